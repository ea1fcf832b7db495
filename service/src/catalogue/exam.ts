import { cstDayNumber } from '../core/time.ts'

/**
 * The national graduate entrance exam opens on the Saturday that falls between
 * 20 and 26 December and lasts two days. Day numbers count China calendar days
 * since 1970-01-01.
 */
export function examDay(year: number): number {
  const dec20 = Date.UTC(year, 11, 20) / 86_400_000
  const weekday = new Date(Date.UTC(year, 11, 20)).getUTCDay() // 0 Sunday … 6 Saturday
  return dec20 + ((6 - weekday + 7) % 7)
}

export interface ExamCountdown {
  /** The calendar year in which the next exam is held. */
  year: number
  /** Whole China calendar days until its first day; 0 while it is being held. */
  days: number
}

/** The next exam as seen at `nowMs`: this year's until its second day is over, then next year's. */
export function postgraduateDate(nowMs: number): ExamCountdown {
  const today = cstDayNumber(nowMs)
  const year = new Date(today * 86_400_000).getUTCFullYear()
  const thisYear = examDay(year)
  if (today <= thisYear + 1) return { year, days: Math.max(0, thisYear - today) }
  return { year: year + 1, days: examDay(year + 1) - today }
}
