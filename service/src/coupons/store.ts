import { validUntil } from '../core/validity.ts'
import type { Db } from '../db/index.ts'
import { idList, queryPage } from '../db/sql.ts'
import { refuse } from '../http/envelope.ts'
import { type PageInput, offsetOf } from '../http/paging.ts'
import {
  COUPON_NOT_FOUND,
  type CouponRecord,
  INVALID,
  type MyCouponRow,
  UNUSED,
  USED,
  receiveProblem,
} from './rules.ts'

export async function findCoupon(db: Db, id: number): Promise<CouponRecord | undefined> {
  return db.get<CouponRecord>('SELECT * FROM coupons WHERE id = ? AND status = 1', id)
}

export async function couponsByIds(db: Db, ids: number[]): Promise<Map<number, CouponRecord>> {
  if (ids.length === 0) return new Map()
  const rows = await db.all<CouponRecord>(
    'SELECT * FROM coupons WHERE status = 1 AND id IN (SELECT CAST(value AS BIGINT) FROM json_each(?))',
    idList(ids),
  )
  return new Map(rows.map((c) => [c.id, c]))
}

export interface HeldCoupon {
  id: number
  expires_time: number
}

/** For each coupon, the user's unused, still valid copy that ends first. */
export async function heldCoupons(
  db: Db,
  userId: number,
  couponIds: number[],
  now: number,
): Promise<Map<number, HeldCoupon>> {
  if (couponIds.length === 0) return new Map()
  const rows = await db.all<HeldCoupon & { coupon_id: number }>(
    `SELECT id, coupon_id, expires_time FROM user_coupons
      WHERE user_id = ? AND status = 1 AND expires_time > ? AND coupon_id IN (SELECT CAST(value AS BIGINT) FROM json_each(?))
      ORDER BY expires_time DESC, id DESC`,
    userId,
    now,
    idList(couponIds),
  )
  // Rows come latest first, so the one ending first is written last and wins.
  const held = new Map<number, HeldCoupon>()
  for (const r of rows) held.set(r.coupon_id, { id: r.id, expires_time: r.expires_time })
  return held
}

/** How many copies of each coupon the user has received in all (used ones included). */
export async function receivedCounts(db: Db, userId: number, couponIds: number[]): Promise<Map<number, number>> {
  if (couponIds.length === 0) return new Map()
  const rows = await db.all<{ coupon_id: number; n: number }>(
    `SELECT coupon_id, COUNT(*) AS n FROM user_coupons
      WHERE user_id = ? AND coupon_id IN (SELECT CAST(value AS BIGINT) FROM json_each(?)) GROUP BY coupon_id`,
    userId,
    idList(couponIds),
  )
  return new Map(rows.map((r) => [r.coupon_id, r.n]))
}

/** Whether the coupon may be used for the course: every paid course, or the listed ones. */
export async function couponCoversCourse(db: Db, coupon: CouponRecord, courseId: number): Promise<boolean> {
  if (coupon.scope === 0) return true
  return (
    (await db.get('SELECT 1 FROM coupon_courses WHERE coupon_id = ? AND course_id = ?', coupon.id, courseId)) !==
    undefined
  )
}

/**
 * Gives the user one copy of the coupon and returns its id. Refuses, with the reason,
 * a coupon that is unknown, not yet or no longer handed out, expired, used up, or
 * already received as often as one user may. The stock is taken by a guarded update
 * inside an immediate transaction, so two callers can never both take the last one.
 */
export async function receiveCoupon(db: Db, userId: number, couponId: number, now: number): Promise<number> {
  return db.transaction(async (tx) => {
    const coupon = (await findCoupon(tx, couponId)) ?? refuse(COUPON_NOT_FOUND)
    const problem = receiveProblem(coupon, (await receivedCounts(tx, userId, [couponId])).get(couponId) ?? 0, now)
    if (problem) refuse(problem)
    if (coupon.stock_left !== null) {
      const taken = await tx.run(
        'UPDATE coupons SET stock_left = stock_left - 1 WHERE id = ? AND stock_left > 0',
        couponId,
      )
      if (taken === 0) refuse('优惠券已被领完')
    }
    return tx.insert(
      'INSERT INTO user_coupons (user_id, coupon_id, received_at, expires_time) VALUES (?, ?, ?, ?)',
      userId,
      couponId,
      now,
      validUntil(coupon, now),
    )
  })
}

/**
 * Coupons the centre offers at `now?` (bound three times): being handed out, not expired,
 * not used up and, for a signed-in user (`?` twice: the id or NULL), not yet received as
 * often as one user may.
 */
const OFFERED = `c.status = 1 AND c.receive_start <= ? AND c.receive_end > ?
  AND (c.expires_time IS NULL OR c.expires_time > ?)
  AND (c.stock_left IS NULL OR c.stock_left > 0)
  AND (CAST(? AS BIGINT) IS NULL OR (SELECT COUNT(*) FROM user_coupons u WHERE u.coupon_id = c.id AND u.user_id = ?) < c.per_user)`

