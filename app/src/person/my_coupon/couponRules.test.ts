/*
 * Pins down the countdown rules for coupons and unpaid orders, and the order status labels, as
 * plain function calls. Both countdowns take an end time and the current time in seconds, so a
 * fixed NOW makes every case exact without fake timers.
 */
import { describe, expect, it } from 'vitest'
import { couponCountdown } from './couponRules'
import { payCountdown, statusText } from '../order_list/orderRules'

const NOW = 1_760_000_000

describe('coupon countdown', () => {
  // The one-day limit is inclusive: 86400 counts down, 86401 does not. Once ended, remaining still
  // carries the signed difference, such as -30, while text is empty.
  it.each([
    ['a full day left counts down from 24 hours', 86400, { soon: true, text: '24:00:00' }],
    ['a second more than a day shows the date', 86401, { soon: false, text: '' }],
    ['hours, minutes and seconds padded', 5 * 3600 + 3 * 60 + 9, { soon: true, text: '05:03:09' }],
    ['the last second', 1, { soon: true, text: '00:00:01' }],
    ['ended right now', 0, { soon: false, text: '' }],
    ['ended a while ago', -30, { soon: false, text: '' }],
  ])('%s', (_, left, expected) => {
    expect(couponCountdown(NOW + left, NOW)).toMatchObject({ remaining: left, ...expected })
  })

  it.each([[undefined], [null], [''], [0], ['abc']])('a coupon without an end (%s) has no countdown', (end) => {
    expect(couponCountdown(end, NOW)).toEqual({ remaining: 0, soon: false, text: '' })
  })

  it('takes an end sent as text', () => {
    expect(couponCountdown(String(NOW + 61), NOW).text).toBe('00:01:01')
  })
})

describe('order payment countdown and status', () => {
  // Hours appear from 3600 seconds on: 247 reads 04:07, but 3847 reads 01:04:07.
  it.each([
    [4 * 60 + 7, '04:07'],
    [59 * 60 + 59, '59:59'],
    [3600 + 4 * 60 + 7, '01:04:07'],
    [9, '00:09'],
    [0, ''],
    [-5, ''],
  ])('%i s left reads "%s"', (left, text) => {
    expect(payCountdown(NOW + left, NOW)).toBe(text)
  })

  it.each([[undefined], [null], [''], [0], ['0']])('no deadline (%s) shows no countdown', (deadline) => {
    expect(payCountdown(deadline, NOW)).toBe('')
  })

  // Numbers and numeric text are both accepted, and an unknown status gives an empty label.
  it.each([
    [1, '待付款'],
    ['2', '已完成'],
    [3, '已取消'],
    [-1, ''],
    [0, ''],
    [4, ''],
    [undefined, ''],
  ])('status %s is labelled "%s"', (status, label) => {
    expect(statusText(status)).toBe(label)
  })
})
