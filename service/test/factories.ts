// Small makers of test data, written straight to a test server's database. Each test
// makes what it looks at, with the values it asserts, so the demo seed can change freely.
import { ensureUser } from '../src/account/store.ts'
import { setSetting } from '../src/core/settings.ts'
import type { Db } from '../src/db/index.ts'
import { grantCourse } from '../src/schedule/store.ts'
import { IMAGE_BYTES, multipartBody, type TestServer } from '../src/testing.ts'

const DAY = 86_400

let serial = 0
/** A number no other made record has used in this test process. */
const next = () => ++serial

/** Inserts one row into a table with an id column; answers the id. */
function insert(db: Db, table: string, row: Record<string, unknown>): Promise<number> {
  const columns = Object.keys(row)
  return db.insert(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    ...columns.map((c) => row[c]),
  )
}

/** Inserts one row into a table without an id column. */
async function insertRow(db: Db, table: string, row: Record<string, unknown>): Promise<void> {
  const columns = Object.keys(row)
  await db.run(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    ...columns.map((c) => row[c]),
  )
}

export interface MadeUser {
  id: number
  mobile: string
  token: string
}

/** An account with a fresh sign-in token. */
export async function user(t: TestServer, mobile = `139${String(10_000_000 + next()).slice(-8)}`): Promise<MadeUser> {
  const token = await t.signIn(mobile)
  return { id: (await ensureUser(t.db, mobile)).id, mobile, token }
}

/** A picture the user uploads, as the app sends it; answers its file-host path. */
export async function upload(t: TestServer, token: string): Promise<string> {
  const form = multipartBody([{ field: 'file', filename: 'a.png', type: 'image/png', content: IMAGE_BYTES.png }])
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/common/upload',
    headers: { ...form.headers, token },
    payload: form.payload,
  })
  return res.json<{ data: { url: string } }>().data.url
}

export async function settings(db: Db, values: Record<string, string | number>): Promise<void> {
  for (const [key, value] of Object.entries(values)) await setSetting(db, key, value)
}

export async function teacher(
  db: Db,
  fields: { name?: string; avatar_url?: string; title?: string } = {},
): Promise<number> {
  const n = next()
  return insert(db, 'teachers', {
    name: fields.name ?? `教师${n}`,
    avatar_url: fields.avatar_url ?? `/t/teacher-${n}.svg`,
    title: fields.title ?? '',
  })
}

export async function label(db: Db, fields: { name?: string; color?: string } = {}): Promise<number> {
  return insert(db, 'labels', { name: fields.name ?? `标签${next()}`, color: fields.color ?? '#FF976A' })
}

export interface LessonSpec {
  name?: string
  type?: 'video' | 'handout'
  /** Seconds (videos). */
  duration?: number
  filesize?: number
  isTry?: boolean
  src?: string
  poster?: string
}

export interface MadeLesson {
  id: number
  type: 'video' | 'handout'
  duration: number
  src: string
}

export interface MadeSubject {
  id: number
  name: string
  /** Every lesson in outline order. */
  lessons: MadeLesson[]
  /** The video lessons in outline order. */
  videos: MadeLesson[]
}

export interface SubjectSpec {
  name?: string
  /** Chapters of sections of lessons; `lessons` alone makes one chapter with one section. */
  chapters?: { name?: string; sections: { name?: string; lessons: LessonSpec[] }[] }[]
  lessons?: LessonSpec[]
}

