import { courseRows } from '../catalogue/courses.ts'
import type { Offer } from '../catalogue/offers.ts'
import type { CourseRecord } from '../catalogue/store.ts'
import { type UserCoupon, couponCoversCourse } from '../coupons/store.ts'
import { moneyText, toCents } from '../core/money.ts'
import type { Db } from '../db/index.ts'
import { couponHeldElsewhere } from './store.ts'

/** Why a coupon the user holds does not apply to this purchase, or null when it does. */
async function couponProblem(
  db: Db,
  held: UserCoupon,
  course: CourseRecord,
  offer: Offer,
  totalCents: number,
  now: number,
): Promise<string | null> {
  const { coupon } = held
  if (held.user_coupon_status !== 1) return '优惠券已使用'
  if (coupon.status !== 1 || held.user_expires_time <= now) return '优惠券已过期'
  if (offer.kind === 'free' || !(await couponCoversCourse(db, coupon, course.id))) return '该优惠券不适用于此阅读'
  if (offer.kind === 'flash') return '秒杀活动不能同时使用优惠券'
  if (totalCents < toCents(coupon.enough)) return `未满${coupon.enough}元，不能使用该优惠券`
  if (await couponHeldElsewhere(db, held.user_coupon_id, course.id)) return '该优惠券已被待付款订单使用'
  return null
}

/**
 * The price preview of buying one course: goods total (the course's price), the
 * activity or coupon deduction (never more than the total) and what is left to pay.
 * `activity.price` is the activity's deduction, as the confirmation shows it ("-￥").
 */
export async function preview(db: Db, course: CourseRecord, offer: Offer, held: UserCoupon | undefined, now: number) {
  const row = (await courseRows(db, [course], { now }))[0]!
  const total = toCents(course.price)
  const problem = held ? await couponProblem(db, held, course, offer, total, now) : null

  let deduction = 0
  let discountType = 0
  let activity: unknown = []
  let applied = 0
  if (offer.kind === 'free') {
    deduction = total
    discountType = 3
    activity = { type: 3, id: offer.discount?.id ?? 0, price: moneyText(total) }
  } else if (offer.kind === 'flash') {
    deduction = Math.max(0, total - toCents(offer.price))
    discountType = 1
    activity = { type: 1, id: offer.discount.id, price: moneyText(deduction), activity_price: offer.price }
  } else if (held && problem === null) {
    deduction = toCents(held.coupon.amount)
    discountType = 2
    applied = held.user_coupon_id
    const { id, name, enough, amount } = held.coupon
    activity = { type: 2, id: held.user_coupon_id, coupons: { id, name, enough, amount } }
  }
  deduction = Math.min(deduction, total)

  return {
    goodsList: [
      {
        goods_id: course.id,
        goods_name: course.name,
        cover_url: course.cover_url,
        price: course.price,
        content_count: row.course_count,
        expires_time_text: row.expires_time_text,
        teacherList: row.teacherList,
      },
    ],
    totalPrice: moneyText(total),
    discountAmount: moneyText(deduction),
    discountType,
    activity,
    pay_price: moneyText(total - deduction),
    // The user's coupon the amounts include (0: none), and why a coupon sent was left out.
    coupons_id: applied,
    coupon_notice: problem ?? '',
  }
}
