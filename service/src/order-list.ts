/*
 * Registers three signed-in routes over a user's orders: a paged list, one order's detail, and
 * cancelling. Both reads apply payment deadlines, load order rows, and pass them to linesOf, which
 * fetches goods lines and courses in one batch; statusFields and validityText then shape the
 * answer. Each handler reads the clock once and passes that `now` along, so deadlines and validity
 * agree within a request. Cancelling keeps its status check and its write in one transaction.
 */
import type { FastifyInstance } from 'fastify'
import { currentUser } from './auth.ts'
import { type Clock, secondsOf } from './clock.ts'
import { type CourseRecord, courseRows, type CourseRowView } from './courses.ts'
import type { Db } from './db/index.ts'
import { ok, refuse } from './http/envelope.ts'
import { route } from './http/route.ts'
import {
  CANCELLED,
  type OrderRow,
  PAID,
  UNPAID,
  cancelOrder,
  closedByDeadline,
  expireOrders,
  ownOrder,
} from './order-store.ts'
import { courseExpiry } from './owned-courses.ts'
import { type PageInput, PAGE_FIELDS, offsetOf, pageOf } from './paging.ts'
import { dateText } from './time.ts'
import { secondText } from './time-text.ts'

const STATUS_TEXT: Record<number, string> = { [UNPAID]: '待付款', [PAID]: '已完成', [CANCELLED]: '已取消' }
const PAY_TYPE_TEXT: Record<number, string> = { 2: '支付宝', 5: '苹果支付' }
/** The list filter: -1 every order, else one status. */
const ALL = -1

import { ORDER_NO_FIELD as ORDER_NO } from './order-store.ts'

/**
 * Name, price and payment are copied into order_goods when the order is inserted, so they keep the
 * terms of purchase even if the course changes later.
 */
interface GoodsLine {
  order_id: number
  course_id: number
  goods_name: string
  price: string
  payment: string
}

/** Every line of the orders with its course as the catalogue shows it (courses taken off sale included). */
function linesOf(
  db: Db,
  orders: OrderRow[],
  now: number,
): Map<number, { line: GoodsLine; course: CourseRecord; row: CourseRowView }[]> {
  // json_each lets the whole id list travel as one bound parameter, so an empty page sends [] and
  // gets no lines. Ordering by id decides which line counts as the order's first in the list.
  const lines = db
    .prepare(
      'SELECT order_id, course_id, goods_name, price, payment FROM order_goods WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY id',
    )
    .all(JSON.stringify(orders.map((o) => o.id))) as GoodsLine[]
  // Two orders of course 3 send the id once and share the same course record.
  const courses = db
    .prepare('SELECT * FROM courses WHERE id IN (SELECT value FROM json_each(?))')
    .all(JSON.stringify([...new Set(lines.map((l) => l.course_id))])) as CourseRecord[]
  const rows = new Map(courseRows(db, courses, { now }).map((r) => [r.id, r]))
  const byId = new Map(courses.map((c) => [c.id, c]))
  const out = new Map<number, { line: GoodsLine; course: CourseRecord; row: CourseRowView }[]>()
  for (const line of lines) {
    const course = byId.get(line.course_id)
    const row = rows.get(line.course_id)
    // A line whose course has no row is left out. An order can therefore be missing from the map
    // altogether, which is why callers fall back to an empty list.
    if (!course || !row) continue
    out.set(line.order_id, [...(out.get(line.order_id) ?? []), { line, course, row }])
  }
  return out
}

/** End of the courses' validity: the day ownership ends for a paid order, else the course's own rule. */
function validityText(order: OrderRow, course: CourseRecord, row: CourseRowView): string {
  // A paid order counts from its payment time; any other status shows the text courseRows built
  // for the current `now`.
  return order.status === PAID && order.paid_at !== null
    ? dateText(courseExpiry(course, order.paid_at))
    : row.expires_time_text
}

/**
 * Shared by the list and the detail so both describe an order identically. A status or payment
 * type without a label gives an empty text.
 */
