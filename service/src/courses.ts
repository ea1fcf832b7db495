/*
 * Builds what the app shows of the course catalogue: list rows, the current offer, the outline and
 * the viewer's own state. `coursePage` picks the courses of a page and hands them to `courseRows`,
 * which gathers labels, teachers, counts and offers for all of them at once and then joins these
 * by course id. `offersOf` settles which single offer applies to a course, and `discountView`
 * turns it into the shape the app reads. The viewer's time is passed down throughout, so one row
 * never mixes two moments.
 */
import { type CouponRecord, couponExpired, couponsByIds, expiryOnReceipt, heldCoupons } from './coupon-store.ts'
import type { Db } from './db/index.ts'
import { toCents } from './money.ts'
import { ownedCourseIds } from './owned-courses.ts'
import { dateText } from './time.ts'
import { secondText } from './time-text.ts'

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
  /**
   * A fixed end date; when it is null, `valid_days` gives the days counted from purchase.
   */
  expires_time: number | null
  valid_days: number | null
  count_view: number
  sales_base: number
  kefu_mobile: string
  is_recommend: number
  sort: number
  status: number
}

export const COURSE_NOT_FOUND = '阅读不存在'

/** Who looks at the catalogue, and when (Unix seconds): per-user fields are filled for a signed-in user only. */
export interface Viewer {
  now: number
  userId?: number | undefined
}

/**
 * A course whose status is not 1 is treated like an unknown id, so callers need only one check.
 */
export function findCourse(db: Db, id: number): CourseRecord | undefined {
  return db.prepare('SELECT * FROM courses WHERE id = ? AND status = 1').get(id) as CourseRecord | undefined
}

/** SQL condition (on alias c) for a course that is free to take at the bound time `?` (bound twice). */
export const FREE_COURSE_SQL = `(c.price = '0.00' OR EXISTS (
  SELECT 1 FROM discounts d WHERE d.course_id = c.id AND d.type = 3 AND d.status = 1
     AND (d.start_time IS NULL OR d.start_time <= ?) AND (d.end_time IS NULL OR d.end_time > ?)))`

/**
 * Which columns matter depends on `type`: a flash sale (1) uses `price`, a course coupon (2) uses
 * `coupon_id`, and a free offer (3) needs neither. A null start or end leaves that side of the
 * period open.
 */
interface DiscountRecord {
  id: number
  course_id: number
  type: 1 | 2 | 3
  price: string | null
  coupon_id: number | null
  start_time: number | null
  end_time: number | null
}

/** What a course is sold with right now. */
export type Offer =
  | { kind: 'none' }
  | { kind: 'free'; discount: DiscountRecord | null }
  | { kind: 'flash'; discount: DiscountRecord; price: string }
  | { kind: 'coupon'; discount: DiscountRecord; coupon: CouponRecord }

/** Free takes precedence over a flash sale, a flash sale over a course coupon. */
const KIND_ORDER = 'CASE d.type WHEN 3 THEN 0 WHEN 1 THEN 1 ELSE 2 END'

/** The offer of each course at `now`. A course priced 0.00 is free without any activity. */
export function offersOf(db: Db, courses: CourseRecord[], now: number): Map<number, Offer> {
  const ids = courses.map((c) => c.id)
  // An activity runs from `start_time` up to, but not including, `end_time`. The order matters to
  // the loop below, which keeps the first usable row of a course: by kind first, and within a kind
  // the newest id.
  const rows = ids.length
    ? (db
        .prepare(
          `SELECT d.* FROM discounts d
            WHERE d.status = 1 AND d.course_id IN (SELECT value FROM json_each(?))
              AND (d.start_time IS NULL OR d.start_time <= ?) AND (d.end_time IS NULL OR d.end_time > ?)
            ORDER BY d.course_id, ${KIND_ORDER}, d.id DESC`,
        )
        .all(JSON.stringify(ids), now, now) as DiscountRecord[])
    : []
  const coupons = couponsByIds(
    db,
    rows.flatMap((d) => (d.coupon_id === null ? [] : [d.coupon_id])),
  )

  const offers = new Map<number, Offer>()
  // Courses priced at zero are settled first, so the loop over the activities skips them and their
  // offer carries no discount record.
  for (const course of courses) {
    if (toCents(course.price) === 0) offers.set(course.id, { kind: 'free', discount: null })
  }
  for (const d of rows) {
    // The first usable activity wins. A row that sets no offer, such as a flash sale without a
    // price or a coupon that has ended, leaves the course open for its next row: a course with
    // such a flash sale and a valid coupon gets the coupon.
    if (offers.has(d.course_id)) continue
    if (d.type === 3) offers.set(d.course_id, { kind: 'free', discount: d })
    else if (d.type === 1 && d.price !== null) offers.set(d.course_id, { kind: 'flash', discount: d, price: d.price })
    else if (d.type === 2) {
      // A course coupon is offered while it can still be used.
      const coupon = d.coupon_id === null ? undefined : coupons.get(d.coupon_id)
      // A coupon with a fixed end stays on offer until that end, even after its receiving period.
      // One counted in days from receipt has no common end, so it is offered only while it can
      // still be received.
      if (coupon && !couponExpired(coupon, now) && (coupon.valid_days === null || coupon.receive_end > now)) {
        offers.set(d.course_id, { kind: 'coupon', discount: d, coupon })
      }
    }
  }
  // Gives the remaining courses an explicit `none`, so each course passed in has an entry and the
  // `!` reads in `offerOf` and `courseRows` hold.
  for (const course of courses) if (!offers.has(course.id)) offers.set(course.id, { kind: 'none' })
  return offers
}

