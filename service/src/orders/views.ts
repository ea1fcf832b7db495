import { validUntil } from '../core/validity.ts'
import { type CourseRowView, courseRows } from '../catalogue/courses.ts'
import { type CourseRecord, coursesByIds } from '../catalogue/store.ts'
import { dateText, secondText } from '../core/time.ts'
import type { Db } from '../db/index.ts'
import { CANCELLED, type OrderRow, PAID, UNPAID } from './rules.ts'
import { type GoodsLine, goodsLines } from './store.ts'

const STATUS_TEXT: Record<number, string> = { [UNPAID]: '待付款', [PAID]: '已完成', [CANCELLED]: '已取消' }
const PAY_TYPE_TEXT: Record<number, string> = { 2: '支付宝', 5: '苹果支付' }

export interface OrderGoods {
  line: GoodsLine
  course: CourseRecord
  row: CourseRowView
}

/** Every line of the orders with its course as the catalogue shows it (courses taken off sale included). */
export async function linesOf(db: Db, orders: OrderRow[], now: number): Promise<Map<number, OrderGoods[]>> {
  const lines = await goodsLines(
    db,
    orders.map((o) => o.id),
  )
  const byId = await coursesByIds(
    db,
    lines.map((l) => l.course_id),
  )
  const rows = new Map((await courseRows(db, [...byId.values()], { now })).map((r) => [r.id, r]))
  const out = new Map<number, OrderGoods[]>()
  for (const line of lines) {
    const course = byId.get(line.course_id)
    const row = rows.get(line.course_id)
    if (!course || !row) continue
    out.set(line.order_id, [...(out.get(line.order_id) ?? []), { line, course, row }])
  }
  return out
}

/** End of the courses' validity: the day ownership ends for a paid order, else the course's own rule. */
export function validityText(order: OrderRow, course: CourseRecord, row: CourseRowView): string {
  return order.status === PAID && order.paid_at !== null
    ? dateText(validUntil(course, order.paid_at))
    : row.expires_time_text
}

export function statusFields(order: OrderRow) {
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
