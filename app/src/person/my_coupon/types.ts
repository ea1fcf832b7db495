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