export function offerOf(db: Db, course: CourseRecord, now: number): Offer {
  return offersOf(db, [course], now).get(course.id)!
}

/**
 * A missing time is sent as 0 with an empty text, so the app gets a number and a string in either
 * case. With prefix `end` and null, this gives `end_time` 0 and `end_time_text` ''.
 */
function timeFields(prefix: 'start' | 'end', t: number | null): Record<string, number | string> {
  return { [`${prefix}_time`]: t ?? 0, [`${prefix}_time_text`]: t === null ? '' : secondText(t) }
}

/** The `discount` of a course row: an empty list, or `type` with its `info`. */
function discountView(offer: Offer, held: Map<number, { id: number; expires_time: number }>, now: number): unknown {
  switch (offer.kind) {
    case 'none':
      return []
    case 'free':
      return {
        type: 3,
        info: offer.discount
          ? {
              id: offer.discount.id,
              ...timeFields('start', offer.discount.start_time),
              ...timeFields('end', offer.discount.end_time),
            }
          : {},
      }
    case 'flash':
      return {
        type: 1,
        info: {
          id: offer.discount.id,
          price: offer.price,
          ...timeFields('start', offer.discount.start_time),
          ...timeFields('end', offer.discount.end_time),
        },
      }
    case 'coupon': {
      const { coupon } = offer
      const mine = held.get(coupon.id)
      // A viewer who holds a copy sees when that copy ends; anyone else sees the end a copy would
      // have if received now. For a coupon valid for some days the two differ.
      const expires = mine ? mine.expires_time : expiryOnReceipt(coupon, now)
      // Here `info.id` is the coupon's id, while the other kinds send the id of the discount
      // record. `user_receive_id` is the viewer's own copy, or 0 without one.
      return {
        type: 2,
        info: {
          id: coupon.id,
          name: coupon.name,
          description: coupon.description,
          amount: coupon.amount,
          enough: coupon.enough,
          expires_time: expires,
          expires_time_info: dateText(expires),
          is_receive: mine ? 1 : 0,
          user_receive_id: mine ? mine.id : 0,
        },
      }
    }
  }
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

/**
 * Collects rows under their course and drops `course_id` from each. Rows keep the order they came
 * in, so the sorting done in SQL carries over to each list.
 */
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
function countsBy(db: Db, sql: string, idsJson: string): Map<number, number> {
  // GROUP BY yields no row for a course with nothing to count, so readers of the map fall back to
  // 0.
  const rows = db.prepare(sql).all(idsJson) as { course_id: number; n: number }[]
  return new Map(rows.map((r) => [r.course_id, r.n]))
}

/**
 * Gives the fixed end date if there is one, else a text such as "购买后30天" for 30 valid days. A
 * course with neither would show "null" in the text, so one of the two has to be set.
 */
export function expiresText(course: CourseRecord): string {
  return course.expires_time !== null ? dateText(course.expires_time) : `购买后${course.valid_days}天`
}

/**
 * Course rows as every list sends them, built with one query per kind of detail:
 * `labels_arr`, `teacherList`, `discount` (with this viewer's coupon state),
 * `course_count` (video lessons), `subject_count`, `count_user` and the time texts.
 */
export function courseRows(db: Db, courses: CourseRecord[], viewer: Viewer) {
  if (courses.length === 0) return []
  const ids = JSON.stringify(courses.map((c) => c.id))
  const labels = groupBy(
    db
      .prepare(
        `SELECT cl.course_id, l.id, l.name, l.color FROM course_labels cl JOIN labels l ON l.id = cl.label_id
          WHERE cl.course_id IN (SELECT value FROM json_each(?)) ORDER BY cl.sort, l.id`,
      )
      .all(ids) as (LabelView & { course_id: number })[],
  )
  const teachers = groupBy(
    db
      .prepare(
        `SELECT ct.course_id, t.id, t.name, t.avatar_url, t.title FROM course_teachers ct JOIN teachers t ON t.id = ct.teacher_id
          WHERE ct.course_id IN (SELECT value FROM json_each(?)) ORDER BY ct.sort, t.id`,
      )
      .all(ids) as (TeacherView & { course_id: number })[],
  )
  // Only video lessons are counted; handouts in the same sections are left out. A subject that
  // belongs to two courses adds its videos to both.
  const lessonCounts = countsBy(
    db,
    `SELECT cs.course_id, COUNT(l.id) AS n FROM course_subjects cs
       JOIN chapters ch ON ch.subject_id = cs.subject_id
       JOIN sections s ON s.chapter_id = ch.id
       JOIN lessons l ON l.section_id = s.id AND l.type = 'video'
      WHERE cs.course_id IN (SELECT value FROM json_each(?)) GROUP BY cs.course_id`,
    ids,
  )
  const subjectCounts = countsBy(
    db,
    'SELECT course_id, COUNT(*) AS n FROM course_subjects WHERE course_id IN (SELECT value FROM json_each(?)) GROUP BY course_id',
    ids,
  )
  // Counts ownership records whether or not they have expired, so the number of users does not
  // fall when a course runs out.
  const owners = countsBy(
    db,
    'SELECT course_id, COUNT(*) AS n FROM user_courses WHERE course_id IN (SELECT value FROM json_each(?)) GROUP BY course_id',
    ids,
  )
  const offers = offersOf(db, courses, viewer.now)
  // Only coupons that won as their course's offer are looked up, since the others are not shown.
  const couponIds = [...offers.values()].flatMap((o) => (o.kind === 'coupon' ? [o.coupon.id] : []))
  const held = viewer.userId === undefined ? new Map() : heldCoupons(db, viewer.userId, couponIds, viewer.now)

  // Maps over the courses passed in, so the rows keep the caller's order. `count_user` adds the
  // stored base to the real records: a base of 120 with 7 records shows 127.
  return courses.map((c) => ({
    id: c.id,
    name: c.name,
    summary: c.summary,
    cover_url: c.cover_url,
    price: c.price,
    marker_price: c.marker_price,
    labels_arr: labels.get(c.id) ?? [],
    teacherList: teachers.get(c.id) ?? [],
    discount: discountView(offers.get(c.id)!, held, viewer.now),
    course_count: lessonCounts.get(c.id) ?? 0,
    subject_count: subjectCounts.get(c.id) ?? 0,
    count_view: c.count_view,
    count_user: c.sales_base + (owners.get(c.id) ?? 0),
    start_time_text: dateText(c.start_time),
    expires_time_text: expiresText(c),
  }))
}

export type CourseRowView = ReturnType<typeof courseRows>[number]

/**
 * One row per lesson, with its parents repeated. The LEFT JOINs leave nulls from the first missing
 * level down: a chapter without sections has its own id and name, but null section and lesson
 * fields.
 */
interface OutlineRow {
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

export interface LessonView {
  id: number
  name: string
  type: 'video' | 'handout'
  /** Empty unless the viewer may open the lesson (owner, or a trial video). */
  src: string
  course_id: number
  filesize: number
  duration: number
  poster: string
  is_try: number
}

export interface SubjectView {
  id: number
  name: string
  chartList: { id: number; name: string; children: { id: number; name: string; children: LessonView[] }[] }[]
}

/**
 * A course's outline: its subjects (`courseList`), each with chapters → sections →
 * lessons. A lesson's `course_id` is its subject. Lesson files are named only to
 * someone who may open them: the owner, or anyone for a trial video.
 */
export function outlineOf(db: Db, courseId: number, owner: boolean): SubjectView[] {
  // The loop below depends on this ORDER BY: it compares each row only with the last group opened,
  // so rows of one subject, chapter or section must come together. Sorting by `sort` alone could
  // interleave two chapters with equal values and split them into repeated groups.
  const rows = db
    .prepare(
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
    )
    .all(courseId) as OutlineRow[]

  const subjects: SubjectView[] = []
  for (const r of rows) {
    let subject = subjects.at(-1)
    // Opens a new subject when the id changes. For the rows S1/C1, S1/C1, S1/C2, S2/C3 this makes
    // two subjects, the first with chapters C1 and C2. A new subject starts with an empty
    // `chartList`, so its first chapter is always opened afresh below.
    if (subject?.id !== r.subject_id) {
      subject = { id: r.subject_id, name: r.subject_name, chartList: [] }
      subjects.push(subject)
    }
    // A subject without chapters comes as a single row with nulls; it stays in the outline with an
    // empty list. The section and lesson checks below do the same for their levels.
    if (r.chapter_id === null) continue
    let chapter = subject.chartList.at(-1)
    if (chapter?.id !== r.chapter_id) {
      chapter = { id: r.chapter_id, name: r.chapter_name ?? '', children: [] }
      subject.chartList.push(chapter)
    }
    if (r.section_id === null) continue
    let section = chapter.children.at(-1)
    if (section?.id !== r.section_id) {
      section = { id: r.section_id, name: r.section_name ?? '', children: [] }
      chapter.children.push(section)
    }
    if (r.lesson_id === null || r.type === null) continue
    const isTry = r.is_try ?? 0
    // `src` is blanked here, on the server, and the lesson itself is still listed, so a viewer who
    // does not own the course sees the full outline without the file names. Any new field that
    // reveals the file needs the same condition.
    section.children.push({
      id: r.lesson_id,
      name: r.lesson_name ?? '',
      type: r.type,
      src: owner || isTry === 1 ? (r.src ?? '') : '',
      course_id: r.subject_id,
      filesize: r.filesize ?? 0,
      duration: r.duration ?? 0,
      poster: r.poster ?? '',
      is_try: isTry,
    })
  }
  return subjects
}

/** The trial videos of an outline, in outline order. */
export function trialLessons(outline: SubjectView[]) {
  // `src` is filled here even in an outline built for a non-owner, because `outlineOf` keeps it
  // for lessons with `is_try` 1.
  return outline.flatMap((subject) =>
    subject.chartList.flatMap((chapter) =>
      chapter.children.flatMap((section) =>
        section.children
          .filter((l) => l.is_try === 1)
          .map((l) => ({
            id: l.id,
            course_id: l.course_id,
            src: l.src,
            poster: l.poster,
            duration: l.duration,
            name: l.name,
          })),
      ),
    ),
  )
}

/** Ownership and collect state of one course for the viewer (both 0 for a guest). */
export function viewerState(db: Db, courseId: number, viewer: Viewer): { is_buy: number; is_collect: number } {
  // Returns before any query, since a guest has no id to look up.
  if (viewer.userId === undefined) return { is_buy: 0, is_collect: 0 }
  // Ownership is judged at the viewer's time, unlike the collect mark, which has no time
  // condition.
  const owned = ownedCourseIds(db, viewer.userId, [courseId], viewer.now).has(courseId)
  const collected = db
    .prepare('SELECT 1 FROM course_collects WHERE user_id = ? AND course_id = ?')
    .get(viewer.userId, courseId)
  return { is_buy: owned ? 1 : 0, is_collect: collected ? 1 : 0 }
}

/**
 * One page of courses chosen by `where` (a fixed SQL condition on alias c with `?`
 * placeholders for `args`), recommended ones first, as course rows for the viewer.
 */
export function coursePage(
  db: Db,
  where: string,
  args: unknown[],
  page: { page: number; limit: number },
  viewer: Viewer,
) {
  // The parentheses around `where` keep an OR inside it from bypassing the status check. The same
  // condition and arguments serve the count and the rows, so the total matches the pages.
  const total = db
    .prepare(`SELECT COUNT(*) FROM courses c WHERE c.status = 1 AND (${where})`)
    .pluck()
    .get(...args) as number
  // The final `c.id` makes the order complete; without it, courses with equal sort values could
  // appear on two pages or on none. Pages start at 1, so page 3 with a limit of 10 skips 20 rows.
  const rows = db
    .prepare(
      `SELECT c.* FROM courses c WHERE c.status = 1 AND (${where})
        ORDER BY c.is_recommend DESC, c.sort, c.id LIMIT ? OFFSET ?`,
    )
    .all(...args, page.limit, (page.page - 1) * page.limit) as CourseRecord[]
  // `last_page` is at least 1, even with no courses: a total of 0 gives 1, and 21 courses at 10
  // per page give 3. A page past the end has empty `data` but still the full total.
  return {
    data: courseRows(db, rows, viewer),
    total,
    per_page: page.limit,
    current_page: page.page,
    last_page: Math.max(1, Math.ceil(total / page.limit)),
  }
}
