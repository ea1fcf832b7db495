import type { Db } from '../db/index.ts'
import { containsPattern, idList, queryPage } from '../db/sql.ts'
import type { PageInput } from '../http/paging.ts'

/** A course as stored (the API's "schedule"). */
export interface CourseRecord {
  id: number
  name: string
  summary: string
  content: string
  cover_url: string
  kind: 'class' | 'open'
  price: string
  marker_price: string
  start_time: number
  expires_time: number | null
  valid_days: number | null
  count_view: number
  sales_base: number
  kefu_mobile: string
  is_recommend: number
  sort: number
  status: number
  /** 1: printed material is shipped with the course. */
  has_printed: number
  /** file-host path of the class-group picture, '' when it has none */
  group_code: string
}

export interface DiscountRecord {
  id: number
  course_id: number
  type: 1 | 2 | 3
  price: string | null
  coupon_id: number | null
  start_time: number | null
  end_time: number | null
}

export interface LabelView {
  id: number
  name: string
  color: string
}

export interface TeacherView {
  id: number
  name: string
  avatar_url: string
  title: string
}

/** One row per lesson of a course's outline, subjects and chapters without lessons included. */
export interface OutlineRow {
  subject_id: number
  subject_name: string
  chapter_id: number | null
  chapter_name: string | null
  section_id: number | null
  section_name: string | null
  lesson_id: number | null
  lesson_name: string | null
  type: 'video' | 'handout' | null
  src: string | null
  filesize: number | null
  duration: number | null
  poster: string | null
  is_try: number | null
}

export interface CategoryRecord {
  id: number
  parent_id: number | null
  name: string
  type: number
  content: string
}

export interface ItemRecord {
  id: number
  category_id: number
  place: 'background' | 'menu' | 'slide'
  name: string
  image_url: string
  redirect_type: string
  target_type: string
  model_id: number
  url: string
}

export async function findCourse(db: Db, id: number): Promise<CourseRecord | undefined> {
  return db.get<CourseRecord>('SELECT * FROM courses WHERE id = ? AND status = 1', id)
}

/** The courses of the ids, those taken off sale included (what a user owns or ordered stays readable). */
export async function coursesByIds(db: Db, ids: readonly number[]): Promise<Map<number, CourseRecord>> {
  if (ids.length === 0) return new Map()
  const rows = await db.all<CourseRecord>(
    'SELECT * FROM courses WHERE id IN (SELECT CAST(value AS BIGINT) FROM json_each(?))',
    idList([...new Set(ids)]),
  )
  return new Map(rows.map((c) => [c.id, c]))
}

/** SQL condition (on alias c) for a course that is free to take at the bound time `?` (bound twice). */
const FREE_COURSE = `(c.price = '0.00' OR EXISTS (
  SELECT 1 FROM discounts d WHERE d.course_id = c.id AND d.type = 3 AND d.status = 1
     AND (d.start_time IS NULL OR d.start_time <= ?) AND (d.end_time IS NULL OR d.end_time > ?)))`

const TEACHER_MATCH = `EXISTS (SELECT 1 FROM course_teachers ct JOIN teachers t ON t.id = ct.teacher_id
  WHERE ct.course_id = c.id AND t.name LIKE ? ESCAPE '\\')`

/** Which courses a list holds. */
export type CourseFilter =
  /** The courses of a category and of its sub-categories. */
  | { category: number }
  /** The more-courses lists: 1 free at `now`, 2 classes, 3 open courses; with the name containing `keyword`. */
  | { list: 1 | 2 | 3; keyword: string; now: number }
  /** The course search: the name or a teacher's name contains `keyword`. */
  | { search: string }
  /** The courses a coupon applies to: every paid course (scope 0), or the ones it names. */
  | { coupon: { id: number; scope: number } }

