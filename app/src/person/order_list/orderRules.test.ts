/*
 * Checks the countdown text and the status label as pure functions; the current time is an
 * argument, so no fake clock is needed.
 */
import { describe, expect, it } from 'vitest'
import { payCountdown, statusText } from './orderRules'

const NOW = 1_760_000_000

describe('order payment countdown and status', () => {
  it.each([
    [4 * 60 + 7, '04:07'],
    [59 * 60 + 59, '59:59'],
    [3600 + 4 * 60 + 7, '01:04:07'],
    [9, '00:09'],
    [0, ''],
    [-5, ''],
  ])('%i s left reads "%s"', (left, text) => {
    // With 3847 s left, hours are 1, minutes 64 % 60 = 4 and seconds 7, giving "01:04:07".
    expect(payCountdown(NOW + left, NOW)).toBe(text)
  })

  it.each([[undefined], [null], [''], [0], ['0']])('no deadline (%s) shows no countdown', (deadline) => {
    expect(payCountdown(deadline, NOW)).toBe('')
  })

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
