import { validUntil } from '../core/validity.ts'
import type { HeldCoupon } from '../coupons/store.ts'
import { type CouponRecord, couponExpired } from '../coupons/rules.ts'
import { toCents } from '../core/money.ts'
import { dateText, secondText } from '../core/time.ts'
import type { CourseRecord, DiscountRecord } from './store.ts'

/** What a course is sold with right now. */
export type Offer =
  | { kind: 'none' }
  | { kind: 'free'; discount: DiscountRecord | null }
  | { kind: 'flash'; discount: DiscountRecord; price: string }
  | { kind: 'coupon'; discount: DiscountRecord; coupon: CouponRecord }

/**
 * The offer of each course at `now`, from the activities running on them (per course in
 * order of precedence) and the coupons those name. A course priced 0.00 is free
 * without any activity; a course coupon is offered while it can still be used.
 */
export function chooseOffers(
  courses: readonly CourseRecord[],
  discounts: readonly DiscountRecord[],
  coupons: ReadonlyMap<number, CouponRecord>,
  now: number,
): Map<number, Offer> {
  const offers = new Map<number, Offer>()
  for (const course of courses) {
    if (toCents(course.price) === 0) offers.set(course.id, { kind: 'free', discount: null })
  }
  for (const d of discounts) {
    if (offers.has(d.course_id)) continue
    if (d.type === 3) offers.set(d.course_id, { kind: 'free', discount: d })
    else if (d.type === 1 && d.price !== null) offers.set(d.course_id, { kind: 'flash', discount: d, price: d.price })
    else if (d.type === 2) {
      const coupon = d.coupon_id === null ? undefined : coupons.get(d.coupon_id)
      if (coupon && !couponExpired(coupon, now) && (coupon.valid_days === null || coupon.receive_end > now)) {
        offers.set(d.course_id, { kind: 'coupon', discount: d, coupon })
      }
    }
  }
  for (const course of courses) if (!offers.has(course.id)) offers.set(course.id, { kind: 'none' })
  return offers
}

function timeFields(prefix: 'start' | 'end', t: number | null): Record<string, number | string> {
  return { [`${prefix}_time`]: t ?? 0, [`${prefix}_time_text`]: t === null ? '' : secondText(t) }
}

/** The `discount` of a course row: an empty list, or `type` with its `info` (with the viewer's own copy of a coupon). */
export function discountView(offer: Offer, held: ReadonlyMap<number, HeldCoupon>, now: number): unknown {
  switch (offer.kind) {
    case 'none':
      return []
    case 'free':
      return {
        type: 3,
        info: offer.discount
          ? {
              id: offer.discount.id,
              ...timeFields('start', offer.discount.start_time),
              ...timeFields('end', offer.discount.end_time),
            }
          : {},
      }
    case 'flash':
      return {
        type: 1,
        info: {
          id: offer.discount.id,
          price: offer.price,
          ...timeFields('start', offer.discount.start_time),
          ...timeFields('end', offer.discount.end_time),
        },
      }
    case 'coupon': {
      const { coupon } = offer
      const mine = held.get(coupon.id)
      const expires = mine ? mine.expires_time : validUntil(coupon, now)
      return {
        type: 2,
        info: {
          id: coupon.id,
          name: coupon.name,
          description: coupon.description,
          amount: coupon.amount,
          enough: coupon.enough,
          expires_time: expires,
          expires_time_info: dateText(expires),
          is_receive: mine ? 1 : 0,
          user_receive_id: mine ? mine.id : 0,
        },
      }
    }
  }
}

export function expiresText(course: CourseRecord): string {
  return course.expires_time !== null ? dateText(course.expires_time) : `购买后${course.valid_days}天`
}
