import { twoDigits } from './time'

/** A user's coupon record, as both coupon lists send it. */
export interface CouponRecord {
  /** the user's coupon record: what an order applies as `coupons_id` */
  id: number
  coupons: {
    /** the coupon itself */
    id: number
    name: string
    description: string
    amount: string
    enough: string
    expires_time: number
    expires_time_text: string
  }
}

/** a coupon that ends within this many seconds shows a live countdown */
export const SOON_SECONDS = 86400

export interface CouponCountdown {
  /** whole seconds until the coupon ends; 0 or less once it has ended */
  remaining: number
  /** ends within a day: the badge and the countdown replace the date text */
  soon: boolean
  /** hours ":" minutes ":" seconds, e.g. "05:03:09"; empty unless `soon` */
  text: string
}

/**
 * The countdown of a coupon ending at `expires_time` (Unix seconds). Only the last
 * day is counted down, so the hours run from 24 to 0: a coupon with a full day left
 * reads "24:00:00", never "00:00:00".
 */
export function couponCountdown(expires_time: unknown, now: number): CouponCountdown {
  const end = Number(expires_time)
  const remaining = Number.isFinite(end) && end > 0 ? Math.floor(end - now) : 0
  const soon = remaining > 0 && remaining <= SOON_SECONDS
  if (!soon) return { remaining, soon, text: '' }
  const hours = Math.floor(remaining / 3600)
  const minutes = Math.floor(remaining / 60) % 60
  return { remaining, soon, text: `${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(remaining % 60)}` }
}
