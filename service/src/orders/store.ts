import type { DistributionTerms } from '../core/config.ts'
import { useCoupon } from '../coupons/store.ts'
import { creditCommission } from '../distribute/store.ts'
import type { Db } from '../db/index.ts'
import { idList, queryPage } from '../db/sql.ts'
import { refuse } from '../http/envelope.ts'
import type { PageInput } from '../http/paging.ts'
import { createShipment } from '../logistics/store.ts'
import { courseNotice } from '../messages/rules.ts'
import { writeMessage } from '../messages/store.ts'
import { grantCourse } from '../schedule/store.ts'
import type { CourseValidity } from '../schedule/validity.ts'
import {
  CANCELLED,
  ORDER_NOT_FOUND,
  type OrderRow,
  type OrderTerms,
  PAID,
  PAY_WINDOW_SECONDS,
  UNPAID,
  newOrderNo,
} from './rules.ts'

/** Cancels every unpaid order whose payment deadline has passed; cancelled_at is the deadline itself. */
export async function expireOrders(db: Db, now: number): Promise<number> {
  return db.run(
    `UPDATE orders SET status = ${CANCELLED}, cancelled_at = pay_expires_time
      WHERE status = ${UNPAID} AND pay_expires_time IS NOT NULL AND pay_expires_time <= ?`,
    now,
  )
}

/** The user's own order (deadlines applied first); someone else's and an unknown number are refused alike. */
export async function ownOrder(db: Db, userId: number, orderNo: string, now: number): Promise<OrderRow> {
  await expireOrders(db, now)
  const row = await db.get<OrderRow>('SELECT * FROM orders WHERE order_no = ? AND user_id = ?', orderNo, userId)
  return row ?? refuse(ORDER_NOT_FOUND)
}

/** The order of that number, whoever's it is: for a payment provider's confirmation. */
export async function orderByNo(db: Db, orderNo: string): Promise<OrderRow | undefined> {
  return db.get<OrderRow>('SELECT * FROM orders WHERE order_no = ?', orderNo)
}

export async function unpaidOrderOf(db: Db, userId: number, courseId: number): Promise<OrderRow | undefined> {
  return db.get<OrderRow>(
    `SELECT * FROM orders WHERE user_id = ? AND course_id = ? AND status = ${UNPAID}`,
    userId,
    courseId,
  )
}

/** Whether the user's coupon record is held by an unpaid order of another course. */
export async function couponHeldElsewhere(db: Db, userCouponId: number, courseId: number): Promise<boolean> {
  return (
    (await db.get(
      `SELECT 1 FROM orders WHERE user_coupon_id = ? AND status = ${UNPAID} AND course_id IS DISTINCT FROM ?`,
      userCouponId,
      courseId,
    )) !== undefined
  )
}

export async function cancelOrder(db: Db, orderId: number, now: number): Promise<void> {
  await db.run(
    `UPDATE orders SET status = ${CANCELLED}, cancelled_at = ? WHERE id = ? AND status = ${UNPAID}`,
    now,
    orderId,
  )
}

export interface NewOrder extends OrderTerms {
  userId: number
  course: { id: number; name: string; price: string }
  now: number
}

/** Inserts an unpaid order of one course with its line; answers its number. */
export async function insertOrder(db: Db, o: NewOrder): Promise<string> {
  for (;;) {
    const orderNo = newOrderNo(o.now)
    if (await db.get('SELECT 1 FROM orders WHERE order_no = ?', orderNo)) continue
    const orderId = await db.insert(
      `INSERT INTO orders (order_no, user_id, course_id, status, total_price, discount, payment, discount_type,
          discount_id, user_coupon_id, pay_type, address, pay_expires_time, created_at)
       VALUES (?, ?, ?, ${UNPAID}, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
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
    await db.run(
      'INSERT INTO order_goods (order_id, course_id, goods_name, price, payment) VALUES (?, ?, ?, ?, ?)',
      orderId,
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
 * order's address; the user is told of each course in a course notice, and the user's
 * inviter is credited a commission on the terms given. Answers false when the order was
 * not unpaid (nothing changes then). Callers run it inside their own transaction,
 * together with what paid for it.
 */
export async function markPaid(db: Db, order: OrderRow, now: number, terms: DistributionTerms): Promise<boolean> {
  const changed = await db.run(
    `UPDATE orders SET status = ${PAID}, paid_at = ? WHERE id = ? AND status = ${UNPAID}`,
    now,
    order.id,
  )
  if (changed === 0) return false
  const lines = await db.all<CourseValidity & { course_id: number; has_printed: number; goods_name: string }>(
    `SELECT g.course_id, g.goods_name, c.expires_time, c.valid_days, c.has_printed
       FROM order_goods g JOIN courses c ON c.id = g.course_id WHERE g.order_id = ? ORDER BY g.id`,
    order.id,
  )
  for (const { course_id: courseId, goods_name: courseName, ...course } of lines) {
    const grant = await grantCourse(db, { userId: order.user_id, courseId, course, now, orderId: order.id })
    await writeMessage(
      db,
      courseNotice({ userId: order.user_id, courseId, recordId: grant.id, courseName, orderId: order.id, at: now }),
    )
    if (course.has_printed === 1) {
      await createShipment(db, { userId: order.user_id, orderId: order.id, courseId, addressText: order.address, now })
    }
  }
  if (order.user_coupon_id !== null) await useCoupon(db, order.user_id, order.user_coupon_id, now)
  await creditCommission(db, order, now, terms)
  return true
}

/** One page of the user's orders, latest first; of one status unless `status` is -1. */
export async function orderPage(
  db: Db,
  userId: number,
  status: number,
  page: PageInput,
): Promise<{ rows: OrderRow[]; total: number }> {
  const filter = status === -1 ? '' : 'AND status = ?'
  const args = status === -1 ? [userId] : [userId, status]
  return queryPage<OrderRow>(
    db,
    {
      count: `SELECT COUNT(*) FROM orders WHERE user_id = ? ${filter}`,
      rows: `SELECT * FROM orders WHERE user_id = ? ${filter} ORDER BY created_at DESC, id DESC`,
    },
    args,
    page,
  )
}

export interface GoodsLine {
  order_id: number
  course_id: number
  goods_name: string
  price: string
  payment: string
}

/** The lines of the orders, in order. */
export async function goodsLines(db: Db, orderIds: number[]): Promise<GoodsLine[]> {
  if (orderIds.length === 0) return []
  return db.all<GoodsLine>(
    'SELECT order_id, course_id, goods_name, price, payment FROM order_goods WHERE order_id IN (SELECT CAST(value AS BIGINT) FROM json_each(?)) ORDER BY id',
    idList(orderIds),
  )
}

/** The name of the order's first line: what the cashier shows as the subject. */
export async function orderSubject(db: Db, orderId: number): Promise<string> {
  return (await db.value<string>('SELECT goods_name FROM order_goods WHERE order_id = ? ORDER BY id LIMIT 1', orderId))!
}
