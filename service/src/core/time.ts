/** Display texts of instants, in China Standard Time (UTC+8, no daylight saving), whatever the server's zone. */

const CST_OFFSET_MS = 8 * 3600 * 1000
const DAY_MS = 86_400_000

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

function cst(ms: number): Date {
  return new Date(ms + CST_OFFSET_MS)
}

export function nowSeconds(now = Date.now()): number {
  return Math.floor(now / 1000)
}

/** "2026-03-12" for a Unix time in seconds. */
export function dateText(seconds: number): string {
  const d = cst(seconds * 1000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

/** "202603" for an instant in ms. */
export function yearMonth(ms: number): string {
  const d = cst(ms)
  return `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}`
}

/** "2026-03-12 19:30" for a Unix time in seconds. */
export function minuteText(seconds: number): string {
  const d = cst(seconds * 1000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
}

/** "2026-03-12 19:30:00". */
export function secondText(seconds: number): string {
  const d = cst(seconds * 1000)
  return `${minuteText(seconds)}:${pad(d.getUTCSeconds())}`
}

/** "20260312193000": the instant's China time as one run of digits. */
export function stampText(seconds: number): string {
  const d = cst(seconds * 1000)
  return `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}`
}

/** The China calendar day of an instant, counted in days since 1970-01-01. */
export function cstDayNumber(ms: number): number {
  return Math.floor((ms + CST_OFFSET_MS) / DAY_MS)
}

/** Unix seconds of 00:00 China time on the day numbered `day`. */
export function cstDayStart(day: number): number {
  return (day * DAY_MS - CST_OFFSET_MS) / 1000
}

/** "1小时30分钟", "45分钟", "2小时" for a length in seconds (whole minutes, rounded down). */
export function lengthText(seconds: number): string {
  const minutes = Math.max(0, Math.floor(seconds / 60))
  const h = Math.floor(minutes / 60)
  const m = minutes % 60
  if (h === 0) return `${m}分钟`
  return m === 0 ? `${h}小时` : `${h}小时${m}分钟`
}
