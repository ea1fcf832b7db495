/*
 * Shares the app's version rules with the service and picks the newest package above a given
 * version.
 */
import { compareVersions } from '../../../app/src/platform/updateFormat.ts'

export { VERSION_TEXT, compareVersions, parseVersion } from '../../../app/src/platform/updateFormat.ts'

/** The newest of the rows whose version is above `installed`. */
export function newestAbove<T extends { version: string }>(rows: readonly T[], installed: string): T | undefined {
  let best: T | undefined
  for (const row of rows) {
    if (compareVersions(row.version, installed) <= 0) continue
    // Strictly greater, so of two equal versions the earlier row stays.
    if (!best || compareVersions(row.version, best.version) > 0) best = row
  }
  return best
}
