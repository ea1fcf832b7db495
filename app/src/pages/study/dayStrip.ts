/** The study tab's day strip and calendar marks. */
import { WEEK_TEXTS } from '@/common/liveCalendar'

export { markedDays, type CalendarDay } from '@/common/liveCalendar'

export interface DayEntry {
  /** day of month */
  day: number
  /** one weekday character, Sunday first */
  week_text: string
}

export const STRIP_LENGTH = 7

/**
 * Seven days around today, kept inside the current month: the marks are known only for
 * the current month, so a day of another month would show another day's marks. Today
 * sits in the middle where the month allows (3 days before, 3 after).
 */
export function buildDays(today: Date = new Date()): DayEntry[] {
  const year = today.getFullYear()
  const month = today.getMonth()
  const inMonth = new Date(year, month + 1, 0).getDate()
  const first = Math.max(1, Math.min(today.getDate() - 3, inMonth - STRIP_LENGTH + 1))
  const days: DayEntry[] = []
  for (let day = first; day < first + STRIP_LENGTH && day <= inMonth; day++) {
    days.push({ day, week_text: WEEK_TEXTS[new Date(year, month, day).getDay()] })
  }
  return days
}

/** The month of the calendar call: "YYYY-MM". */
export function monthText(today: Date = new Date()): string {
  return `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}`
}
