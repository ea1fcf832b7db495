-- The course catalogue, coupons, live broadcasts, and what users hold of them: collects,
-- received coupons, owned courses, orders and study progress.
-- Times are Unix seconds. Flags are 0/1 integers. Amounts are decimal texts with two
-- places ("1980.00", "0.00"); the service computes with them in whole cents.

CREATE TABLE teachers (
  id         INTEGER PRIMARY KEY,
  name       TEXT NOT NULL,
  avatar_url TEXT NOT NULL DEFAULT '',
  -- One line about the teacher ("数学主讲，10年教龄").
  title      TEXT NOT NULL DEFAULT '',
  sort       INTEGER NOT NULL DEFAULT 0
);

-- Home tabs (parent_id NULL) and their sub-categories (the list page's chips).
-- type 0: the home layout (category 13); 1: a course list; 2: rich text (`content`, HTML).
CREATE TABLE categories (
  id        INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES categories (id) ON DELETE CASCADE,
  name      TEXT NOT NULL,
  type      INTEGER NOT NULL DEFAULT 1 CHECK (type IN (0, 1, 2)),
  content   TEXT NOT NULL DEFAULT '',
  sort      INTEGER NOT NULL DEFAULT 0,
  status    INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1))
);
CREATE INDEX categories_parent ON categories (parent_id, sort, id);

