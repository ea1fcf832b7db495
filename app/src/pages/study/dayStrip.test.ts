/*
 * Checks the study tab's date helpers with fixed dates, so results don't depend on the day of the
 * run. Months in `new Date` count from 0: 11 is December.
 */
import { describe, expect, it } from 'vitest'
import { buildDays, markedDays, monthText } from './dayStrip'

describe('the day strip', () => {
  // For the 31st, the first day is the smaller of 31 - 3 = 28 and 31 - 7 + 1 = 25, so the strip
  // runs from 25 to 31.
  it.each([
    // today, first day, last day
    ['mid month', new Date(2026, 11, 23), 20, 26],
    ['first of the month', new Date(2026, 11, 1), 1, 7],
    ['end of a 31-day month', new Date(2026, 11, 31), 25, 31],
    ['end of February in a leap year', new Date(2028, 1, 29), 23, 29],
  ])('%s keeps seven days of the current month around today', (_, today, first, last) => {
    const days = buildDays(today)
    expect(days.map((d) => d.day)).toEqual(Array.from({ length: 7 }, (_, i) => first + i))
    expect(days[days.length - 1].day).toBe(last)
    expect(days.some((d) => d.day === today.getDate())).toBe(true)
  })

  it('names each day by its weekday, Sunday as 日', () => {
    // 2026-12-20 is a Sunday
    expect(
      buildDays(new Date(2026, 11, 23))
        .map((d) => d.week_text)
        .join(''),
    ).toBe('日一二三四五六')
  })
})

describe('calendar rules', () => {
  it.each([
    [new Date(2026, 0, 5), '2026-01'],
    [new Date(2026, 11, 31), '2026-12'],
  ])('asks for the month of %s as %s', (day, text) => {
    expect(monthText(day)).toBe(text)
  })

  // A day counts only with a non-empty `liveList`; a missing one counts as empty, and the text
  // '12' comes back as the number 12.
  it.each([
    [
      'days with broadcasts, numeric texts included',
      [
        { days: 3, liveList: [{}] },
        { days: '12', liveList: [{}, {}] },
      ],
      [3, 12],
    ],
    ['a record with an empty liveList', [{ days: 5, liveList: [] }, { days: 6 }], []],
    ['an answer that is not a list', { days: 3 }, []],
  ])('marks %s', (_, records, marked) => {
    expect(markedDays(records)).toEqual(marked)
  })
})
