/*
 * Registers the coupon endpoints: browsing what is on offer, receiving a coupon, listing the
 * courses it covers, and listing the user's own copies. Handlers take one `now` per request and
 * pass it to the store's queries and to the view functions, so filtering and displayed state agree
 * on the same instant. The SQL lives in the store and the wording and state rules in rules.ts; the
 * code here joins their results into response pages. Public routes work for guests too, while the
 * others receive the user from `userRoute`.
 */
import type { FastifyInstance } from 'fastify'
import { COURSE_NOT_FOUND, courseRowPage, offerOf } from '../catalogue/courses.ts'
import { findCourse } from '../catalogue/store.ts'
import { secondsOf } from '../core/clock.ts'
import { toCents } from '../core/money.ts'
import { fail, ok, refuse } from '../http/envelope.ts'
import { PAGE_FIELDS, type PageInput, pageOf } from '../http/paging.ts'
import { route, userRoute } from '../http/route.ts'
import { optionalUser } from '../http/user.ts'
import { COUPON_NOT_FOUND, INVALID, UNUSED, USED, myCouponView, validityText } from './rules.ts'
import {
  findCoupon,
  fittingCouponPage,
  heldCoupons,
  myCouponCounts,
  myCouponPage,
  offeredPage,
  receiveCoupon,
  receivedCounts,
} from './store.ts'

export function registerCoupons(app: FastifyInstance): void {
  const { db } = app

  route<PageInput>(app, {
    method: 'GET',
    path: 'coupons/getCouponsList',
    fields: PAGE_FIELDS,
    handler: async (input, request) => {
      const now = secondsOf(app.clock)
      // Null marks a guest: the offer query then skips its per-user limit, and the lookups below
      // are not run.
      const userId = (await optionalUser(request))?.id ?? null
      const { rows: coupons, total } = await offeredPage(db, userId, now, input)
      const ids = coupons.map((c) => c.id)
      // Both lookups take all ids of the page at once, which avoids a query per coupon. A coupon
      // absent from the maps shows 0 in the three receipt fields.
      const held = userId === null ? new Map() : await heldCoupons(db, userId, ids, now)
      const counts = userId === null ? new Map<number, number>() : await receivedCounts(db, userId, ids)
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

  // Nothing is checked here beforehand: receiveCoupon tests the limits and takes the stock in one
  // transaction, so a coupon still listed a moment ago can be refused.
  userRoute<{ coupons_id: number }>(app, {
    method: 'POST',
    path: 'coupons/receive',
    access: 'write',
    fields: { coupons_id: { type: 'integer', minimum: 1, description: '优惠券' } },
    required: ['coupons_id'],
    // `data` is the id of the user's new coupon, which an order applies as `coupons_id`.
    handler: async ({ coupons_id }, { user, now, db }) =>
      ok(await receiveCoupon(db, user.id, coupons_id, now), undefined, '领取成功'),
  })

  route<PageInput & { coupons_id: number }>(app, {
    method: 'GET',
    path: 'coupons/getCourseListById',
    fields: { ...PAGE_FIELDS, coupons_id: { type: 'integer', minimum: 1, description: '优惠券' } },
    required: ['coupons_id'],
    // A coupon for every course applies to the paid ones.
    handler: async (input, request) => {
      // findCoupon reads only rows with status 1, so a withdrawn coupon gets the same answer as an
      // unknown id.
      const coupon = await findCoupon(db, input.coupons_id)
      if (!coupon) return fail(COUPON_NOT_FOUND)
      const viewer = { now: secondsOf(app.clock), userId: (await optionalUser(request))?.id }
      return ok(await courseRowPage(db, { coupon }, input, viewer))
    },
  })

  // The page's rows in `data.data`, and beside them the number of coupons in each tab.
  userRoute<PageInput & { status: number }>(app, {
    method: 'GET',
    path: 'coupons/getMyCouponsList',
    access: 'read',
    fields: {
      ...PAGE_FIELDS,
      status: { type: 'integer', enum: [UNUSED, USED, INVALID], default: UNUSED, description: '优惠券状态' },
    },
    handler: async (input, { user, now, db }) => {
      const counts = await myCouponCounts(db, user.id, now)
      const rows = await myCouponPage(db, user.id, input.status, now, input)
      // The tab's count serves as the page total, which saves a count query. The enum limits
      // status to 1, 2 or 3, so status 3 reads index 2, count3; a new state needs its place in
      // this array.
      const total = [counts.count1, counts.count2, counts.count3][input.status - 1]!
      return ok({
        ...pageOf(
          rows.map((r) => myCouponView(r, now)),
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
  userRoute<PageInput & { goods_id: number }>(app, {
    method: 'GET',
    path: 'coupons/getAvailableCouponsList',
    access: 'read',
    fields: { ...PAGE_FIELDS, goods_id: { type: 'integer', minimum: 1, description: '阅读编号' } },
    required: ['goods_id'],
    handler: async (input, { user, now, db }) => {
      const course = (await findCourse(db, input.goods_id)) ?? refuse(COURSE_NOT_FOUND)
      const offer = await offerOf(db, course, now)
      if (offer.kind === 'free' || offer.kind === 'flash') return ok(pageOf([], 0, input))
      // The price goes in as cents because the query compares whole numbers: a threshold of
      // "100.00" becomes 10000 and is met by a price of 10000 cents or more.
      const { rows, total } = await fittingCouponPage(db, user.id, course.id, toCents(course.price), now, input)
      return ok(
        pageOf(
          rows.map((r) => myCouponView(r, now)),
          total,
          input,
        ),
      )
    },
  })
}