/** A subject with its outline: chapters → sections → lessons, in the order given. */
export async function subject(db: Db, spec: SubjectSpec = {}): Promise<MadeSubject> {
  const n = next()
  const name = spec.name ?? `科目${n}`
  const id = await insert(db, 'subjects', { name })
  const chapters = spec.chapters ?? [{ sections: [{ lessons: spec.lessons ?? [{}] }] }]
  const lessons: MadeLesson[] = []
  for (const [ci, chapter] of chapters.entries()) {
    const chapterId = await insert(db, 'chapters', {
      subject_id: id,
      name: chapter.name ?? `第${ci + 1}章`,
      sort: ci + 1,
    })
    for (const [si, section] of chapter.sections.entries()) {
      const sectionId = await insert(db, 'sections', {
        chapter_id: chapterId,
        name: section.name ?? `第${si + 1}节`,
        sort: si + 1,
      })
      for (const [li, l] of section.lessons.entries()) {
        const type = l.type ?? 'video'
        const duration = type === 'video' ? (l.duration ?? 600) : 0
        const lessonId = await insert(db, 'lessons', {
          section_id: sectionId,
          name: l.name ?? `课时${li + 1}`,
          type,
          src: '',
          filesize: l.filesize ?? (type === 'video' ? 1_000_000 : 20_000),
          duration,
          poster: l.poster ?? '',
          is_try: l.isTry ? 1 : 0,
          sort: li + 1,
        })
        const src = l.src ?? (type === 'video' ? `/t/video-${lessonId}.mp4` : `/t/handout-${lessonId}.pdf`)
        await db.run('UPDATE lessons SET src = ? WHERE id = ?', src, lessonId)
        lessons.push({ id: lessonId, type, duration, src })
      }
    }
  }
  return { id, name, lessons, videos: lessons.filter((l) => l.type === 'video') }
}

export interface CourseSpec {
  name?: string
  kind?: 'class' | 'open'
  price?: string
  marker_price?: string
  summary?: string
  content?: string
  cover_url?: string
  /** Unix seconds. */
  start_time?: number
  /** A fixed end of validity (Unix seconds); without it the course is valid for `valid_days` after purchase. */
  expires_time?: number | null
  valid_days?: number | null
  count_view?: number
  sales_base?: number
  kefu_mobile?: string
  is_recommend?: 0 | 1
  sort?: number
  status?: 0 | 1
  has_printed?: 0 | 1
  /** file-host path of the class-group picture */
  group_code?: string
  categories?: number[]
  teachers?: number[]
  labels?: number[]
  subjects?: number[]
  photos?: string[]
}

export interface MadeCourse {
  id: number
  name: string
  price: string
  cover_url: string
}

/** A course, with its links to categories, teachers, labels, subjects and photos in the order given. */
export async function course(db: Db, spec: CourseSpec = {}): Promise<MadeCourse> {
  const n = next()
  const name = spec.name ?? `阅读${n}`
  const price = spec.price ?? '100.00'
  const cover = spec.cover_url ?? `/t/course-${n}.svg`
  const id = await insert(db, 'courses', {
    name,
    summary: spec.summary ?? '',
    content: spec.content ?? '',
    cover_url: cover,
    kind: spec.kind ?? 'class',
    price,
    marker_price: spec.marker_price ?? price,
    start_time: spec.start_time ?? 0,
    expires_time: spec.expires_time ?? null,
    valid_days: spec.expires_time == null ? (spec.valid_days ?? 365) : (spec.valid_days ?? null),
    count_view: spec.count_view ?? 0,
    sales_base: spec.sales_base ?? 0,
    kefu_mobile: spec.kefu_mobile ?? '',
    is_recommend: spec.is_recommend ?? 0,
    sort: spec.sort ?? 0,
    status: spec.status ?? 1,
    has_printed: spec.has_printed ?? 0,
    group_code: spec.group_code ?? '',
    created_at: 0,
  })
  const link = async (table: string, column: string, ids: number[] = []) => {
    for (const [i, other] of ids.entries()) await insertRow(db, table, { course_id: id, [column]: other, sort: i + 1 })
  }
  await link('course_categories', 'category_id', spec.categories)
  await link('course_teachers', 'teacher_id', spec.teachers)
  await link('course_labels', 'label_id', spec.labels)
  await link('course_subjects', 'subject_id', spec.subjects)
  for (const [i, url] of (spec.photos ?? []).entries()) {
    await insert(db, 'course_photos', { course_id: id, image_url: url, sort: i + 1 })
  }
  return { id, name, price, cover_url: cover }
}

