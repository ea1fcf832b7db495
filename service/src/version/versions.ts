/** Dotted version numbers ("1.2.10") as the app and its packages carry them. */

export const VERSION_TEXT = '^[0-9]{1,6}(\\.[0-9]{1,6}){0,3}$'

const VERSION = new RegExp(VERSION_TEXT)

/** "1.2.10" → [1, 2, 10]; undefined for anything that is not a dotted number. */
export function parseVersion(text: string): number[] | undefined {
  if (!VERSION.test(text)) return undefined
  return text.split('.').map(Number)
}

/** Compares dotted versions part by part ("1.2" equals "1.2.0"); a text that is not a version sorts lowest. */
export function compareVersions(a: string, b: string): number {
  const x = parseVersion(a)
  const y = parseVersion(b)
  if (!x || !y) return (x ? 1 : 0) - (y ? 1 : 0)
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0)
    if (d !== 0) return d
  }
  return 0
}

/** The newest of the rows whose version is above `installed`. */
export function newestAbove<T extends { version: string }>(rows: readonly T[], installed: string): T | undefined {
  let best: T | undefined
  for (const row of rows) {
    if (compareVersions(row.version, installed) <= 0) continue
    if (!best || compareVersions(row.version, best.version) > 0) best = row
  }
  return best
}
