import type { FastifyInstance } from 'fastify'
import { ownAddress } from '../addresses/store.ts'
import { COURSE_NOT_FOUND, offerOf } from '../catalogue/courses.ts'
import { findCourse } from '../catalogue/store.ts'
import { userCouponOf } from '../coupons/store.ts'
import { secondsOf } from '../core/clock.ts'
import { toCents } from '../core/money.ts'
import { ok, refuse } from '../http/envelope.ts'
import { optionalIdField } from '../http/fields.ts'
import { PAGE_FIELDS, type PageInput, pageOf } from '../http/paging.ts'
import { userRoute } from '../http/route.ts'
import { courseNotice } from '../messages/rules.ts'
import { writeMessage } from '../messages/store.ts'
import { grantCourse, ownsCourse } from '../schedule/store.ts'
import { courseOnSale } from '../schedule/validity.ts'
import { NO_PAYMENT_PROVIDER, type PaymentProvider } from './payment.ts'
import { preview } from './pricing.ts'
import {
  ALIPAY,
  APPLE,
  CANCELLED,
  NOT_PAID_YET,
  NO_APPLE_PAY,
  ORDER_NO_FIELD as ORDER_NO,
  type OrderTerms,
  PAID,
  UNPAID,
  closedByDeadline,
  requireUnpaid,
  sameTerms,
} from './rules.ts'
import {
  cancelOrder,
  expireOrders,
  insertOrder,
  markPaid,
  orderPage,
  orderSubject,
  ownOrder,
  unpaidOrderOf,
} from './store.ts'
import { linesOf, statusFields, validityText } from './views.ts'
import { runPeriodically } from '../db/periodic.ts'

interface PreInput {
  goods_id: number
  /** 0: none. */
  coupons_id: number
  /** 0: none. */
  address_id: number
}

interface CreateInput extends PreInput {
  pay_type: number
}

/** The list filter: -1 every order, else one status. */
const ALL = -1

/**
 * Buying, the order list and paying. `order/pay` answers the order string of the payment
 * provider (none: paying is refused); `order/paySuccess` reports whether the order is
 * paid. An order counts as paid only once its provider confirmed the payment (or nothing
 * is left to pay), whatever the app says.
 */