/** An activity on a course: a flash sale at `price`, free taking, or a coupon offered on its page. */
export async function discount(
  db: Db,
  spec: { course: number; start?: number | null; end?: number | null } & (
    { type: 'flash'; price: string } | { type: 'free' } | { type: 'coupon'; coupon: number }
  ),
): Promise<number> {
  return insert(db, 'discounts', {
    course_id: spec.course,
    type: { flash: 1, coupon: 2, free: 3 }[spec.type],
    price: spec.type === 'flash' ? spec.price : null,
    coupon_id: spec.type === 'coupon' ? spec.coupon : null,
    start_time: spec.start ?? null,
    end_time: spec.end ?? null,
  })
}

export interface CouponSpec {
  name?: string
  description?: string
  amount?: string
  enough?: string
  /** How many can be handed out (null: no limit), and how many are left. */
  stock?: number | null
  stock_left?: number | null
  per_user?: number
  receive_start?: number
  receive_end?: number
  expires_time?: number | null
  valid_days?: number | null
  /** The courses it is limited to; without any it is for every paid course. */
  courses?: number[]
  sort?: number
  status?: 0 | 1
}

export interface MadeCoupon {
  id: number
  name: string
  amount: string
  enough: string
}

/** A coupon being handed out around `now` (Unix seconds): from a day ago for 30 days, valid 60 days. */
export async function coupon(db: Db, now: number, spec: CouponSpec = {}): Promise<MadeCoupon> {
  const name = spec.name ?? `优惠券${next()}`
  const amount = spec.amount ?? '10.00'
  const enough = spec.enough ?? '0.00'
  const stock = spec.stock ?? null
  const id = await insert(db, 'coupons', {
    name,
    description: spec.description ?? '',
    amount,
    enough,
    stock,
    stock_left: spec.stock_left ?? stock,
    per_user: spec.per_user ?? 1,
    receive_start: spec.receive_start ?? now - DAY,
    receive_end: spec.receive_end ?? now + 30 * DAY,
    expires_time: spec.expires_time === undefined ? (spec.valid_days ? null : now + 60 * DAY) : spec.expires_time,
    valid_days: spec.valid_days ?? null,
    scope: spec.courses?.length ? 1 : 0,
    sort: spec.sort ?? 0,
    status: spec.status ?? 1,
    created_at: 0,
  })
  for (const courseId of spec.courses ?? [])
    await insertRow(db, 'coupon_courses', { coupon_id: id, course_id: courseId })
  return { id, name, amount, enough }
}

/** A copy of the coupon in the user's hands: unused, received a day before `now` and valid 10 days, unless told otherwise. */
export async function heldCoupon(
  db: Db,
  now: number,
  userId: number,
  couponId: number,
  opts: { used?: boolean; expires?: number } = {},
): Promise<number> {
  return insert(db, 'user_coupons', {
    user_id: userId,
    coupon_id: couponId,
    status: opts.used ? 2 : 1,
    received_at: now - DAY,
    expires_time: opts.expires ?? now + 10 * DAY,
    used_at: opts.used ? now - 3600 : null,
  })
}

/** Gives the user the course as of `now` (Unix seconds) and answers the user's record id. */
export async function owned(db: Db, userId: number, courseId: number, now: number): Promise<number> {
  const course = (await db.get<{ expires_time: number | null; valid_days: number | null }>(
    'SELECT expires_time, valid_days FROM courses WHERE id = ?',
    courseId,
  ))!
  return (await grantCourse(db, { userId, courseId, course, now })).id
}

export interface AddressSpec {
  username?: string
  phone?: string
  province?: string
  city?: string
  area?: string
  address?: string
  is_default?: 0 | 1
}

/** An address in the user's book. */
export async function address(db: Db, userId: number, spec: AddressSpec = {}): Promise<number> {
  return insert(db, 'addresses', {
    user_id: userId,
    username: spec.username ?? '李同学',
    phone: spec.phone ?? '13900001111',
    province: spec.province ?? '浙江省',
    city: spec.city ?? '杭州市',
    area: spec.area ?? '西湖区',
    address: spec.address ?? '文三路1号',
    is_default: spec.is_default ?? 1,
    created_at: 0,
    updated_at: 0,
  })
}