function conditionOf(filter: CourseFilter): { where: string; args: unknown[] } {
  if ('category' in filter) {
    return {
      where: `c.id IN (SELECT course_id FROM course_categories WHERE category_id IN (
                SELECT id FROM categories WHERE status = 1 AND (id = ? OR parent_id = ?)))`,
      args: [filter.category, filter.category],
    }
  }
  if ('list' in filter) {
    const name = `c.name LIKE ? ESCAPE '\\'`
    const pattern = containsPattern(filter.keyword)
    if (filter.list === 1) return { where: `${FREE_COURSE} AND ${name}`, args: [filter.now, filter.now, pattern] }
    return { where: `c.kind = '${filter.list === 2 ? 'class' : 'open'}' AND ${name}`, args: [pattern] }
  }
  if ('search' in filter) {
    const pattern = containsPattern(filter.search)
    return { where: `c.name LIKE ? ESCAPE '\\' OR ${TEACHER_MATCH}`, args: [pattern, pattern] }
  }
  return filter.coupon.scope === 0
    ? { where: "c.price <> '0.00'", args: [] }
    : { where: 'c.id IN (SELECT course_id FROM coupon_courses WHERE coupon_id = ?)', args: [filter.coupon.id] }
}

/** One page of the courses on sale the filter holds, recommended ones first. */
export async function coursePage(
  db: Db,
  filter: CourseFilter,
  page: PageInput,
): Promise<{ rows: CourseRecord[]; total: number }> {
  const { where, args } = conditionOf(filter)
  return queryPage<CourseRecord>(
    db,
    {
      count: `SELECT COUNT(*) FROM courses c WHERE c.status = 1 AND (${where})`,
      rows: `SELECT c.* FROM courses c WHERE c.status = 1 AND (${where})
      ORDER BY c.is_recommend DESC, c.sort, c.id`,
    },
    args,
    page,
  )
}

const SECTION = 'SELECT c.* FROM courses c WHERE c.status = 1 AND'
const SECTION_ORDER = 'ORDER BY c.is_recommend DESC, c.sort, c.id LIMIT ?'

/** The courses of the home layout's three sections: free at `now`, recommended classes, recommended open courses. */
export async function homeSections(
  db: Db,
  now: number,
  size: { free: number; class: number; open: number },
): Promise<{ free: CourseRecord[]; classes: CourseRecord[]; open: CourseRecord[] }> {
  return {
    free: await db.all<CourseRecord>(`${SECTION} ${FREE_COURSE} ${SECTION_ORDER}`, now, now, size.free),
    classes: await db.all<CourseRecord>(
      `${SECTION} c.kind = 'class' AND c.is_recommend = 1 AND NOT ${FREE_COURSE} ${SECTION_ORDER}`,
      now,
      now,
      size.class,
    ),
    open: await db.all<CourseRecord>(`${SECTION} c.kind = 'open' AND c.is_recommend = 1 ${SECTION_ORDER}`, size.open),
  }
}

/** Free takes precedence over a flash sale, a flash sale over a course coupon. */
const KIND_ORDER = 'CASE d.type WHEN 3 THEN 0 WHEN 1 THEN 1 ELSE 2 END'

/** The activities running at `now` on the courses, per course in order of precedence. */
export async function runningDiscounts(db: Db, courseIds: number[], now: number): Promise<DiscountRecord[]> {
  if (courseIds.length === 0) return []
  return db.all<DiscountRecord>(
    `SELECT d.* FROM discounts d
      WHERE d.status = 1 AND d.course_id IN (SELECT CAST(value AS BIGINT) FROM json_each(?))
        AND (d.start_time IS NULL OR d.start_time <= ?) AND (d.end_time IS NULL OR d.end_time > ?)
      ORDER BY d.course_id, ${KIND_ORDER}, d.id DESC`,
    idList(courseIds),
    now,
    now,
  )
}

function groupBy<T extends { course_id: number }>(rows: T[]): Map<number, Omit<T, 'course_id'>[]> {
  const out = new Map<number, Omit<T, 'course_id'>[]>()
  for (const { course_id, ...rest } of rows) {
    const list = out.get(course_id) ?? []
    list.push(rest)
    out.set(course_id, list)
  }
  return out
}

