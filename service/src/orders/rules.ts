import { randomInt } from 'node:crypto'
import { stampText } from '../core/time.ts'
import { refuse } from '../http/envelope.ts'

/** Order states, as `status`. */
export const UNPAID = 1
export const PAID = 2
export const CANCELLED = 3

/** Payment channels an order can be made for: 2 Alipay, 5 Apple in-app purchase. */
export const ALIPAY = 2
export const APPLE = 5
export const NO_APPLE_PAY = '当前设备不支持苹果支付，请选择支付宝支付'
export const NOT_PAID_YET = '订单尚未支付，请先完成支付'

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

/** Whether a cancelled order was closed by its deadline rather than by the user. */
export function closedByDeadline(order: OrderRow): boolean {
  return (
    order.status === CANCELLED && order.pay_expires_time !== null && (order.cancelled_at ?? 0) >= order.pay_expires_time
  )
}

/** Refuses an order that can no longer be paid, with the reason. */
export function requireUnpaid(order: OrderRow): void {
  if (order.status === PAID) refuse('订单已支付')
  if (closedByDeadline(order)) refuse('订单已超时关闭')
  if (order.status !== UNPAID) refuse('订单已取消')
}

/** "20250601100000" + six random digits: the time of the order in China time, then noise. */
export function newOrderNo(now: number): string {
  return stampText(now) + String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/** The terms an order is made on; asked again with the same terms, the waiting order is answered. */
export interface OrderTerms {
  totalPrice: string
  discount: string
  payment: string
  discountType: 0 | 1 | 2
  discountId: number | null
  userCouponId: number | null
  payType: number
  addressText: string
}

export function sameTerms(order: OrderRow, terms: OrderTerms): boolean {
  return (
    order.total_price === terms.totalPrice &&
    order.payment === terms.payment &&
    order.user_coupon_id === terms.userCouponId &&
    order.discount_id === terms.discountId &&
    order.pay_type === terms.payType &&
    order.address === terms.addressText
  )
}
