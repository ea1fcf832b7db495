/** Coupon rows for the screens' tests. */
import type { CouponRecord } from './types'

export const NOW = 1_760_000_000

/** A user's coupon record `id` holding coupon `id + 100`, ending `left` seconds from NOW. */
export const couponRow = (
  id: number,
  left = 30 * 86400,
  over: Partial<CouponRecord['coupons']> = {},
): CouponRecord => ({
  id,
  coupons: {
    id: id + 100,
    name: `专享券${id}`,
    description: '全部阅读可用',
    amount: '10.50',
    enough: '99.00',
    expires_time: NOW + left,
    expires_time_text: '2025-11-08 到期',
    ...over,
  },
})