/** `sql` takes the JSON list of course ids and answers (course_id, n) rows. */
async function countsBy(db: Db, sql: string, ids: string): Promise<Map<number, number>> {
  const rows = await db.all<{ course_id: number; n: number }>(sql, ids)
  return new Map(rows.map((r) => [r.course_id, r.n]))
}

export interface CourseDetails {
  labels: Map<number, LabelView[]>
  teachers: Map<number, TeacherView[]>
  /** Video lessons per course. */
  lessonCounts: Map<number, number>
  subjectCounts: Map<number, number>
  /** Users who own each course (expired records included). */
  owners: Map<number, number>
}

/** What the course rows show besides the courses themselves, one query per kind of detail for all of them. */
export async function courseDetails(db: Db, courseIds: number[]): Promise<CourseDetails> {
  const ids = idList(courseIds)
  return {
    labels: groupBy(
      await db.all<LabelView & { course_id: number }>(
        `SELECT cl.course_id, l.id, l.name, l.color FROM course_labels cl JOIN labels l ON l.id = cl.label_id
          WHERE cl.course_id IN (SELECT CAST(value AS BIGINT) FROM json_each(?)) ORDER BY cl.sort, l.id`,
        ids,
      ),
    ),
    teachers: groupBy(
      await db.all<TeacherView & { course_id: number }>(
        `SELECT ct.course_id, t.id, t.name, t.avatar_url, t.title FROM course_teachers ct JOIN teachers t ON t.id = ct.teacher_id
          WHERE ct.course_id IN (SELECT CAST(value AS BIGINT) FROM json_each(?)) ORDER BY ct.sort, t.id`,
        ids,
      ),
    ),
    lessonCounts: await countsBy(
      db,
      `SELECT cs.course_id, COUNT(l.id) AS n FROM course_subjects cs
         JOIN chapters ch ON ch.subject_id = cs.subject_id
         JOIN sections s ON s.chapter_id = ch.id
         JOIN lessons l ON l.section_id = s.id AND l.type = 'video'
        WHERE cs.course_id IN (SELECT CAST(value AS BIGINT) FROM json_each(?)) GROUP BY cs.course_id`,
      ids,
    ),
    subjectCounts: await countsBy(
      db,
      'SELECT course_id, COUNT(*) AS n FROM course_subjects WHERE course_id IN (SELECT CAST(value AS BIGINT) FROM json_each(?)) GROUP BY course_id',
      ids,
    ),
    owners: await countsBy(
      db,
      'SELECT course_id, COUNT(*) AS n FROM user_courses WHERE course_id IN (SELECT CAST(value AS BIGINT) FROM json_each(?)) GROUP BY course_id',
      ids,
    ),
  }
}

/** The outline of a course in order: subjects → chapters → sections → lessons. */
export async function outlineRows(db: Db, courseId: number): Promise<OutlineRow[]> {
  return db.all<OutlineRow>(
    `SELECT cs.subject_id, sub.name AS subject_name, ch.id AS chapter_id, ch.name AS chapter_name,
            s.id AS section_id, s.name AS section_name, l.id AS lesson_id, l.name AS lesson_name,
            l.type, l.src, l.filesize, l.duration, l.poster, l.is_try
       FROM course_subjects cs
       JOIN subjects sub ON sub.id = cs.subject_id
       LEFT JOIN chapters ch ON ch.subject_id = cs.subject_id
       LEFT JOIN sections s ON s.chapter_id = ch.id
       LEFT JOIN lessons l ON l.section_id = s.id
      WHERE cs.course_id = ?
      ORDER BY cs.sort, cs.subject_id, ch.sort, ch.id, s.sort, s.id, l.sort, l.id`,
    courseId,
  )
}

export async function coursePhotos(db: Db, courseId: number): Promise<string[]> {
  return db.column<string>('SELECT image_url FROM course_photos WHERE course_id = ? ORDER BY sort, id', courseId)
}