/** One page of the coupons the centre offers at `now` to the user (null: a guest). */
export async function offeredPage(
  db: Db,
  userId: number | null,
  now: number,
  page: PageInput,
): Promise<{ rows: CouponRecord[]; total: number }> {
  const args = [now, now, now, userId, userId]
  return queryPage<CouponRecord>(
    db,
    {
      count: `SELECT COUNT(*) FROM coupons c WHERE ${OFFERED}`,
      rows: `SELECT c.* FROM coupons c WHERE ${OFFERED} ORDER BY c.sort, c.id`,
    },
    args,
    page,
  )
}

export interface UserCoupon {
  user_coupon_id: number
  user_coupon_status: number
  user_expires_time: number
  coupon: CouponRecord
}

/** The user's own coupon record; someone else's, or an unknown id, is refused alike. */
export async function userCouponOf(db: Db, userId: number, id: number): Promise<UserCoupon> {
  const row = await db.get<CouponRecord & Omit<UserCoupon, 'coupon'>>(
    `SELECT uc.id AS user_coupon_id, uc.status AS user_coupon_status, uc.expires_time AS user_expires_time, c.*
       FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id
      WHERE uc.id = ? AND uc.user_id = ?`,
    id,
    userId,
  )
  if (!row) refuse(COUPON_NOT_FOUND)
  const { user_coupon_id, user_coupon_status, user_expires_time, ...coupon } = row
  return { user_coupon_id, user_coupon_status, user_expires_time, coupon }
}

/** Uses up the user's coupon record (an order paid with it). */
export async function useCoupon(db: Db, userId: number, userCouponId: number, now: number): Promise<void> {
  await db.run(
    'UPDATE user_coupons SET status = 2, used_at = ? WHERE id = ? AND user_id = ? AND status = 1',
    now,
    userCouponId,
    userId,
  )
}

/**
 * SQL condition (aliases uc, c) of each state at the bound time `?`. A coupon the
 * service withdrew counts as no longer valid, like an expired one.
 */
const STATE_SQL: Record<number, string> = {
  [UNUSED]: 'uc.status = 1 AND uc.expires_time > ? AND c.status = 1',
  [USED]: 'uc.status = 2 AND CAST(? AS BIGINT) IS NOT NULL',
  [INVALID]: 'uc.status = 1 AND (uc.expires_time <= ? OR c.status = 0)',
}

const ORDER_SQL: Record<number, string> = {
  [UNUSED]: 'uc.expires_time ASC, uc.id ASC',
  [USED]: 'uc.used_at DESC, uc.id DESC',
  [INVALID]: 'uc.expires_time DESC, uc.id DESC',
}

/** "12.50" as whole cents, in SQL (amounts are stored with exactly two places). */
const cents = (column: string) => `CAST(REPLACE(${column}, '.', '') AS INTEGER)`

const MINE = `SELECT uc.id, uc.status AS uc_status, uc.expires_time, uc.received_at, uc.used_at,
                     c.id AS coupon_id, c.name, c.description, c.amount, c.enough, c.scope, c.status AS c_status
                FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id`

export interface StateCounts {
  count1: number
  count2: number
  count3: number
}

/** How many of the user's coupons each tab holds at `now`. */
export async function myCouponCounts(db: Db, userId: number, now: number): Promise<StateCounts> {
  return (await db.get<StateCounts>(
    `SELECT COALESCE(SUM(CASE WHEN ${STATE_SQL[UNUSED]} THEN 1 ELSE 0 END), 0) AS count1,
            COALESCE(SUM(CASE WHEN ${STATE_SQL[USED]} THEN 1 ELSE 0 END), 0) AS count2,
            COALESCE(SUM(CASE WHEN ${STATE_SQL[INVALID]} THEN 1 ELSE 0 END), 0) AS count3
       FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id WHERE uc.user_id = ?`,
    now,
    now,
    now,
    userId,
  ))!
}

/** One page of the user's coupons in one state (UNUSED, USED or INVALID). */
export async function myCouponPage(
  db: Db,
  userId: number,
  state: number,
  now: number,
  page: PageInput,
): Promise<MyCouponRow[]> {
  return db.all<MyCouponRow>(
    `${MINE} WHERE uc.user_id = ? AND ${STATE_SQL[state]} ORDER BY ${ORDER_SQL[state]} LIMIT ? OFFSET ?`,
    userId,
    now,
    page.limit,
    offsetOf(page),
  )
}

const FITTING = `uc.user_id = ? AND ${STATE_SQL[UNUSED]}
  AND (c.scope = 0 OR EXISTS (SELECT 1 FROM coupon_courses cc WHERE cc.coupon_id = c.id AND cc.course_id = ?))
  AND ${cents('c.enough')} <= ?`

/**
 * One page of the user's coupons an order of the course at `priceCents` can apply:
 * unused, still valid, for this course, threshold met; largest amount first.
 */
export async function fittingCouponPage(
  db: Db,
  userId: number,
  courseId: number,
  priceCents: number,
  now: number,
  page: PageInput,
): Promise<{ rows: MyCouponRow[]; total: number }> {
  const args = [userId, now, courseId, priceCents]
  return queryPage<MyCouponRow>(
    db,
    {
      count: `SELECT COUNT(*) FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id WHERE ${FITTING}`,
      rows: `${MINE} WHERE ${FITTING} ORDER BY ${cents('c.amount')} DESC, uc.expires_time ASC, uc.id ASC`,
    },
    args,
    page,
  )
}
