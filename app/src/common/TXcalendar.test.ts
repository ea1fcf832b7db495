/*
 * Checks the month grids of `TXcalendar` in two ways: single months through `dateInit`, and the
 * run of months the constructor builds from today's date. The second needs a faked clock, which is
 * reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { type MonthRecord, TXcalendar } from './TXcalendar'

afterEach(() => vi.useRealTimers())

/** The record of one month, built by `dateInit`. */
function monthOf(year: number, month: number): MonthRecord {
  // `dateInit` calls back before it returns, so `built` is set by the time it is returned. The
  // months built by the constructor go to `ArrayList` and never reach this callback.
  let built: MonthRecord | undefined
  new TXcalendar().dateInit(year, month, (record) => (built = record))
  return built!
}

describe('TXcalendar', () => {
  // Months below 10 come as text and the others as numbers. February 2028 starts on a Tuesday,
  // giving 2 blanks followed by 1 to 29.
  it.each([
    // year, month, month text, blanks, days
    ['a month starting on Sunday', 2026, 3, '03', 0, 31],
    ['a month starting on Saturday', 2025, 11, 11, 6, 30],
    ['February of a leap year', 2028, 2, '02', 2, 29],
    ['February of a century that is not a leap year', 2100, 2, '02', 1, 28],
    ['December', 2025, 12, 12, 1, 31],
    ['a 30-day month starting on Wednesday', 2026, 4, '04', 3, 30],
  ])('builds %s', (_name, year, month, text, blanks, days) => {
    const record = monthOf(year, month)
    expect(record).toMatchObject({ year, month: text, limit: blanks })
    expect(record.daylist).toEqual([
      ...Array<string>(blanks).fill(''),
      ...Array.from({ length: days }, (_, i) => i + 1),
    ])
  })

  it.each([
    ['one month, the current one by default', new Date(2025, 11, 15), undefined, [[2025, 12]]],
    [
      'months across a year end',
      new Date(2025, 10, 30),
      3,
      [
        [2025, 11],
        [2025, 12],
        [2026, '01'],
      ],
    ],
  ])('builds %s at construction and hands them to its completion', (_name, today, count, months) => {
    // The clock must be set first, since the constructor reads the date and calls `done` before
    // returning.
    vi.useFakeTimers({ now: today })
    const done = vi.fn()
    const calendar = new TXcalendar(count, done)
    expect(calendar.ArrayList.map((r) => [r.year, r.month])).toEqual(months)
    expect(done).toHaveBeenCalledOnce()
    expect(done).toHaveBeenCalledWith(calendar.ArrayList)
    // The start month stays put while the list runs on: 2025 and 11, even with January 2026 built.
    expect([calendar.year, calendar.month]).toEqual([today.getFullYear(), today.getMonth() + 1])
  })
})
