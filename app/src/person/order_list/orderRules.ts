import { twoDigits } from '@/common/time'

/** The filter tabs of the order list, in order; -1 is every order. */
export const ORDER_TABS: ReadonlyArray<{ status: number; name: string }> = [
  { status: -1, name: '全部订单' },
  { status: 1, name: '待付款' },
  { status: 2, name: '已完成' },
  { status: 3, name: '已取消' },
]

const LABELS: Record<number, string> = { 1: '待付款', 2: '已完成', 3: '已取消' }

/** The row label of an order status; any other code has none. */
export function statusText(status: unknown): string {
  return LABELS[Number(status)] ?? ''
}

/** Status 1 waits for payment: its row offers "取消订单" and "去支付". */
export const isUnpaid = (status: unknown): boolean => Number(status) === 1

/**
 * The text before "后自动取消" for an order whose payment deadline is `pay_expires_time`
 * (Unix seconds; empty or 0 for none): minutes ":" seconds, with the hours in front
 * when an hour or more is left. Empty when there is no deadline or it has passed.
 */
export function payCountdown(pay_expires_time: unknown, now: number): string {
  const end = Number(pay_expires_time)
  const remaining = Number.isFinite(end) && end > 0 ? Math.floor(end - now) : 0
  if (remaining <= 0) return ''
  const hours = Math.floor(remaining / 3600)
  const rest = `${twoDigits(Math.floor(remaining / 60) % 60)}:${twoDigits(remaining % 60)}`
  return hours > 0 ? `${twoDigits(hours)}:${rest}` : rest
}