/** A paid order of the user (no lines), made at `now`; answers its id and number. */
export async function paidOrder(
  db: Db,
  userId: number,
  now: number,
  spec: { address?: string; payment?: string } = {},
): Promise<{ id: number; orderNo: string }> {
  const orderNo = `T${now}${next()}`
  const payment = spec.payment ?? '199.00'
  const id = await insert(db, 'orders', {
    order_no: orderNo,
    user_id: userId,
    status: 2,
    total_price: payment,
    payment,
    pay_type: 2,
    address: spec.address ?? '',
    created_at: now,
    paid_at: now,
  })
  return { id, orderNo }
}

export async function category(
  db: Db,
  spec: { name?: string; type?: 0 | 1 | 2; parent?: number; content?: string; sort?: number; status?: 0 | 1 } = {},
): Promise<number> {
  return insert(db, 'categories', {
    name: spec.name ?? `分类${next()}`,
    type: spec.type ?? 1,
    parent_id: spec.parent ?? null,
    content: spec.content ?? '',
    sort: spec.sort ?? next(),
    status: spec.status ?? 1,
  })
}

export async function categoryItem(
  db: Db,
  spec: {
    category: number
    place: 'background' | 'menu' | 'slide'
    name?: string
    image_url?: string
    redirect_type?: '' | 'link' | 'model'
    target_type?: '' | 'schedule' | 'page'
    model_id?: number
    url?: string
  },
): Promise<number> {
  return insert(db, 'category_items', {
    category_id: spec.category,
    place: spec.place,
    name: spec.name ?? '',
    image_url: spec.image_url ?? `/t/item-${next()}.svg`,
    redirect_type: spec.redirect_type ?? '',
    target_type: spec.target_type ?? '',
    model_id: spec.model_id ?? 0,
    url: spec.url ?? '',
    sort: next(),
  })
}

export async function liveCategory(db: Db, spec: { name?: string; sort?: number } = {}): Promise<number> {
  return insert(db, 'live_categories', { name: spec.name ?? `直播分类${next()}`, sort: spec.sort ?? next() })
}

/** A live broadcast from `start` to `end` (Unix seconds), in `category` (else the first one, made when none). */
export async function live(
  db: Db,
  spec: {
    title?: string
    teacher?: number
    category?: number
    start: number
    end: number
    view_num?: number
    info?: string
    content?: string
    image?: string
    status?: 0 | 1
    demo_rule?: string
    /** The course whose owners it is for. */
    course?: number
  },
): Promise<number> {
  const categoryId =
    spec.category ??
    (await db.value<number>('SELECT id FROM live_categories LIMIT 1')) ??
    (await liveCategory(db, { name: '直播' }))
  return insert(db, 'live_broadcasts', {
    category_id: categoryId,
    title: spec.title ?? `直播${next()}`,
    image: spec.image ?? '',
    teacher_id: spec.teacher ?? null,
    start_time: spec.start,
    end_time: spec.end,
    view_num: spec.view_num ?? 0,
    info: spec.info ?? '',
    content: spec.content ?? '',
    status: spec.status ?? 1,
    demo_rule: spec.demo_rule ?? null,
    course_id: spec.course ?? null,
  })
}

export async function articleColumn(db: Db, spec: { name?: string; sort?: number } = {}): Promise<number> {
  return insert(db, 'article_columns', { name: spec.name ?? `栏目${next()}`, sort: spec.sort ?? next() })
}

export async function article(
  db: Db,
  spec: { column: number; title?: string; source?: string; cover_url?: string; content?: string; publish_time: number },
): Promise<number> {
  return insert(db, 'articles', {
    column_id: spec.column,
    title: spec.title ?? `文章${next()}`,
    source: spec.source ?? '澄屿舟',
    cover_url: spec.cover_url ?? '',
    content: spec.content ?? '<p>正文</p>',
    publish_time: spec.publish_time,
  })
}

