import { randomInt } from 'node:crypto'
import type { Db } from './db/index.ts'
import { refuse } from './http/envelope.ts'
import { createShipment } from './logistics-store.ts'
import { grantCourse, type CourseValidity } from './owned-courses.ts'

/** Order states, as `status`. */
export const UNPAID = 1
export const PAID = 2
export const CANCELLED = 3

/** An unpaid order is cancelled this long after it was made. */
export const PAY_WINDOW_SECONDS = 15 * 60

export const ORDER_NOT_FOUND = '订单不存在'

/** The `order_no` field of a request. */
export const ORDER_NO_FIELD = {
  type: 'string',
  minLength: 1,
  maxLength: 40,
  pattern: '^[0-9A-Za-z]+$',
  description: '订单编号',
}

export interface OrderRow {
  id: number
  order_no: string
  user_id: number
  course_id: number | null
  status: number
  total_price: string
  discount: string
  payment: string
  discount_type: number
  discount_id: number | null
  user_coupon_id: number | null
  pay_type: number
  address: string
  pay_expires_time: number | null
  created_at: number
  paid_at: number | null
  cancelled_at: number | null
}

/** Cancels every unpaid order whose payment deadline has passed; cancelled_at is the deadline itself. */
export function expireOrders(db: Db, now: number): number {
  return db
    .prepare(
      `UPDATE orders SET status = ${CANCELLED}, cancelled_at = pay_expires_time
        WHERE status = ${UNPAID} AND pay_expires_time IS NOT NULL AND pay_expires_time <= ?`,
    )
    .run(now).changes
}

/** Whether a cancelled order was closed by its deadline rather than by the user. */
export function closedByDeadline(order: OrderRow): boolean {
  return (
    order.status === CANCELLED && order.pay_expires_time !== null && (order.cancelled_at ?? 0) >= order.pay_expires_time
  )
}

/** The user's own order (deadlines applied first); someone else's and an unknown number are refused alike. */
export function ownOrder(db: Db, userId: number, orderNo: string, now: number): OrderRow {
  expireOrders(db, now)
  const row = db.prepare('SELECT * FROM orders WHERE order_no = ? AND user_id = ?').get(orderNo, userId) as
    OrderRow | undefined
  return row ?? refuse(ORDER_NOT_FOUND)
}

/** Refuses an order that can no longer be paid, with the reason. */
export function requireUnpaid(order: OrderRow): void {
  if (order.status === PAID) refuse('订单已支付')
  if (closedByDeadline(order)) refuse('订单已超时关闭')
  if (order.status !== UNPAID) refuse('订单已取消')
}

export function unpaidOrderOf(db: Db, userId: number, courseId: number): OrderRow | undefined {
  return db
    .prepare(`SELECT * FROM orders WHERE user_id = ? AND course_id = ? AND status = ${UNPAID}`)
    .get(userId, courseId) as OrderRow | undefined
}

/** Whether the user's coupon record is held by an unpaid order of another course. */
export function couponHeldElsewhere(db: Db, userCouponId: number, courseId: number): boolean {
  return (
    db
      .prepare(`SELECT 1 FROM orders WHERE user_coupon_id = ? AND status = ${UNPAID} AND course_id IS NOT ?`)
      .get(userCouponId, courseId) !== undefined
  )
}

export function cancelOrder(db: Db, orderId: number, now: number): void {
  db.prepare(`UPDATE orders SET status = ${CANCELLED}, cancelled_at = ? WHERE id = ? AND status = ${UNPAID}`).run(
    now,
    orderId,
  )
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** "20250601100000" + six random digits: the time of the order in China time, then noise. */
export function newOrderNo(now: number): string {
  const d = new Date(now * 1000 + 8 * 3600 * 1000)
  const stamp = `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}`
  return stamp + pad(randomInt(0, 1_000_000), 6)
}

export interface NewOrder {
  userId: number
  course: { id: number; name: string; price: string }
  totalPrice: string
  discount: string
  payment: string
  discountType: 0 | 1 | 2
  discountId: number | null
  userCouponId: number | null
  payType: number
  addressText: string
  now: number
}

/** Inserts an unpaid order of one course with its line; answers its number. */
export function insertOrder(db: Db, o: NewOrder): string {
  for (;;) {
    const orderNo = newOrderNo(o.now)
    if (db.prepare('SELECT 1 FROM orders WHERE order_no = ?').get(orderNo)) continue
    const info = db
      .prepare(
        `INSERT INTO orders (order_no, user_id, course_id, status, total_price, discount, payment, discount_type,
            discount_id, user_coupon_id, pay_type, address, pay_expires_time, created_at)
         VALUES (?, ?, ?, ${UNPAID}, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        orderNo,
        o.userId,
        o.course.id,
        o.totalPrice,
        o.discount,
        o.payment,
        o.discountType,
        o.discountId,
        o.userCouponId,
        o.payType,
        o.addressText,
        o.now + PAY_WINDOW_SECONDS,
        o.now,
      )
    db.prepare('INSERT INTO order_goods (order_id, course_id, goods_name, price, payment) VALUES (?, ?, ?, ?, ?)').run(
      info.lastInsertRowid,
      o.course.id,
      o.course.name,
      o.course.price,
      o.payment,
    )
    return orderNo
  }
}

/**
 * Marks an unpaid order paid, once: the course is given to the user, the coupon the
 * order holds is used up, and printed material the course comes with is shipped to the
 * order's address. Answers false when the order was not unpaid (nothing changes then).
 * Callers run it inside their own transaction, together with what paid for it.
 */
export function markPaid(db: Db, order: OrderRow, now: number): boolean {
  const changed = db
    .prepare(`UPDATE orders SET status = ${PAID}, paid_at = ? WHERE id = ? AND status = ${UNPAID}`)
    .run(now, order.id).changes
  if (changed === 0) return false
  const lines = db
    .prepare('SELECT course_id FROM order_goods WHERE order_id = ? ORDER BY id')
    .pluck()
    .all(order.id) as number[]
  for (const courseId of lines) {
    const course = db
      .prepare('SELECT expires_time, valid_days, has_printed FROM courses WHERE id = ?')
      .get(courseId) as (CourseValidity & { has_printed: number }) | undefined
    if (!course) continue
    grantCourse(db, { userId: order.user_id, courseId, course, now, orderId: order.id })
    if (course.has_printed === 1) {
      createShipment(db, { userId: order.user_id, orderId: order.id, courseId, addressText: order.address, now })
    }
  }
  if (order.user_coupon_id !== null) {
    db.prepare('UPDATE user_coupons SET status = 2, used_at = ? WHERE id = ? AND user_id = ? AND status = 1').run(
      now,
      order.user_coupon_id,
      order.user_id,
    )
  }
  return true
}

/**
 * Cancels overdue unpaid orders every `everyMs` until the server closes (reads apply
 * deadlines too, so this only keeps the table tidy between requests).
 */
export function startDeadlineSweep(
  db: Db,
  now: () => number,
  everyMs: number,
  onClose: (stop: () => void) => void,
): void {
  const timer = setInterval(() => {
    if (db.open) expireOrders(db, now())
  }, everyMs)
  timer.unref()
  onClose(() => clearInterval(timer))
}
