import type { FastifyInstance } from 'fastify'
import { currentUser, optionalUser } from './auth.ts'
import { type Clock, secondsOf } from './clock.ts'
import {
  COUPON_NOT_FOUND,
  type CouponRecord,
  findCoupon,
  heldCoupons,
  receiveCoupon,
  receivedCounts,
  validityText,
} from './coupon-store.ts'
import { coursePage } from './courses.ts'
import { fail, ok } from './http/envelope.ts'
import { route } from './http/route.ts'
import { PAGE_FIELDS, type PageInput, offsetOf, pageOf } from './paging.ts'

/**
 * Coupons the centre offers at `now?` (bound three times): being handed out, not expired,
 * not used up and, for a signed-in user (`?` twice: the id or NULL), not yet received as
 * often as one user may.
 */
const OFFERED = `c.status = 1 AND c.receive_start <= ? AND c.receive_end > ?
  AND (c.expires_time IS NULL OR c.expires_time > ?)
  AND (c.stock_left IS NULL OR c.stock_left > 0)
  AND (? IS NULL OR (SELECT COUNT(*) FROM user_coupons u WHERE u.coupon_id = c.id AND u.user_id = ?) < c.per_user)`

export function registerCoupons(app: FastifyInstance, clock: Clock): void {
  const { db } = app

  route<PageInput>(app, {
    method: 'GET',
    path: 'coupons/getCouponsList',
    fields: PAGE_FIELDS,
    handler: (input, request) => {
      const now = secondsOf(clock)
      const userId = optionalUser(request)?.id ?? null
      const args = [now, now, now, userId, userId]
      const total = db
        .prepare(`SELECT COUNT(*) FROM coupons c WHERE ${OFFERED}`)
        .pluck()
        .get(...args) as number
      const coupons = db
        .prepare(`SELECT c.* FROM coupons c WHERE ${OFFERED} ORDER BY c.sort, c.id LIMIT ? OFFSET ?`)
        .all(...args, input.limit, offsetOf(input)) as CouponRecord[]
      const ids = coupons.map((c) => c.id)
      const held = userId === null ? new Map() : heldCoupons(db, userId, ids, now)
      const counts = userId === null ? new Map<number, number>() : receivedCounts(db, userId, ids)
      const rows = coupons.map((c) => ({
        id: c.id,
        name: c.name,
        description: c.description,
        amount: c.amount,
        enough: c.enough,
        expires_time: c.expires_time ?? 0,
        expires_time_text: validityText(c),
        scope: c.scope,
        per_user: c.per_user,
        // null: no limit on how many can be handed out.
        surplus: c.stock_left,
        receive_count: counts.get(c.id) ?? 0,
        is_receive: held.has(c.id) ? 1 : 0,
        user_receive_id: held.get(c.id)?.id ?? 0,
      }))
      return ok(pageOf(rows, total, input))
    },
  })

  route<{ coupons_id: number }>(app, {
    method: 'POST',
    path: 'coupons/receive',
    auth: true,
    fields: { coupons_id: { type: 'integer', minimum: 1, description: '优惠券' } },
    required: ['coupons_id'],
    // `data` is the id of the user's new coupon, which an order applies as `coupons_id`.
    handler: ({ coupons_id }, request) =>
      ok(receiveCoupon(db, currentUser(request).id, coupons_id, secondsOf(clock)), undefined, '领取成功'),
  })

  route<PageInput & { coupons_id: number }>(app, {
    method: 'GET',
    path: 'coupons/getCourseListById',
    fields: { ...PAGE_FIELDS, coupons_id: { type: 'integer', minimum: 1, description: '优惠券' } },
    required: ['coupons_id'],
    handler: (input, request) => {
      const coupon = findCoupon(db, input.coupons_id)
      if (!coupon) return fail(COUPON_NOT_FOUND)
      const viewer = { now: secondsOf(clock), userId: optionalUser(request)?.id }
      // A coupon for every course applies to the paid ones.
      const where =
        coupon.scope === 0 ? "c.price <> '0.00'" : 'c.id IN (SELECT course_id FROM coupon_courses WHERE coupon_id = ?)'
      return ok(coursePage(db, where, coupon.scope === 0 ? [] : [coupon.id], input, viewer))
    },
  })
}