export async function hotSearch(db: Db, name: string, sort = next()): Promise<number> {
  return insert(db, 'hot_searches', { name, sort })
}

export async function studyPhase(db: Db, name = `阶段${next()}`): Promise<string> {
  await insert(db, 'study_phases', { name, sort: next() })
  return name
}

export interface MadeEntry {
  id: number
  name: string
}

/**
 * Majors in three levels, `{ category: { first-level discipline: [major names] } }`, in
 * the order given; answers the level-3 majors by name.
 */
export async function majors(
  db: Db,
  tree: Record<string, Record<string, string[]>>,
  status: 1 | 2 = 1,
): Promise<Record<string, MadeEntry>> {
  const made: Record<string, MadeEntry> = {}
  const add = (level: number, parent: number | null, name: string) => {
    const n = next()
    return insert(db, 'majors', { parent_id: parent, status, level, code: `${level}-${n}`, name, sort: n })
  }
  for (const [category, groups] of Object.entries(tree)) {
    const categoryId = await add(1, null, category)
    for (const [group, names] of Object.entries(groups)) {
      const groupId = await add(2, categoryId, group)
      for (const name of names) made[name] = { id: await add(3, groupId, name), name }
    }
  }
  return made
}

/** One major under a category and a first-level discipline of its own. */
export async function major(db: Db, name = `专业${next()}`, status: 1 | 2 = 1): Promise<MadeEntry> {
  const n = next()
  return (await majors(db, { [`门类${n}`]: { [`一级学科${n}`]: [name] } }, status))[name]!
}

/** A university enrolling for the majors given. */
export async function school(db: Db, spec: { name?: string; majors?: number[] } = {}): Promise<MadeEntry> {
  const name = spec.name ?? `大学${next()}`
  const id = await insert(db, 'schools', { name, sort: next() })
  for (const majorId of spec.majors ?? []) await insertRow(db, 'school_majors', { school_id: id, major_id: majorId })
  return { id, name }
}

export async function questionType(db: Db, name = `问题类型${next()}`): Promise<number> {
  return insert(db, 'question_types', { name, sort: next() })
}

export async function feedbackType(db: Db, name = `反馈类型${next()}`): Promise<number> {
  return insert(db, 'feedback_types', { name, sort: next() })
}

export async function assistant(db: Db, fields: { name?: string; avatar_url?: string } = {}): Promise<number> {
  const n = next()
  return insert(db, 'assistants', {
    name: fields.name ?? `助教${n}`,
    avatar_url: fields.avatar_url ?? `/t/assistant-${n}.svg`,
    sort: n,
  })
}

/** The record of an upload of the user's (the file itself is not written); answers its file-host path. */
export async function uploadRecord(db: Db, userId: number): Promise<string> {
  const path = `/uploads/202603/${String(next()).padStart(32, '0')}.png`
  await insert(db, 'uploads', { user_id: userId, path, mime: 'image/png', size: 100, created_at: 0 })
  return path
}

/**
 * Buys the course as the app does: `order/create`, `order/pay`, then the payment sandbox's
 * cashier settles it. Answers the order's number and the order string (settling it again
 * is a retried settlement).
 */
export async function buy(
  t: TestServer,
  token: string,
  courseId: number,
  addressId = 0,
): Promise<{ orderNo: string; orderString: string }> {
  const step = async <T>(path: string, body: Record<string, unknown>) => {
    const answer = (await t.call<T>('POST', path, body, token)).body
    if (answer.code !== 1) throw new Error(`${path}: ${answer.msg}`)
    return answer.data
  }
  const orderNo = await step<string>('order/create', { goods_id: courseId, address_id: addressId || '', pay_type: 2 })
  const orderString = await step<string>('order/pay', { order_no: orderNo, pay_type: 2 })
  await step('/api/pay_sandbox/settle', { order_string: orderString })
  return { orderNo, orderString }
}
