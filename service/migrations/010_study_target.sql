-- The study target: the catalogue a student picks from (stages, graduate majors,
-- universities and what each offers) and each user's own target. The class-group
-- picture of a course sits on the course.

-- Study stages, by name (a target keeps the stage's name).
CREATE TABLE study_phases (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0
);

-- Graduate majors in three levels: the discipline category (level 1), the first-level
-- discipline or professional degree (level 2), the major or field (level 3), under
-- status 1 (academic degrees) or 2 (professional degrees). Only level-3 entries are
-- chosen as a target.
CREATE TABLE majors (
  id        INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES majors (id) ON DELETE CASCADE,
  status    INTEGER NOT NULL CHECK (status IN (1, 2)),
  level     INTEGER NOT NULL CHECK (level IN (1, 2, 3)),
  code      TEXT NOT NULL,
  name      TEXT NOT NULL,
  sort      INTEGER NOT NULL DEFAULT 0,
  CHECK ((level = 1) = (parent_id IS NULL)),
  UNIQUE (status, level, code)
);
CREATE INDEX majors_tree ON majors (status, level, parent_id, sort, id);

-- Universities that award graduate degrees. Names never hold a comma (a target joins them with one).
CREATE TABLE schools (
  id       INTEGER PRIMARY KEY,
  name     TEXT NOT NULL UNIQUE CHECK (instr(name, ',') = 0),
  province TEXT NOT NULL DEFAULT '',
  sort     INTEGER NOT NULL DEFAULT 0
);

-- Which level-3 majors a university enrols for.
CREATE TABLE school_majors (
  school_id INTEGER NOT NULL REFERENCES schools (id) ON DELETE CASCADE,
  major_id  INTEGER NOT NULL REFERENCES majors (id) ON DELETE CASCADE,
  PRIMARY KEY (major_id, school_id)
) WITHOUT ROWID;

-- A user's target: stage and exam year by name, up to two majors (slot 1 and 2).
CREATE TABLE study_targets (
  user_id      INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  stage        TEXT NOT NULL DEFAULT '',
  years        TEXT NOT NULL DEFAULT '',
  major_id     INTEGER REFERENCES majors (id) ON DELETE SET NULL,
  major_id_two INTEGER REFERENCES majors (id) ON DELETE SET NULL,
  updated_at   INTEGER NOT NULL
);

-- The schools of each target major, in the order the user picked them.
CREATE TABLE study_target_schools (
  user_id   INTEGER NOT NULL REFERENCES study_targets (user_id) ON DELETE CASCADE,
  slot      INTEGER NOT NULL CHECK (slot IN (1, 2)),
  place     INTEGER NOT NULL CHECK (place BETWEEN 1 AND 3),
  school_id INTEGER NOT NULL REFERENCES schools (id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, slot, place),
  UNIQUE (user_id, slot, school_id)
) WITHOUT ROWID;

-- The file-host path of the course's class-group picture ('' when it has none).
ALTER TABLE courses ADD COLUMN group_code TEXT NOT NULL DEFAULT '';
