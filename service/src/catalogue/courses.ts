import { couponsByIds, heldCoupons } from '../coupons/store.ts'
import { dateText } from '../core/time.ts'
import type { Db } from '../db/index.ts'
import { type PageInput, pageOf } from '../http/paging.ts'
import { isCollected, ownedCourseIds } from '../schedule/store.ts'
import type { SoldFileAddress } from '../host/sold-files.ts'
import { type Offer, chooseOffers, discountView, expiresText } from './offers.ts'
import { type SubjectView, outlineTree } from './outline.ts'
import {
  type CourseFilter,
  type CourseRecord,
  courseDetails,
  coursePage,
  outlineRows,
  runningDiscounts,
} from './store.ts'

export const COURSE_NOT_FOUND = '阅读不存在'

/** Who looks at the catalogue, and when (Unix seconds): per-user fields are filled for a signed-in user only. */
export interface Viewer {
  now: number
  userId?: number | undefined
}

/** The offer of each course at `now`. */
export async function offersOf(db: Db, courses: CourseRecord[], now: number): Promise<Map<number, Offer>> {
  const discounts = await runningDiscounts(
    db,
    courses.map((c) => c.id),
    now,
  )
  const coupons = await couponsByIds(
    db,
    discounts.flatMap((d) => (d.coupon_id === null ? [] : [d.coupon_id])),
  )
  return chooseOffers(courses, discounts, coupons, now)
}

export async function offerOf(db: Db, course: CourseRecord, now: number): Promise<Offer> {
  return (await offersOf(db, [course], now)).get(course.id)!
}

/**
 * Course rows as every list sends them, built with one query per kind of detail:
 * `labels_arr`, `teacherList`, `discount` (with this viewer's coupon state),
 * `course_count` (video lessons), `subject_count`, `count_user` and the time texts.
 */
export async function courseRows(db: Db, courses: CourseRecord[], viewer: Viewer) {
  if (courses.length === 0) return []
  const { labels, teachers, lessonCounts, subjectCounts, owners } = await courseDetails(
    db,
    courses.map((c) => c.id),
  )
  const offers = await offersOf(db, courses, viewer.now)
  const couponIds = [...offers.values()].flatMap((o) => (o.kind === 'coupon' ? [o.coupon.id] : []))
  const held = viewer.userId === undefined ? new Map() : await heldCoupons(db, viewer.userId, couponIds, viewer.now)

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

export type CourseRowView = Awaited<ReturnType<typeof courseRows>>[number]

/** Whether a course row differs per viewer: a coupon offer says whether the viewer holds the coupon. */
export function dependsOnViewer(row: CourseRowView): boolean {
  return (row.discount as { type?: number }).type === 2
}

/** One page of the courses the filter holds, as course rows for the viewer. */
export async function courseRowPage(db: Db, filter: CourseFilter, page: PageInput, viewer: Viewer) {
  const { rows, total } = await coursePage(db, filter, page)
  return pageOf(await courseRows(db, rows, viewer), total, page)
}

/**
 * A course's outline for a viewer who owns it (every lesson file named, the sold ones at
 * the owner's signed addresses) or not (`sold` null: trial videos only).
 */
export async function outlineOf(db: Db, courseId: number, sold: SoldFileAddress | null): Promise<SubjectView[]> {
  return outlineTree(await outlineRows(db, courseId), sold)
}

/** Ownership and collect state of one course for the viewer (both 0 for a guest). */
export async function viewerState(
  db: Db,
  courseId: number,
  viewer: Viewer,
): Promise<{ is_buy: number; is_collect: number }> {
  if (viewer.userId === undefined) return { is_buy: 0, is_collect: 0 }
  const owned = (await ownedCourseIds(db, viewer.userId, [courseId], viewer.now)).has(courseId)
  return { is_buy: owned ? 1 : 0, is_collect: (await isCollected(db, viewer.userId, courseId)) ? 1 : 0 }
}
