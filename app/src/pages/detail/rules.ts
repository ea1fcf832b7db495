import { twoDigits as two } from '@/common/time'
import type { CouponInfo, Discount, FlashSaleInfo } from './types'

/** Where the flash-sale countdown starts: 1 day, 2 hours, 30 minutes. */
export const FLASH_SALE_SECONDS = 86400 + 2 * 3600 + 30 * 60

export interface CountdownParts {
  days: string
  hours: string
  minutes: string
  seconds: string
}

/** The countdown's days, hours, minutes and seconds (the last three with two digits); never below zero. */
export function countdownParts(remaining: number): CountdownParts {
  const total = Math.max(0, Math.floor(Number(remaining) || 0))
  return {
    days: String(Math.floor(total / 86400)),
    hours: two(Math.floor((total % 86400) / 3600)),
    minutes: two(Math.floor((total % 3600) / 60)),
    seconds: two(total % 60),
  }
}

/** A trial lesson's length as "HH:mm:ss", hours counted modulo 24. */
export function trialDuration(duration: number | string): string {
  const total = Math.max(0, Math.floor(Number(duration) || 0))
  return `${two(Math.floor(total / 3600) % 24)}:${two(Math.floor((total % 3600) / 60))}:${two(total % 60)}`
}

export type DiscountKind = 'none' | 'flash' | 'coupon' | 'free' | 'other'

/** What a discount is: missing, an empty list or an empty record is none. */
export function discountKind(discount: Discount | null | undefined): DiscountKind {
  if (!discount || typeof discount !== 'object') return 'none'
  if (Array.isArray(discount) || !('type' in discount)) return 'none'
  switch (Number(discount.type)) {
    case 1:
      return 'flash'
    case 2:
      return 'coupon'
    case 3:
      return 'free'
    default:
      return 'other'
  }
}

export function flashInfo(discount: Discount | null | undefined): FlashSaleInfo | null {
  return discountKind(discount) === 'flash' ? ((discount as { info: FlashSaleInfo }).info ?? null) : null
}

export function couponInfo(discount: Discount | null | undefined): CouponInfo | null {
  return discountKind(discount) === 'coupon' ? ((discount as { info: CouponInfo }).info ?? null) : null
}

const cents = (amount: string | number) => Math.round(Number(amount) * 100)

/**
 * The flash-sale saving, list price minus sale price, as a decimal text. Counted in
 * cents so that 100.3 − 0.3 is 100 and not 99.99999999999999 (whose whole part would
 * be one yuan short); an amount that is not a number saves nothing.
 */
export function subPrice(markerPrice: string | number, salePrice: string | number): string {
  const saving = cents(markerPrice) - cents(salePrice)
  if (!Number.isFinite(saving)) return '0'
  const sign = saving < 0 ? '-' : ''
  const abs = Math.abs(saving)
  return `${sign}${Math.floor(abs / 100)}.${two(abs % 100)}`
}

/** The coupon to buy with: the held coupon of a coupon discount, else none (""). */
export function couponsIdToPass(discount: Discount | null | undefined): string {
  const info = couponInfo(discount)
  if (!info || Number(info.is_receive) !== 1) return ''
  return info.user_receive_id == null ? '' : String(info.user_receive_id)
}
