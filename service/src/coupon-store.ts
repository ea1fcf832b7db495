import type { Db } from './db/index.ts'
import { refuse } from './http/envelope.ts'
import { dateText } from './time.ts'

const DAY_SECONDS = 86_400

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

export function findCoupon(db: Db, id: number): CouponRecord | undefined {
  return db.prepare('SELECT * FROM coupons WHERE id = ? AND status = 1').get(id) as CouponRecord | undefined
}

export function couponsByIds(db: Db, ids: number[]): Map<number, CouponRecord> {
  if (ids.length === 0) return new Map()
  const rows = db
    .prepare('SELECT * FROM coupons WHERE status = 1 AND id IN (SELECT value FROM json_each(?))')
    .all(JSON.stringify(ids)) as CouponRecord[]
  return new Map(rows.map((c) => [c.id, c]))
}

/** The end of validity of a coupon received at `now`. */
export function expiryOnReceipt(coupon: CouponRecord, now: number): number {
  if (coupon.valid_days !== null) {
    const byDays = now + coupon.valid_days * DAY_SECONDS
    return coupon.expires_time === null ? byDays : Math.min(byDays, coupon.expires_time)
  }
  return coupon.expires_time ?? now
}

/** A coupon whose fixed validity has ended can no longer be received or used. */
export function couponExpired(coupon: CouponRecord, now: number): boolean {
  return coupon.expires_time !== null && coupon.expires_time <= now
}

/** "有效期至2026-03-31" or "领取后7天内有效". */
export function validityText(coupon: CouponRecord): string {
  if (coupon.valid_days !== null) return `领取后${coupon.valid_days}天内有效`
  return `有效期至${dateText(coupon.expires_time ?? 0)}`
}

export interface HeldCoupon {
  id: number
  expires_time: number
}

/** For each coupon, the user's unused, still valid copy that ends first. */
export function heldCoupons(db: Db, userId: number, couponIds: number[], now: number): Map<number, HeldCoupon> {
  if (couponIds.length === 0) return new Map()
  const rows = db
    .prepare(
      `SELECT id, coupon_id, expires_time FROM user_coupons
        WHERE user_id = ? AND status = 1 AND expires_time > ? AND coupon_id IN (SELECT value FROM json_each(?))
        ORDER BY expires_time DESC, id DESC`,
    )
    .all(userId, now, JSON.stringify(couponIds)) as (HeldCoupon & { coupon_id: number })[]
  // Rows come latest first, so the one ending first is written last and wins.
  const held = new Map<number, HeldCoupon>()
  for (const r of rows) held.set(r.coupon_id, { id: r.id, expires_time: r.expires_time })
  return held
}

/** How many copies of each coupon the user has received in all (used ones included). */
export function receivedCounts(db: Db, userId: number, couponIds: number[]): Map<number, number> {
  if (couponIds.length === 0) return new Map()
  const rows = db
    .prepare(
      `SELECT coupon_id, COUNT(*) AS n FROM user_coupons
        WHERE user_id = ? AND coupon_id IN (SELECT value FROM json_each(?)) GROUP BY coupon_id`,
    )
    .all(userId, JSON.stringify(couponIds)) as { coupon_id: number; n: number }[]
  return new Map(rows.map((r) => [r.coupon_id, r.n]))
}

/** Whether the coupon may be used for the course: every paid course, or the listed ones. */
export function couponCoversCourse(db: Db, coupon: CouponRecord, courseId: number): boolean {
  if (coupon.scope === 0) return true
  return (
    db.prepare('SELECT 1 FROM coupon_courses WHERE coupon_id = ? AND course_id = ?').get(coupon.id, courseId) !==
    undefined
  )
}

/**
 * Gives the user one copy of the coupon and returns its id. Refuses, with the reason,
 * a coupon that is unknown, not yet or no longer handed out, expired, used up, or
 * already received as often as one user may. The stock is taken by a guarded update
 * inside an immediate transaction, so two callers can never both take the last one.
 */
export function receiveCoupon(db: Db, userId: number, couponId: number, now: number): number {
  return db
    .transaction(() => {
      const coupon = findCoupon(db, couponId) ?? refuse(COUPON_NOT_FOUND)
      if (couponExpired(coupon, now)) refuse('优惠券已过期')
      if (coupon.receive_start > now) refuse('优惠券尚未开放领取')
      if (coupon.receive_end <= now) refuse('优惠券领取已结束')
      const received = receivedCounts(db, userId, [couponId]).get(couponId) ?? 0
      if (received >= coupon.per_user) {
        refuse(coupon.per_user === 1 ? '您已领取过该优惠券' : `该优惠券每人限领${coupon.per_user}张`)
      }
      if (coupon.stock_left !== null) {
        const taken = db
          .prepare('UPDATE coupons SET stock_left = stock_left - 1 WHERE id = ? AND stock_left > 0')
          .run(couponId)
        if (taken.changes === 0) refuse('优惠券已被领完')
      }
      const info = db
        .prepare('INSERT INTO user_coupons (user_id, coupon_id, received_at, expires_time) VALUES (?, ?, ?, ?)')
        .run(userId, couponId, now, expiryOnReceipt(coupon, now))
      return Number(info.lastInsertRowid)
    })
    .immediate()
}
