/** Display times are China Standard Time (UTC+8, no daylight saving), whatever the server's zone. */
const CST_OFFSET_MS = 8 * 3600 * 1000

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