export async function hotSearches(db: Db): Promise<{ id: number; name: string }[]> {
  return db.all<{ id: number; name: string }>('SELECT id, name FROM hot_searches ORDER BY sort, id')
}

/** The home tabs (top-level categories) in order, with their items and their sub-categories. */
export async function homeTabs(
  db: Db,
): Promise<{ categories: CategoryRecord[]; items: ItemRecord[]; children: CategoryRecord[] }> {
  const categories = await db.all<CategoryRecord>(
    'SELECT id, parent_id, name, type, content FROM categories WHERE parent_id IS NULL AND status = 1 ORDER BY sort, id',
  )
  const ids = idList(categories.map((c) => c.id))
  const items = await db.all<ItemRecord>(
    'SELECT * FROM category_items WHERE category_id IN (SELECT CAST(value AS BIGINT) FROM json_each(?)) ORDER BY sort, id',
    ids,
  )
  const children = await db.all<CategoryRecord>(
    'SELECT id, parent_id, name FROM categories WHERE status = 1 AND parent_id IN (SELECT CAST(value AS BIGINT) FROM json_each(?)) ORDER BY sort, id',
    ids,
  )
  return { categories, items, children }
}

/**
 * The first moment after `now` (Unix seconds) at which the home answer may change by the clock
 * alone: an activity starting or ending, a coupon expiring or closing, a broadcast ending, a
 * copy of a coupon held by `userId` expiring; `now + 1` while a coupon valid for days from its
 * receipt is offered (its expiry counts from the current second). Null when none is ahead.
 */
export async function homeChangesAt(db: Db, now: number, userId: number | undefined): Promise<number | null> {
  return (
    (await db.value<number | null>(
      `WITH clock (now, viewer) AS (SELECT CAST(? AS BIGINT), CAST(? AS BIGINT))
       SELECT MIN(t) FROM (
         SELECT start_time AS t FROM discounts, clock WHERE status = 1 AND start_time > now
         UNION ALL SELECT end_time FROM discounts, clock WHERE status = 1 AND end_time > now
         UNION ALL SELECT expires_time FROM coupons, clock WHERE expires_time > now
         UNION ALL SELECT receive_end FROM coupons, clock WHERE receive_end > now
         UNION ALL SELECT now + 1 FROM coupons c, clock
            WHERE c.valid_days IS NOT NULL AND (c.expires_time IS NULL OR c.expires_time > now + c.valid_days * 86400)
              AND EXISTS (SELECT 1 FROM discounts d WHERE d.coupon_id = c.id AND d.type = 2 AND d.status = 1)
         UNION ALL SELECT end_time FROM live_broadcasts, clock WHERE status = 1 AND end_time > now
         UNION ALL SELECT expires_time FROM user_coupons, clock WHERE user_id = viewer AND status = 1 AND expires_time > now
       ) AS ahead`,
      now,
      userId ?? null,
    )) ?? null
  )
}

/** Whether a file-host path is a sold lesson file: a lesson's file, and no trial lesson's. */
export async function isSoldFile(db: Db, src: string): Promise<boolean> {
  const found = await db.get<{ lessons: number; trial: number | null }>(
    'SELECT COUNT(*) AS lessons, MAX(is_try) AS trial FROM lessons WHERE src = ?',
    src,
  )
  return (found?.lessons ?? 0) > 0 && found?.trial !== 1
}

/** The first head picture of a top-level category, if it is shown and has one. */
export async function headPicture(db: Db, categoryId: number): Promise<string | undefined> {
  return db.value<string>(
    `SELECT i.image_url FROM category_items i JOIN categories c ON c.id = i.category_id
     WHERE c.id = ? AND c.parent_id IS NULL AND c.status = 1 AND i.place = 'background' AND i.image_url != ''
     ORDER BY i.sort, i.id LIMIT 1`,
    categoryId,
  )
}