export function registerOrders(app: FastifyInstance, payment: PaymentProvider | undefined): void {
  // The confirmation screen's preview; for a free course it is also the take: the
  // course is given to the user at once. A course the user owns is refused, so
  // nobody pays twice or takes a free course twice.
  userRoute<PreInput>(app, {
    method: 'POST',
    path: 'order/pre',
    access: 'write',
    fields: {
      goods_id: { type: 'integer', minimum: 1, description: '阅读编号' },
      coupons_id: optionalIdField('优惠券'),
      address_id: optionalIdField('收货地址'),
    },
    required: ['goods_id'],
    handler: async (input, { user, now, db }) => {
      await expireOrders(db, now)
      const course = (await findCourse(db, input.goods_id)) ?? refuse(COURSE_NOT_FOUND)
      if (!courseOnSale(course, now)) refuse('该阅读已停止售卖')
      const offer = await offerOf(db, course, now)
      const owned = () => refuse(offer.kind === 'free' ? '您已领取过该阅读' : '您已购买过该阅读')
      if (await ownsCourse(db, user.id, course.id, now)) owned()

      const couponId = input.coupons_id
      const held = couponId > 0 ? await userCouponOf(db, user.id, couponId) : undefined
      const answer = await preview(db, course, offer, held, now)
      if (offer.kind !== 'free') return ok(answer)

      const grant = await grantCourse(db, { userId: user.id, courseId: course.id, course, now })
      if (!grant.granted) owned()
      const take = { userId: user.id, courseId: course.id, recordId: grant.id, courseName: course.name, at: now }
      await writeMessage(db, courseNotice(take))
      return ok({ ...answer, user_schedule_id: grant.id }, undefined, '领取成功')
    },
  })

  // Makes the unpaid order of one course at the prices the preview shows, recomputed
  // here. A user has one unpaid order per course: asked again with the same terms, the
  // same order is answered; with other terms (coupon, address, price) the waiting order
  // is cancelled and replaced, so the latest choice is what gets paid.
  userRoute<CreateInput>(app, {
    method: 'POST',
    path: 'order/create',
    access: 'write',
    fields: {
      goods_id: { type: 'integer', minimum: 1, description: '阅读编号' },
      coupons_id: optionalIdField('优惠券'),
      address_id: optionalIdField('收货地址'),
      pay_type: { type: 'integer', enum: [ALIPAY, APPLE], default: ALIPAY, description: '支付方式' },
    },
    required: ['goods_id'],
    handler: async (input, { user, now, db }) => {
      if (input.pay_type === APPLE) refuse(NO_APPLE_PAY)
      await expireOrders(db, now)
      const course = (await findCourse(db, input.goods_id)) ?? refuse(COURSE_NOT_FOUND)
      if (!courseOnSale(course, now)) refuse('该阅读已停止售卖')
      const offer = await offerOf(db, course, now)
      if (offer.kind === 'free') refuse('该阅读可免费领取，无需下单')
      if (await ownsCourse(db, user.id, course.id, now)) refuse('您已购买过该阅读')

      const addressId = input.address_id
      const address = addressId > 0 ? await ownAddress(db, user.id, addressId) : undefined
      if (course.has_printed === 1 && !address) refuse('该阅读含纸质资料，请先添加收货地址')

      const couponId = input.coupons_id
      const held = couponId > 0 ? await userCouponOf(db, user.id, couponId) : undefined
      const price = await preview(db, course, offer, held, now)
      const terms: OrderTerms = {
        totalPrice: price.totalPrice,
        discount: price.discountAmount,
        payment: price.pay_price,
        discountType: price.discountType === 1 ? 1 : price.discountType === 2 ? 2 : 0,
        discountId: offer.kind === 'flash' ? offer.discount.id : null,
        userCouponId: price.coupons_id > 0 ? price.coupons_id : null,
        payType: input.pay_type,
        addressText: address ? JSON.stringify(address) : '',
      }

      const waiting = await unpaidOrderOf(db, user.id, course.id)
      if (waiting) {
        if (sameTerms(waiting, terms)) return ok(waiting.order_no)
        await cancelOrder(db, waiting.id, now)
      }
      return ok(await insertOrder(db, { userId: user.id, course, now, ...terms }))
    },
  })

  // Reading an order applies the payment deadlines first, so the list and the detail write too.
  userRoute<PageInput & { status: number }>(app, {
    method: 'GET',
    path: 'order/getOrderList',
    access: 'write',
    fields: {
      ...PAGE_FIELDS,
      status: { type: 'integer', enum: [ALL, UNPAID, PAID, CANCELLED], default: ALL, description: '订单状态' },
    },
    handler: async (input, { user, now, db }) => {
      await expireOrders(db, now)
      const { rows: orders, total } = await orderPage(db, user.id, input.status, input)
      const lines = await linesOf(db, orders, now)
      const rows = orders.map((order) => {
        const goods = lines.get(order.id) ?? []
        const first = goods[0]
        return {
          ...statusFields(order),
          expires_time_text: first ? validityText(order, first.course, first.row) : '',
          goods_list: goods.map(({ line, course, row }) => ({
            goods_id: line.course_id,
            goods_name: line.goods_name,
            cover_url: course.cover_url,
            price: line.price,
            payment: line.payment,
            start_time_text: row.start_time_text,
            expires_time_text: validityText(order, course, row),
          })),
        }
      })
      return ok(pageOf(rows, total, input))
    },
  })

  userRoute<{ order_no: string }>(app, {
    method: 'GET',
    path: 'order/getDetail',
    access: 'write',
    fields: { order_no: ORDER_NO },
    required: ['order_no'],
    handler: async (input, { user, now, db }) => {
      const order = await ownOrder(db, user.id, input.order_no, now)
      const goods = (await linesOf(db, [order], now)).get(order.id) ?? []
      return ok({
        ...statusFields(order),
        // The order's lesson count: the video lessons of all its courses.
        content_count: goods.reduce((n, g) => n + g.row.course_count, 0),
        payment_rel: order.payment,
        discount_type: order.discount_type,
        address: order.address ? (JSON.parse(order.address) as unknown) : null,
        goods_list: goods.map(({ line, course, row }) => ({
          goods_id: line.course_id,
          goods_name: line.goods_name,
          cover_url: course.cover_url,
          price: line.price,
          payment: line.payment,
          teacherList: row.teacherList,
          start_time_text: row.start_time_text,
          expires_time_text: validityText(order, course, row),
        })),
      })
    },
  })

  userRoute<{ order_no: string }>(app, {
    method: 'POST',
    path: 'order/cancel',
    access: 'write',
    fields: { order_no: ORDER_NO },
    required: ['order_no'],
    handler: async (input, { user, now, db }) => {
      const order = await ownOrder(db, user.id, input.order_no, now)
      if (order.status === PAID) refuse('订单已支付，不能取消')
      if (order.status !== UNPAID) refuse(closedByDeadline(order) ? '订单已超时关闭' : '订单已取消')
      await cancelOrder(db, order.id, now)
      return ok(null, undefined, '取消成功')
    },
  })

  userRoute<{ order_no: string; pay_type: number; method: string }>(app, {
    method: 'POST',
    path: 'order/pay',
    access: 'write',
    fields: {
      order_no: ORDER_NO,
      pay_type: { type: 'integer', default: 2, description: '支付方式' },
      method: { type: 'string', maxLength: 20, default: 'app', description: '支付场景' },
    },
    required: ['order_no'],
    handler: async (input, { user, now, db }) => {
      const order = await ownOrder(db, user.id, input.order_no, now)
      requireUnpaid(order)
      if (input.pay_type === APPLE) refuse(NO_APPLE_PAY)
      if (input.pay_type !== ALIPAY || order.pay_type !== ALIPAY) refuse('不支持该支付方式')
      if (!payment) refuse(NO_PAYMENT_PROVIDER)
      return ok(
        payment.orderString(
          {
            out_trade_no: order.order_no,
            total_amount: order.payment,
            subject: await orderSubject(db, order.id),
            pay_expires_time: order.pay_expires_time ?? now,
          },
          now,
        ),
      )
    },
  })

  userRoute<{ order_no: string }>(app, {
    method: 'POST',
    path: 'order/paySuccess',
    access: 'write',
    fields: { order_no: ORDER_NO },
    required: ['order_no'],
    handler: async (input, { user, now, db }) => {
      const order = await ownOrder(db, user.id, input.order_no, now)
      if (order.status !== PAID) {
        requireUnpaid(order)
        // An order a coupon pays in full needs no payment.
        if (toCents(order.payment) !== 0) refuse(order.pay_type === APPLE ? NO_APPLE_PAY : NOT_PAID_YET)
        await markPaid(db, order, now, app.config.distribution)
      }
      return ok(null, undefined, '支付成功')
    },
  })

  startDeadlineSweep(app)
}

/**
 * Cancels overdue unpaid orders every ORDER_SWEEP_SECONDS until the server closes, on one
 * instance at a time (reads apply deadlines too, so this only keeps the table tidy between
 * requests). Closing stops it and waits for a sweep under way, so none runs on a closed
 * database; a failed sweep is logged and the next one tries again.
 */
function startDeadlineSweep(app: FastifyInstance): void {
  const sweep = runPeriodically(app.db, {
    name: 'order deadlines',
    everyMs: app.config.orderSweepSeconds * 1000,
    work: async () => void (await expireOrders(app.db, secondsOf(app.clock))),
    onError: (error) => app.log.error(error, 'sweeping overdue orders failed'),
  })
  // before the onClose hooks, one of which closes the database
  app.addHook('preClose', () => sweep.stop())
}
