import type { FastifyInstance } from 'fastify'
import { currentUser } from './auth.ts'
import { type Clock, secondsOf } from './clock.ts'
import { COURSE_NOT_FOUND, findCourse, offerOf } from './courses.ts'
import type { Db } from './db/index.ts'
import { ok, refuse } from './http/envelope.ts'
import { route } from './http/route.ts'
import { toCents } from './money.ts'
import { PAGE_FIELDS, type PageInput, offsetOf, pageOf } from './paging.ts'
import { minuteText } from './time-text.ts'

/** The states of a user's coupon, as the "我的优惠券" tabs send them. */
const UNUSED = 1
const USED = 2
const INVALID = 3

/**
 * SQL condition (aliases uc, c) of each state at the bound time `?`. A coupon the
 * service withdrew counts as no longer valid, like an expired one.
 */
const STATE_SQL: Record<number, string> = {
  [UNUSED]: 'uc.status = 1 AND uc.expires_time > ? AND c.status = 1',
  [USED]: 'uc.status = 2 AND ? IS NOT NULL',
  [INVALID]: 'uc.status = 1 AND (uc.expires_time <= ? OR c.status = 0)',
}

const ORDER_SQL: Record<number, string> = {
  [UNUSED]: 'uc.expires_time ASC, uc.id ASC',
  [USED]: 'uc.used_at DESC, uc.id DESC',
  [INVALID]: 'uc.expires_time DESC, uc.id DESC',
}

/** "12.50" as whole cents, in SQL (amounts are stored with exactly two places). */
const cents = (column: string) => `CAST(REPLACE(${column}, '.', '') AS INTEGER)`

interface MyCouponRow {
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

const SELECT = `SELECT uc.id, uc.status AS uc_status, uc.expires_time, uc.received_at, uc.used_at,
                       c.id AS coupon_id, c.name, c.description, c.amount, c.enough, c.scope, c.status AS c_status
                  FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id`

function stateOf(r: MyCouponRow, now: number): number {
  if (r.uc_status === 2) return USED
  return r.expires_time > now && r.c_status === 1 ? UNUSED : INVALID
}

/**
 * One coupon of the user. `expires_time` is when this copy ends (a coupon valid for some
 * days after receipt ends at a different time for each user), in Unix seconds.
 */
function couponView(r: MyCouponRow, now: number) {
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

function stateCounts(db: Db, userId: number, now: number): { count1: number; count2: number; count3: number } {
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN ${STATE_SQL[UNUSED]} THEN 1 ELSE 0 END), 0) AS count1,
              COALESCE(SUM(CASE WHEN ${STATE_SQL[USED]} THEN 1 ELSE 0 END), 0) AS count2,
              COALESCE(SUM(CASE WHEN ${STATE_SQL[INVALID]} THEN 1 ELSE 0 END), 0) AS count3
         FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id WHERE uc.user_id = ?`,
    )
    .get(now, now, now, userId) as { count1: number; count2: number; count3: number }
  return row
}

export function registerMyCoupons(app: FastifyInstance, clock: Clock): void {
  const { db } = app

  // The page's rows in `data.data`, and beside them the number of coupons in each tab.
  route<PageInput & { status: number }>(app, {
    method: 'GET',
    path: 'coupons/getMyCouponsList',
    auth: true,
    fields: {
      ...PAGE_FIELDS,
      status: { type: 'integer', enum: [UNUSED, USED, INVALID], default: UNUSED, description: '优惠券状态' },
    },
    handler: (input, request) => {
      const userId = currentUser(request).id
      const now = secondsOf(clock)
      const counts = stateCounts(db, userId, now)
      const where = `uc.user_id = ? AND ${STATE_SQL[input.status]}`
      const rows = db
        .prepare(`${SELECT} WHERE ${where} ORDER BY ${ORDER_SQL[input.status]} LIMIT ? OFFSET ?`)
        .all(userId, now, input.limit, offsetOf(input)) as MyCouponRow[]
      const total = [counts.count1, counts.count2, counts.count3][input.status - 1]!
      return ok({
        ...pageOf(
          rows.map((r) => couponView(r, now)),
          total,
          input,
        ),
        ...counts,
      })
    },
  })

  // The user's coupons an order for this course can apply: unused, still valid, for
  // this course, with the threshold met by its price. A course that is free or on a
  // flash sale takes no coupon.
  route<PageInput & { goods_id: number }>(app, {
    method: 'GET',
    path: 'coupons/getAvailableCouponsList',
    auth: true,
    fields: { ...PAGE_FIELDS, goods_id: { type: 'integer', minimum: 1, description: '阅读编号' } },
    required: ['goods_id'],
    handler: (input, request) => {
      const userId = currentUser(request).id
      const now = secondsOf(clock)
      const course = findCourse(db, input.goods_id) ?? refuse(COURSE_NOT_FOUND)
      const offer = offerOf(db, course, now)
      if (offer.kind === 'free' || offer.kind === 'flash') return ok(pageOf([], 0, input))

      const where = `uc.user_id = ? AND ${STATE_SQL[UNUSED]}
        AND (c.scope = 0 OR EXISTS (SELECT 1 FROM coupon_courses cc WHERE cc.coupon_id = c.id AND cc.course_id = ?))
        AND ${cents('c.enough')} <= ?`
      const args = [userId, now, course.id, toCents(course.price)]
      const total = db
        .prepare(`SELECT COUNT(*) FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id WHERE ${where}`)
        .pluck()
        .get(...args) as number
      const rows = db
        .prepare(
          `${SELECT} WHERE ${where} ORDER BY ${cents('c.amount')} DESC, uc.expires_time ASC, uc.id ASC LIMIT ? OFFSET ?`,
        )
        .all(...args, input.limit, offsetOf(input)) as MyCouponRow[]
      return ok(
        pageOf(
          rows.map((r) => couponView(r, now)),
          total,
          input,
        ),
      )
    },
  })
}
