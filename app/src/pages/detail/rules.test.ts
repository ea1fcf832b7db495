/*
 * Checks the course detail's pure time, discount and price functions with tables of inputs and
 * expected results, so no page or platform has to be mounted. Rows cover ordinary values beside
 * the edges: zero, negatives, absent or empty records, and numbers that arrive as text.
 */
import { describe, expect, it } from 'vitest'
import { FLASH_SALE_SECONDS, countdownParts, couponsIdToPass, discountKind, subPrice, trialDuration } from './rules'
import type { Discount } from './types'

describe('the flash-sale countdown', () => {
  it.each([
    ['the start, 1 day 2 h 30 min', FLASH_SALE_SECONDS, ['1', '02', '30', '00']],
    ['one second later', FLASH_SALE_SECONDS - 1, ['1', '02', '29', '59']],
    ['under a day', 86399, ['0', '23', '59', '59']],
    ['zero', 0, ['0', '00', '00', '00']],
    ['below zero stays at zero', -5, ['0', '00', '00', '00']],
  ])('%s', (_, seconds, [days, hours, minutes, secs]) => {
    expect(countdownParts(seconds)).toEqual({ days, hours, minutes, seconds: secs })
  })
})

describe('trial lesson durations', () => {
  // Hours wrap at 24, so 25 * 3600 = 90000 seconds gives 25 % 24 = 1 and shows 01:00:00.
  it.each([
    [3725, '01:02:05'],
    [25 * 3600, '01:00:00'],
    [59, '00:00:59'],
    [0, '00:00:00'],
    ['600', '00:10:00'],
  ])('%s seconds show %s', (seconds, text) => {
    expect(trialDuration(seconds)).toBe(text)
  })
})

describe('discounts', () => {
  it.each<[string, Discount | null | undefined, string]>([
    ['missing', undefined, 'none'],
    ['null', null, 'none'],
    ['an empty list', [], 'none'],
    ['an empty record', {}, 'none'],
    ['flash sale', { type: 1, info: { price: '99.5' } }, 'flash'],
    [
      'coupon',
      { type: 2, info: { id: 1, name: '', amount: '10', enough: '100', expires_time_info: '', is_receive: 0 } },
      'coupon',
    ],
    ['free', { type: 3 }, 'free'],
    ['a type sent as text', { type: '3' as unknown as number }, 'free'],
    ['an unknown type', { type: 9 }, 'other'],
  ])('%s is %s', (_, discount, kind) => {
    expect(discountKind(discount)).toBe(kind)
  })

  // Both prices become whole cents before subtracting: 50 and 60.5 give 5000 - 6050 = -1050, shown
  // as "-10.50". Text that is no number gives NaN, which comes back as a plain "0" without
  // decimals.
  it.each([
    ['199.9', '99.5', '100.40'],
    ['100.3', '0.3', '100.00'],
    ['0.3', '0.1', '0.20'],
    ['99', '99', '0.00'],
    ['50', '60.5', '-10.50'],
    ['abc', '1', '0'],
  ])('list price %s and sale price %s save %s', (marker, sale, saving) => {
    expect(subPrice(marker, sale)).toBe(saving)
  })

  // The second row below keeps record id 31 while is_receive is 0, which proves that the flag
  // decides and not the presence of an id.
  const coupon = (is_receive: number, user_receive_id?: number) =>
    ({
      type: 2,
      info: { id: 5, name: '满减券', amount: '20', enough: '100', expires_time_info: '', is_receive, user_receive_id },
    }) as Discount

  it.each<[string, Discount | undefined, string]>([
    ['a held coupon passes its record id', coupon(1, 31), '31'],
    ['a coupon not held passes nothing', coupon(0, 31), ''],
    ['a flash sale passes nothing', { type: 1, info: { price: '1' } }, ''],
    ['no discount passes nothing', undefined, ''],
  ])('%s', (_, discount, id) => {
    expect(couponsIdToPass(discount)).toBe(id)
  })
})
