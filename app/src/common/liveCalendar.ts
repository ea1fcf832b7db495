/** The calendar call's answer: the days of a month with the live broadcasts that start on them. */

export const WEEK_TEXTS = ['日', '一', '二', '三', '四', '五', '六'] as const

/** A broadcast of a calendar day. */
export interface CalendarLive {
  id: number | string
  title?: string
  /** "19:30-21:00" */
  time_time?: string
  teacher_name?: string
  [field: string]: unknown
}

export interface CalendarDay {
  /** day of month, a number or a numeric text */
  days: number | string
  liveList?: CalendarLive[] | null
}

/** The days of the month with at least one live broadcast. */
export function markedDays(records: unknown): number[] {
  if (!Array.isArray(records)) return []
  return (records as CalendarDay[])
    .filter((record) => Array.isArray(record?.liveList) && record.liveList.length > 0)
    .map((record) => Number.parseInt(String(record.days), 10))
    .filter((day) => Number.isFinite(day))
}

/** The broadcasts of day `day` (none for a blank cell or a day without a record). */
export function liveOfDay(records: readonly CalendarDay[], day: number | ''): CalendarLive[] {
  if (day === '') return []
  const record = records.find((r) => Number.parseInt(String(r?.days), 10) === day)
  return Array.isArray(record?.liveList) ? record.liveList : []
}