function statusFields(order: OrderRow) {
  return {
    order_no: order.order_no,
    status: order.status,
    status_text: STATUS_TEXT[order.status] ?? '',
    total_price: order.total_price,
    discount: order.discount,
    payment: order.payment,
    pay_type: order.pay_type,
    pay_type_text: PAY_TYPE_TEXT[order.pay_type] ?? '',
    // The deadline of an order still waiting for payment; 0 otherwise.
    pay_expires_time: order.status === UNPAID ? (order.pay_expires_time ?? 0) : 0,
    created_at_text: secondText(order.created_at),
    payment_time_text: order.paid_at === null ? '' : secondText(order.paid_at),
  }
}

export function registerOrderList(app: FastifyInstance, clock: Clock): void {
  const { db } = app

  route<PageInput & { status: number }>(app, {
    method: 'GET',
    path: 'order/getOrderList',
    auth: true,
    fields: {
      ...PAGE_FIELDS,
      status: { type: 'integer', enum: [ALL, UNPAID, PAID, CANCELLED], default: ALL, description: '订单状态' },
    },
    handler: (input, request) => {
      const user = currentUser(request)
      const now = secondsOf(clock)
      // Must run before both queries: an overdue order would otherwise still match the unpaid
      // filter and be counted there. The other routes get this step through ownOrder.
      expireOrders(db, now)
      // The filter text and the arguments must change together: status 2 adds one placeholder and
      // one value, while -1 adds neither.
      const filter = input.status === ALL ? '' : 'AND status = ?'
      const args = input.status === ALL ? [user.id] : [user.id, input.status]
      const total = db
        .prepare(`SELECT COUNT(*) FROM orders WHERE user_id = ? ${filter}`)
        .pluck()
        .get(...args) as number
      // created_at is in whole seconds, so the id breaks ties and keeps the page order definite.
      // Limit and offset are bound after the filter's arguments, matching the placeholders.
      const orders = db
        .prepare(`SELECT * FROM orders WHERE user_id = ? ${filter} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
        .all(...args, input.limit, offsetOf(input)) as OrderRow[]
      const lines = linesOf(db, orders, now)
      const rows = orders.map((order) => {
        const goods = lines.get(order.id) ?? []
        // The order-level expiry comes from the first line only; each goods entry below carries
        // its own.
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

  route<{ order_no: string }>(app, {
    method: 'GET',
    path: 'order/getDetail',
    auth: true,
    fields: { order_no: ORDER_NO },
    required: ['order_no'],
    handler: (input, request) => {
      const user = currentUser(request)
      const now = secondsOf(clock)
      const order = ownOrder(db, user.id, input.order_no, now)
      const goods = linesOf(db, [order], now).get(order.id) ?? []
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

  route<{ order_no: string }>(app, {
    method: 'POST',
    path: 'order/cancel',
    auth: true,
    fields: { order_no: ORDER_NO },
    required: ['order_no'],
    handler: (input, request) => {
      const user = currentUser(request)
      const now = secondsOf(clock)
      // Immediate mode takes the write lock before the order is read, so no other connection can
      // pay it between the check and the update. A refusal throws and rolls back everything in
      // here, including expiries ownOrder just applied; the next read applies them again.
      db.transaction(() => {
        const order = ownOrder(db, user.id, input.order_no, now)
        if (order.status === PAID) refuse('订单已支付，不能取消')
        // Only a cancelled order gets this far. With a deadline of 1900, expiry sets cancelled_at
        // to 1900 and reports a timeout, while a user's cancel at 1500 reports a plain
        // cancellation.
        if (order.status !== UNPAID) refuse(closedByDeadline(order) ? '订单已超时关闭' : '订单已取消')
        // Leaving the unpaid state also releases a coupon the order held, because
        // couponHeldElsewhere looks at unpaid orders only.
        cancelOrder(db, order.id, now)
      }).immediate()
      return ok(null, undefined, '取消成功')
    },
  })
}
