/** The month grid: blank cells before the 1st (Sunday first), then the month's days. */

/** One month of the grid. */
export interface MonthRecord {
  year: number
  /** the month number, or as text with a leading "0" below 10 ("03") */
  month: number | string
  /** blank cells before the 1st: its weekday, 0 = Sunday … 6 = Saturday */
  limit: number
  /** `limit` empty texts, then 1 … the month's last day */
  daylist: Array<number | ''>
}

/**
 * Builds month records: at construction `count` consecutive months from the current one
 * (January of the next year after December) into `ArrayList`, then calls `callback`
 * with them.
 */
export class TXcalendar {
  year: number
  month: number
  count: number
  callback?: (list: MonthRecord[]) => void
  ArrayList: MonthRecord[] = []

  constructor(count = 1, callback?: (list: MonthRecord[]) => void) {
    const today = new Date()
    this.year = today.getFullYear()
    this.month = today.getMonth() + 1
    this.count = count
    this.callback = callback
    this.getArrayList(this.year, this.month)
  }

  /** Builds the record of month `month` (1–12) of `year` and hands it to `callback`. */
  dateInit(year: number, month: number, callback: (record: MonthRecord) => void): void {
    const monthText = month < 10 ? `0${month}` : month
    const limit = new Date(year, month - 1, 1).getDay()
    const days = new Date(year, month, 0).getDate()
    const daylist: Array<number | ''> = [
      ...Array.from({ length: limit }, () => '' as const),
      ...Array.from({ length: days }, (_, i) => i + 1),
    ]
    callback({ year, month: monthText, limit, daylist })
  }

  /** Appends the record of that month, and goes on with the next until `count` are built. */
  getArrayList(year: number, month: number): void {
    if (this.ArrayList.length >= this.count) {
      this.callback?.(this.ArrayList)
      return
    }
    this.dateInit(year, month, (record) => {
      this.ArrayList.push(record)
      if (month === 12) this.getArrayList(year + 1, 1)
      else this.getArrayList(year, month + 1)
    })
  }
}