-- Pictures of a category page: the home layout's top picture (background), menu grid
-- (menu) and carousel (slide); list categories have slides only. A tap opens `url`
-- when redirect_type is 'link', else the course ('schedule') or article page ('page')
-- numbered model_id; target_type '' with any other redirect_type does nothing.
CREATE TABLE category_items (
  id            INTEGER PRIMARY KEY,
  category_id   INTEGER NOT NULL REFERENCES categories (id) ON DELETE CASCADE,
  place         TEXT NOT NULL CHECK (place IN ('background', 'menu', 'slide')),
  name          TEXT NOT NULL DEFAULT '',
  image_url     TEXT NOT NULL,
  redirect_type TEXT NOT NULL DEFAULT '' CHECK (redirect_type IN ('', 'link', 'model')),
  target_type   TEXT NOT NULL DEFAULT '' CHECK (target_type IN ('', 'schedule', 'page')),
  model_id      INTEGER NOT NULL DEFAULT 0,
  -- A web address, or a root-relative path of this service ("/live/room?id=2").
  url           TEXT NOT NULL DEFAULT '',
  sort          INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX category_items_place ON category_items (category_id, place, sort, id);

-- A course for sale (the API's "schedule"). kind 'class' is a paid programme (班课),
-- 'open' an open class (公开课). A course whose price is 0.00 is free to take.
-- Validity ends at expires_time, or valid_days after the course is bought.
CREATE TABLE courses (
  id           INTEGER PRIMARY KEY,
  name         TEXT NOT NULL,
  summary      TEXT NOT NULL DEFAULT '',
  content      TEXT NOT NULL DEFAULT '',
  cover_url    TEXT NOT NULL DEFAULT '',
  kind         TEXT NOT NULL CHECK (kind IN ('class', 'open')),
  price        TEXT NOT NULL CHECK (price GLOB '[0-9]*.[0-9][0-9]' AND price NOT GLOB '*[^0-9.]*' AND price NOT GLOB '*.*.*'),
  marker_price TEXT NOT NULL CHECK (marker_price GLOB '[0-9]*.[0-9][0-9]' AND marker_price NOT GLOB '*[^0-9.]*' AND marker_price NOT GLOB '*.*.*'),
  start_time   INTEGER NOT NULL,
  expires_time INTEGER,
  valid_days   INTEGER CHECK (valid_days > 0),
  count_view   INTEGER NOT NULL DEFAULT 0,
  -- Buyers counted before this service kept its own records.
  sales_base   INTEGER NOT NULL DEFAULT 0,
  -- Customer-service number of this course; empty: the service's own.
  kefu_mobile  TEXT NOT NULL DEFAULT '',
  is_recommend INTEGER NOT NULL DEFAULT 0 CHECK (is_recommend IN (0, 1)),
  sort         INTEGER NOT NULL DEFAULT 0,
  status       INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  created_at   INTEGER NOT NULL,
  CHECK (expires_time IS NOT NULL OR valid_days IS NOT NULL)
);
CREATE INDEX courses_kind ON courses (status, kind, sort, id);

CREATE TABLE course_photos (
  id        INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES courses (id) ON DELETE CASCADE,
  image_url TEXT NOT NULL,
  sort      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX course_photos_course ON course_photos (course_id, sort, id);

CREATE TABLE labels (
  id    INTEGER PRIMARY KEY,
  name  TEXT NOT NULL UNIQUE,
  color TEXT NOT NULL CHECK (length(color) = 7 AND color GLOB '#[0-9A-Fa-f][0-9A-Fa-f][0-9A-Fa-f][0-9A-Fa-f][0-9A-Fa-f][0-9A-Fa-f]')
);

CREATE TABLE course_labels (
  course_id INTEGER NOT NULL REFERENCES courses (id) ON DELETE CASCADE,
  label_id  INTEGER NOT NULL REFERENCES labels (id) ON DELETE CASCADE,
  sort      INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (course_id, label_id)
);

CREATE TABLE course_teachers (
  course_id  INTEGER NOT NULL REFERENCES courses (id) ON DELETE CASCADE,
  teacher_id INTEGER NOT NULL REFERENCES teachers (id) ON DELETE CASCADE,
  sort       INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (course_id, teacher_id)
);
CREATE INDEX course_teachers_teacher ON course_teachers (teacher_id);

CREATE TABLE course_categories (
  course_id   INTEGER NOT NULL REFERENCES courses (id) ON DELETE CASCADE,
  category_id INTEGER NOT NULL REFERENCES categories (id) ON DELETE CASCADE,
  sort        INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (course_id, category_id)
);
CREATE INDEX course_categories_category ON course_categories (category_id, sort, course_id);

-- The subjects a course is made of (its outline's chips); one subject may be part of
-- several courses (a full programme bundles the single-subject ones).
CREATE TABLE subjects (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE course_subjects (
  course_id  INTEGER NOT NULL REFERENCES courses (id) ON DELETE CASCADE,
  subject_id INTEGER NOT NULL REFERENCES subjects (id) ON DELETE CASCADE,
  sort       INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (course_id, subject_id)
);
CREATE INDEX course_subjects_subject ON course_subjects (subject_id);

CREATE TABLE chapters (
  id         INTEGER PRIMARY KEY,
  subject_id INTEGER NOT NULL REFERENCES subjects (id) ON DELETE CASCADE,
  name       TEXT NOT NULL,
  sort       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX chapters_subject ON chapters (subject_id, sort, id);

CREATE TABLE sections (
  id         INTEGER PRIMARY KEY,
  chapter_id INTEGER NOT NULL REFERENCES chapters (id) ON DELETE CASCADE,
  name       TEXT NOT NULL,
  sort       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sections_chapter ON sections (chapter_id, sort, id);

-- A video or a handout (PDF). `src` is its file-host path, filesize its bytes,
-- duration the video's seconds (0 for a handout). Trial videos (is_try) play for
-- everyone and show `poster`.
CREATE TABLE lessons (
  id         INTEGER PRIMARY KEY,
  section_id INTEGER NOT NULL REFERENCES sections (id) ON DELETE CASCADE,
  name       TEXT NOT NULL,
  type       TEXT NOT NULL CHECK (type IN ('video', 'handout')),
  src        TEXT NOT NULL,
  filesize   INTEGER NOT NULL DEFAULT 0 CHECK (filesize >= 0),
  duration   INTEGER NOT NULL DEFAULT 0 CHECK (duration >= 0),
  poster     TEXT NOT NULL DEFAULT '',
  is_try     INTEGER NOT NULL DEFAULT 0 CHECK (is_try IN (0, 1)),
  sort       INTEGER NOT NULL DEFAULT 0,
  CHECK (is_try = 0 OR type = 'video')
);
CREATE INDEX lessons_section ON lessons (section_id, sort, id);

-- Coupons handed out in the coupon centre and on course pages. Received between
-- receive_start and receive_end; a received coupon is valid until expires_time, or
-- valid_days after it was received (never past expires_time when both are set).
-- stock NULL: unlimited; stock_left counts what can still be received.
-- scope 0: every paid course; 1: the courses in coupon_courses.
CREATE TABLE coupons (
  id            INTEGER PRIMARY KEY,
  name          TEXT NOT NULL,
  description   TEXT NOT NULL DEFAULT '',
  amount        TEXT NOT NULL CHECK (amount GLOB '[0-9]*.[0-9][0-9]' AND amount NOT GLOB '*[^0-9.]*' AND amount NOT GLOB '*.*.*'),
  enough        TEXT NOT NULL CHECK (enough GLOB '[0-9]*.[0-9][0-9]' AND enough NOT GLOB '*[^0-9.]*' AND enough NOT GLOB '*.*.*'),
  stock         INTEGER CHECK (stock >= 0),
  stock_left    INTEGER CHECK (stock_left >= 0),
  per_user      INTEGER NOT NULL DEFAULT 1 CHECK (per_user >= 1),
  receive_start INTEGER NOT NULL,
  receive_end   INTEGER NOT NULL,
  expires_time  INTEGER,
  valid_days    INTEGER CHECK (valid_days > 0),
  scope         INTEGER NOT NULL DEFAULT 0 CHECK (scope IN (0, 1)),
  sort          INTEGER NOT NULL DEFAULT 0,
  status        INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  created_at    INTEGER NOT NULL,
  CHECK (expires_time IS NOT NULL OR valid_days IS NOT NULL),
  CHECK ((stock IS NULL) = (stock_left IS NULL) AND (stock IS NULL OR stock_left <= stock))
);

CREATE TABLE coupon_courses (
  coupon_id INTEGER NOT NULL REFERENCES coupons (id) ON DELETE CASCADE,
  course_id INTEGER NOT NULL REFERENCES courses (id) ON DELETE CASCADE,
  PRIMARY KEY (coupon_id, course_id)
);
CREATE INDEX coupon_courses_course ON coupon_courses (course_id);

-- A course's activity: type 1 flash sale at `price`, 2 the coupon coupon_id offered on
-- the course page, 3 free to take. Active between start_time and end_time (NULL: open).
CREATE TABLE discounts (
  id         INTEGER PRIMARY KEY,
  course_id  INTEGER NOT NULL REFERENCES courses (id) ON DELETE CASCADE,
  type       INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
  price      TEXT CHECK (price IS NULL OR (price GLOB '[0-9]*.[0-9][0-9]' AND price NOT GLOB '*[^0-9.]*' AND price NOT GLOB '*.*.*')),
  coupon_id  INTEGER REFERENCES coupons (id) ON DELETE CASCADE,
  start_time INTEGER,
  end_time   INTEGER,
  status     INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  CHECK ((type = 1) = (price IS NOT NULL)),
  CHECK ((type = 2) = (coupon_id IS NOT NULL)),
  CHECK (start_time IS NULL OR end_time IS NULL OR end_time > start_time)
);
CREATE INDEX discounts_course ON discounts (course_id, status);

-- Coupons users received; the id is what an order applies (`coupons_id`).
-- status 1: not used, 2: used by an order.
CREATE TABLE user_coupons (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  coupon_id    INTEGER NOT NULL REFERENCES coupons (id) ON DELETE CASCADE,
  status       INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2)),
  received_at  INTEGER NOT NULL,
  expires_time INTEGER NOT NULL,
  used_at      INTEGER
);
CREATE INDEX user_coupons_user ON user_coupons (user_id, status, expires_time);
CREATE INDEX user_coupons_coupon ON user_coupons (coupon_id, user_id);

-- Courses a user collected (liked).
CREATE TABLE course_collects (
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  course_id  INTEGER NOT NULL REFERENCES courses (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, course_id)
);
CREATE INDEX course_collects_recent ON course_collects (user_id, created_at DESC);

-- Orders: status 1 waiting for payment (until pay_expires_time), 2 paid, 3 cancelled.
-- discount_type 0 none, 1 activity (discount_id), 2 coupon (user_coupon_id).
-- pay_type 2 Alipay, 5 Apple. `address` keeps the delivery address as JSON.
CREATE TABLE orders (
  id               INTEGER PRIMARY KEY,
  order_no         TEXT NOT NULL UNIQUE,
  user_id          INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  status           INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
  total_price      TEXT NOT NULL,
  discount         TEXT NOT NULL DEFAULT '0.00',
  payment          TEXT NOT NULL,
  discount_type    INTEGER NOT NULL DEFAULT 0 CHECK (discount_type IN (0, 1, 2)),
  discount_id      INTEGER REFERENCES discounts (id) ON DELETE SET NULL,
  user_coupon_id   INTEGER REFERENCES user_coupons (id) ON DELETE SET NULL,
  pay_type         INTEGER NOT NULL CHECK (pay_type IN (2, 5)),
  address          TEXT NOT NULL DEFAULT '',
  pay_expires_time INTEGER,
  created_at       INTEGER NOT NULL,
  paid_at          INTEGER,
  cancelled_at     INTEGER
);
CREATE INDEX orders_user ON orders (user_id, status, created_at DESC);

CREATE TABLE order_goods (
  id         INTEGER PRIMARY KEY,
  order_id   INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  course_id  INTEGER NOT NULL REFERENCES courses (id),
  goods_name TEXT NOT NULL,
  price      TEXT NOT NULL,
  payment    TEXT NOT NULL
);
CREATE INDEX order_goods_order ON order_goods (order_id);

-- Courses a user owns (the study tab's rows), from a paid order or a free take. One
-- record per user and course; buying again after it expired renews the same record.
CREATE TABLE user_courses (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  course_id     INTEGER NOT NULL REFERENCES courses (id) ON DELETE CASCADE,
  order_id      INTEGER REFERENCES orders (id) ON DELETE SET NULL,
  is_hide       INTEGER NOT NULL DEFAULT 0 CHECK (is_hide IN (0, 1)),
  learn_percent INTEGER NOT NULL DEFAULT 0 CHECK (learn_percent BETWEEN 0 AND 100),
  start_time    INTEGER NOT NULL,
  expires_time  INTEGER NOT NULL,
  created_at    INTEGER NOT NULL,
  UNIQUE (user_id, course_id)
);
CREATE INDEX user_courses_course ON user_courses (course_id);

-- Where a user is in a video lesson, and how long the user watched it in all.
CREATE TABLE lesson_progress (
  user_id       INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  lesson_id     INTEGER NOT NULL REFERENCES lessons (id) ON DELETE CASCADE,
  position      INTEGER NOT NULL DEFAULT 0 CHECK (position >= 0),
  watched       INTEGER NOT NULL DEFAULT 0 CHECK (watched >= 0),
  is_finished   INTEGER NOT NULL DEFAULT 0 CHECK (is_finished IN (0, 1)),
  updated_at    INTEGER NOT NULL,
  PRIMARY KEY (user_id, lesson_id)
);
CREATE INDEX lesson_progress_recent ON lesson_progress (user_id, updated_at DESC);

CREATE TABLE live_categories (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- Live broadcasts, watched on this service's room page (/live/room?id=N).
-- `info` is plain text, `content` HTML.
CREATE TABLE live_broadcasts (
  id          INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES live_categories (id),
  title       TEXT NOT NULL,
  image       TEXT NOT NULL DEFAULT '',
  teacher_id  INTEGER REFERENCES teachers (id) ON DELETE SET NULL,
  start_time  INTEGER NOT NULL,
  end_time    INTEGER NOT NULL,
  view_num    INTEGER NOT NULL DEFAULT 0 CHECK (view_num >= 0),
  info        TEXT NOT NULL DEFAULT '',
  content     TEXT NOT NULL DEFAULT '',
  status      INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  CHECK (end_time > start_time)
);
CREATE INDEX live_broadcasts_time ON live_broadcasts (status, start_time);
CREATE INDEX live_broadcasts_category ON live_broadcasts (category_id, start_time);

CREATE TABLE hot_searches (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
