/*
 * Checks the coupon countdown at the edges of its one-day window, against a fixed clock.
 */
import { describe, expect, it } from 'vitest'
import { couponCountdown } from './coupon'

const NOW = 1_760_000_000

describe('coupon countdown', () => {
  it.each([
    ['a full day left counts down from 24 hours', 86400, { soon: true, text: '24:00:00' }],
    ['a second more than a day shows the date', 86401, { soon: false, text: '' }],
    ['hours, minutes and seconds padded', 5 * 3600 + 3 * 60 + 9, { soon: true, text: '05:03:09' }],
    ['the last second', 1, { soon: true, text: '00:00:01' }],
    ['ended right now', 0, { soon: false, text: '' }],
    ['ended a while ago', -30, { soon: false, text: '' }],
  ])('%s', (_, left, expected) => {
    // For 5 h 3 min 9 s `left` is 18189: 18189 / 3600 floors to 5, 303 whole minutes % 60 is 3,
    // and 18189 % 60 is 9. An ended coupon keeps its negative `remaining`.
    expect(couponCountdown(NOW + left, NOW)).toMatchObject({ remaining: left, ...expected })
  })

  it.each([[undefined], [null], [''], [0], ['abc']])('a coupon without an end (%s) has no countdown', (end) => {
    // These ends convert to 0 or NaN, so `remaining` is 0, not minus the clock.
    expect(couponCountdown(end, NOW)).toEqual({ remaining: 0, soon: false, text: '' })
  })

  it('takes an end sent as text', () => {
    expect(couponCountdown(String(NOW + 61), NOW).text).toBe('00:01:01')
  })
})
