import type { FastifyInstance } from 'fastify'
import { currentUser } from './auth.ts'
import { type Clock, secondsOf } from './clock.ts'
import { COUPON_NOT_FOUND, type CouponRecord, couponCoversCourse } from './coupon-store.ts'
import { COURSE_NOT_FOUND, type CourseRecord, type Offer, courseRows, findCourse, offerOf } from './courses.ts'
import type { Db } from './db/index.ts'
import { ok, refuse } from './http/envelope.ts'
import { route } from './http/route.ts'
import { moneyText, toCents } from './money.ts'
import { ownAddress } from './address-book.ts'
import {
  cancelOrder,
  couponHeldElsewhere,
  expireOrders,
  insertOrder,
  startDeadlineSweep,
  unpaidOrderOf,
} from './order-store.ts'
import { courseOnSale, grantCourse, ownsCourse } from './owned-courses.ts'

/** An id field the app sends as text and leaves empty for "none" (a number is taken too). */
const OPTIONAL_ID = (description: string) => ({ type: 'string', pattern: '^[0-9]{0,10}$', default: '', description })

interface PreInput {
  goods_id: number
  coupons_id: string
  address_id: string
}

interface CreateInput {
  goods_id: number
  coupons_id: string
  address_id: string
  pay_type: number
}

/** Payment channels an order can be made for: 2 Alipay, 5 Apple in-app purchase. */
const ALIPAY = 2
const APPLE = 5
export const NO_APPLE_PAY = '当前设备不支持苹果支付，请选择支付宝支付'

/** How often overdue unpaid orders are swept up between requests. */
const SWEEP_EVERY_MS = 60_000

interface UserCoupon {
  user_coupon_id: number
  user_coupon_status: number
  user_expires_time: number
  coupon: CouponRecord
}

/** The user's own coupon record; someone else's, or an unknown id, is refused alike. */
function userCouponOf(db: Db, userId: number, id: number): UserCoupon {
  const row = db
    .prepare(
      `SELECT uc.id AS user_coupon_id, uc.status AS user_coupon_status, uc.expires_time AS user_expires_time, c.*
         FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id
        WHERE uc.id = ? AND uc.user_id = ?`,
    )
    .get(id, userId) as (CouponRecord & Omit<UserCoupon, 'coupon'>) | undefined
  if (!row) refuse(COUPON_NOT_FOUND)
  const { user_coupon_id, user_coupon_status, user_expires_time, ...coupon } = row
  return { user_coupon_id, user_coupon_status, user_expires_time, coupon }
}

/** Why a coupon the user holds does not apply to this purchase, or null when it does. */
function couponProblem(
  db: Db,
  held: UserCoupon,
  course: CourseRecord,
  offer: Offer,
  totalCents: number,
  now: number,
): string | null {
  const { coupon } = held
  if (held.user_coupon_status !== 1) return '优惠券已使用'
  if (coupon.status !== 1 || held.user_expires_time <= now) return '优惠券已过期'
  if (offer.kind === 'free' || !couponCoversCourse(db, coupon, course.id)) return '该优惠券不适用于此阅读'
  if (offer.kind === 'flash') return '秒杀活动不能同时使用优惠券'
  if (totalCents < toCents(coupon.enough)) return `未满${coupon.enough}元，不能使用该优惠券`
  if (couponHeldElsewhere(db, held.user_coupon_id, course.id)) return '该优惠券已被待付款订单使用'
  return null
}

/**
 * The price preview of buying one course: goods total (the course's price), the
 * activity or coupon deduction (never more than the total) and what is left to pay.
 * `activity.price` is the activity's deduction, as the confirmation shows it ("-￥").
 */
