/**
 * Demo coupons. Times are hours from the seed's time (negative: past). `courses`
 * limits a coupon to those courses (else every paid course); `discountOn` offers it on
 * those courses' pages as their coupon. `stockLeft` below `stock` means some were taken.
 */
export interface CouponSeed {
  id: number
  name: string
  description: string
  /**
   * Yuan as a two-decimal string, stored unchanged; coupon 9 takes off '15.50'.
   */
  amount: string
  /**
   * The spend needed before the coupon applies, in the same string form as the amount. '0.00'
   * means no threshold, as on coupon 7.
   */
  enough: string
  /**
   * With null, seedCoupons stores null for the remaining stock too, whatever `stockLeft` says.
   */
  stock: number | null
  /**
   * Left out, it falls back to `stock`. An explicit 0 is kept, so coupon 4 starts with 0 of its 20
   * left.
   */
  stockLeft?: number
  perUser: number
  /**
   * Also used as the row's creation time.
   */
  receiveFromHours: number
  /**
   * May be negative: coupon 10 stops at -72 hours, so its claiming period is already over in a
   * fresh demo.
   */
  receiveUntilHours: number
  /**
   * With null, no fixed expiry is stored; coupon 7 does this and sets `validDays` instead.
   */
  expiresHours: number | null
  validDays?: number
  /**
   * Being present is what sets the scope to 1, so even an empty list would mark the coupon as
   * limited, with no course to use it on. Leave it out for a general coupon.
   */
  courses?: number[]
  /**
   * Nothing checks this against `courses`, so keep it within that list. It may be narrower: coupon
   * 2 covers courses 4 and 7 but is offered on 4 alone.
   */
  discountOn?: number[]
}

/**
 * In hours, not seconds, because seedCoupons multiplies by 3600 later: -10 * DAY is -240 hours.
 */
const DAY = 24

/**
 * Position sets the sort value, so moving an entry changes the display order stored for it but not
 * its id.
 */
export const COUPONS: CouponSeed[] = [
  {
    id: 1,
    name: '政治全程班专享券',
    description: '仅限政治全程班使用',
    amount: '100.00',
    enough: '1000.00',
    stock: 200,
    stockLeft: 163,
    perUser: 1,
    receiveFromHours: -10 * DAY,
    receiveUntilHours: 30 * DAY,
    expiresHours: 60 * DAY,
    courses: [1],
    discountOn: [1],
  },
  {
    id: 2,
    name: '英语全程班立减券',
    description: '限英语一、英语二全程班使用',
    amount: '150.00',
    enough: '1200.00',
    stock: 100,
    stockLeft: 71,
    perUser: 1,
    receiveFromHours: -7 * DAY,
    receiveUntilHours: 30 * DAY,
    expiresHours: 45 * DAY,
    courses: [4, 7],
    discountOn: [4],
  },
  {
    id: 3,
    name: '数学全程班专享券',
    description: '限数学一、二、三全程班使用',
    amount: '200.00',
    enough: '1500.00',
    stock: 50,
    stockLeft: 12,
    perUser: 1,
    receiveFromHours: -5 * DAY,
    receiveUntilHours: 20 * DAY,
    expiresHours: 40 * DAY,
    courses: [9, 10, 11],
    discountOn: [9],
  },
  {
    id: 4,
    name: '真题课限量券',
    description: '仅限数学真题精讲与模考使用，限量20张',
    amount: '80.00',
    enough: '500.00',
    stock: 20,
    stockLeft: 0,
    perUser: 1,
    receiveFromHours: -6 * DAY,
    receiveUntilHours: 10 * DAY,
    expiresHours: 30 * DAY,
    courses: [15],
    discountOn: [15],
  },
  {
    id: 5,
    name: '408全程班券',
    description: '仅限408计算机全程班使用',
    amount: '200.00',
    enough: '1600.00',
    stock: 100,
    stockLeft: 88,
    perUser: 1,
    receiveFromHours: -3 * DAY,
    receiveUntilHours: 30 * DAY,
    expiresHours: 60 * DAY,
    courses: [18],
    discountOn: [18],
  },
  {
    id: 6,
    name: '全科VIP班大额券',
    description: '仅限全科VIP班使用',
    amount: '500.00',
    enough: '4000.00',
    stock: 30,
    stockLeft: 9,
    perUser: 1,
    receiveFromHours: -2 * DAY,
    receiveUntilHours: 15 * DAY,
    expiresHours: 30 * DAY,
    courses: [22],
    discountOn: [22],
  },
  {
    id: 7,
    name: '新人无门槛券',
    description: '全场付费阅读可用，领取后7天内有效',
    amount: '20.00',
    enough: '0.00',
    stock: null,
    perUser: 1,
    receiveFromHours: -30 * DAY,
    receiveUntilHours: 90 * DAY,
    expiresHours: null,
    validDays: 7,
  },
  {
    id: 8,
    name: '满299减30通用券',
    description: '全场付费阅读满299元可用，每人限领2张',
    amount: '30.00',
    enough: '299.00',
    stock: 1000,
    stockLeft: 640,
    perUser: 2,
    receiveFromHours: -10 * DAY,
    receiveUntilHours: 30 * DAY,
    expiresHours: 45 * DAY,
  },
  {
    id: 9,
    name: '今日限时券',
    description: '全场付费阅读满99元可用，今日有效',
    amount: '15.50',
    enough: '99.00',
    stock: 500,
    stockLeft: 233,
    perUser: 1,
    receiveFromHours: -4,
    receiveUntilHours: 20,
    expiresHours: 20,
  },
  {
    id: 10,
    name: '暑期特惠券',
    description: '全场付费阅读满399元可用',
    amount: '50.00',
    enough: '399.00',
    stock: 300,
    stockLeft: 41,
    perUser: 1,
    receiveFromHours: -60 * DAY,
    receiveUntilHours: -3 * DAY,
    expiresHours: -3 * DAY,
  },
]
