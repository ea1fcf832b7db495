import { dateText, minuteText } from '../core/time.ts'

export interface CouponRecord {
  id: number
  name: string
  description: string
  amount: string
  enough: string
  stock: number | null
  stock_left: number | null
  per_user: number
  receive_start: number
  receive_end: number
  expires_time: number | null
  valid_days: number | null
  scope: number
  sort: number
  status: number
}

export const COUPON_NOT_FOUND = '优惠券不存在'

/** A coupon whose fixed validity has ended can no longer be received or used. */
export function couponExpired(coupon: CouponRecord, now: number): boolean {
  return coupon.expires_time !== null && coupon.expires_time <= now
}

/** "有效期至2026-03-31" or "领取后7天内有效". */
export function validityText(coupon: CouponRecord): string {
  if (coupon.valid_days !== null) return `领取后${coupon.valid_days}天内有效`
  return `有效期至${dateText(coupon.expires_time ?? 0)}`
}

/** Why the coupon cannot be received by a user who already holds `received` of it, or null when it can. */
export function receiveProblem(coupon: CouponRecord, received: number, now: number): string | null {
  if (couponExpired(coupon, now)) return '优惠券已过期'
  if (coupon.receive_start > now) return '优惠券尚未开放领取'
  if (coupon.receive_end <= now) return '优惠券领取已结束'
  if (received >= coupon.per_user) {
    return coupon.per_user === 1 ? '您已领取过该优惠券' : `该优惠券每人限领${coupon.per_user}张`
  }
  return null
}

/** The states of a user's coupon, as the "我的优惠券" tabs send them. */
export const UNUSED = 1
export const USED = 2
export const INVALID = 3

/** One of the user's coupons with its coupon (aliases uc, c). */
export interface MyCouponRow {
  id: number
  uc_status: number
  expires_time: number
  received_at: number
  used_at: number | null
  coupon_id: number
  name: string
  description: string
  amount: string
  enough: string
  scope: number
  c_status: number
}

function stateOf(r: MyCouponRow, now: number): number {
  if (r.uc_status === 2) return USED
  return r.expires_time > now && r.c_status === 1 ? UNUSED : INVALID
}

/**
 * One coupon of the user. `expires_time` is when this copy ends (a coupon valid for some
 * days after receipt ends at a different time for each user), in Unix seconds.
 */
export function myCouponView(r: MyCouponRow, now: number) {
  const expiresText = `有效期至${minuteText(r.expires_time)}`
  return {
    id: r.id,
    coupon_id: r.coupon_id,
    status: stateOf(r, now),
    expires_time: r.expires_time,
    expires_time_text: expiresText,
    received_at_text: minuteText(r.received_at),
    used_at_text: r.used_at === null ? '' : minuteText(r.used_at),
    coupons: {
      id: r.coupon_id,
      name: r.name,
      description: r.description,
      amount: r.amount,
      enough: r.enough,
      scope: r.scope,
      expires_time: r.expires_time,
      expires_time_text: expiresText,
    },
  }
}
