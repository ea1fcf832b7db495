/** Rules of the study target that need no database. */

const CST_OFFSET_MS = 8 * 3600 * 1000

/** How many exam years the target offers. */
export const YEAR_COUNT = 3
/** At most this many schools per target major. */
export const MAX_SCHOOLS = 3

/**
 * The exam years still ahead at `ms`, China time, as "2027考研": the year a student
 * enrols, whose written exam is held in the December before. The exam is always over by
 * 28 December, so from that day on the next year's exam is the first one ahead.
 */
export function examYears(ms: number): string[] {
  const d = new Date(ms + CST_OFFSET_MS)
  const year = d.getUTCFullYear()
  const examPassed = d.getUTCMonth() === 11 && d.getUTCDate() >= 28
  const first = year + (examPassed ? 2 : 1)
  return Array.from({ length: YEAR_COUNT }, (_, i) => `${first + i}考研`)
}

/** "12,15" → [12, 15]; "" → []. Undefined for anything but distinct positive ids joined by ",". */
export function parseIds(text: string): number[] | undefined {
  if (text === '') return []
  const parts = text.split(',')
  if (!parts.every((p) => /^[1-9][0-9]{0,9}$/.test(p))) return undefined
  const ids = parts.map(Number)
  return new Set(ids).size === ids.length ? ids : undefined
}

/** The names a joined text lists: "" → []. */
export function splitNames(text: string): string[] {
  return text === '' ? [] : text.split(',')
}