export function preview(db: Db, course: CourseRecord, offer: Offer, held: UserCoupon | undefined, now: number) {
  const row = courseRows(db, [course], { now })[0]!
  const total = toCents(course.price)
  const problem = held ? couponProblem(db, held, course, offer, total, now) : null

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

export function registerOrders(app: FastifyInstance, clock: Clock): void {
  const { db } = app

  // The confirmation screen's preview; for a free course it is also the take: the
  // course is given to the user at once. A course the user owns is refused, so
  // nobody pays twice or takes a free course twice.
  route<PreInput>(app, {
    method: 'POST',
    path: 'order/pre',
    auth: true,
    fields: {
      goods_id: { type: 'integer', minimum: 1, description: '阅读编号' },
      coupons_id: OPTIONAL_ID('优惠券'),
      address_id: OPTIONAL_ID('收货地址'),
    },
    required: ['goods_id'],
    handler: (input, request) => {
      const user = currentUser(request)
      const now = secondsOf(clock)
      expireOrders(db, now)
      const course = findCourse(db, input.goods_id) ?? refuse(COURSE_NOT_FOUND)
      if (!courseOnSale(course, now)) refuse('该阅读已停止售卖')
      const offer = offerOf(db, course, now)
      const owned = () => refuse(offer.kind === 'free' ? '您已领取过该阅读' : '您已购买过该阅读')
      if (ownsCourse(db, user.id, course.id, now)) owned()

      const couponId = Number(input.coupons_id || 0)
      const held = couponId > 0 ? userCouponOf(db, user.id, couponId) : undefined
      const answer = preview(db, course, offer, held, now)
      if (offer.kind !== 'free') return ok(answer)

      const grant = db
        .transaction(() => grantCourse(db, { userId: user.id, courseId: course.id, course, now }))
        .immediate()
      if (!grant.granted) owned()
      return ok({ ...answer, user_schedule_id: grant.id }, undefined, '领取成功')
    },
  })

  // Makes the unpaid order of one course at the prices the preview shows, recomputed
  // here. A user has one unpaid order per course: asked again with the same terms, the
  // same order is answered; with other terms (coupon, address, price) the waiting order
  // is cancelled and replaced, so the latest choice is what gets paid.
  route<CreateInput>(app, {
    method: 'POST',
    path: 'order/create',
    auth: true,
    fields: {
      goods_id: { type: 'integer', minimum: 1, description: '阅读编号' },
      coupons_id: OPTIONAL_ID('优惠券'),
      address_id: OPTIONAL_ID('收货地址'),
      pay_type: { type: 'integer', enum: [ALIPAY, APPLE], default: ALIPAY, description: '支付方式' },
    },
    required: ['goods_id'],
    handler: (input, request) => {
      const user = currentUser(request)
      if (input.pay_type === APPLE) refuse(NO_APPLE_PAY)
      const now = secondsOf(clock)
      return db
        .transaction(() => {
          expireOrders(db, now)
          const course = findCourse(db, input.goods_id) ?? refuse(COURSE_NOT_FOUND)
          if (!courseOnSale(course, now)) refuse('该阅读已停止售卖')
          const offer = offerOf(db, course, now)
          if (offer.kind === 'free') refuse('该阅读可免费领取，无需下单')
          if (ownsCourse(db, user.id, course.id, now)) refuse('您已购买过该阅读')

          const addressId = Number(input.address_id || 0)
          const address = addressId > 0 ? ownAddress(db, user.id, addressId) : undefined
          const printed = db.prepare('SELECT has_printed FROM courses WHERE id = ?').pluck().get(course.id) === 1
          if (printed && !address) refuse('该阅读含纸质资料，请先添加收货地址')

          const couponId = Number(input.coupons_id || 0)
          const held = couponId > 0 ? userCouponOf(db, user.id, couponId) : undefined
          const price = preview(db, course, offer, held, now)
          const terms = {
            totalPrice: price.totalPrice,
            discount: price.discountAmount,
            payment: price.pay_price,
            discountType: price.discountType === 1 ? 1 : price.discountType === 2 ? 2 : 0,
            discountId: offer.kind === 'flash' ? offer.discount.id : null,
            userCouponId: price.coupons_id > 0 ? price.coupons_id : null,
            payType: input.pay_type,
            addressText: address ? JSON.stringify(address) : '',
          } as const

          const waiting = unpaidOrderOf(db, user.id, course.id)
          if (waiting) {
            const same =
              waiting.total_price === terms.totalPrice &&
              waiting.payment === terms.payment &&
              waiting.user_coupon_id === terms.userCouponId &&
              waiting.discount_id === terms.discountId &&
              waiting.pay_type === terms.payType &&
              waiting.address === terms.addressText
            if (same) return ok(waiting.order_no)
            cancelOrder(db, waiting.id, now)
          }
          return ok(insertOrder(db, { userId: user.id, course, now, ...terms }))
        })
        .immediate()
    },
  })

  startDeadlineSweep(
    db,
    () => secondsOf(clock),
    SWEEP_EVERY_MS,
    (stop) => app.addHook('onClose', async () => stop()),
  )
}
