import { TARGET_FIELDS, type TargetRecord } from '@/common/targetRecord'
import type { SchoolEntry } from '@/shell/events'

/** The study target record and the rules the target page applies to it. Field names are the server's. */

export { TARGET_FIELDS, type TargetRecord }

export type MajorKey = 'target_major' | 'target_major_two'
export type SchoolKey = 'target_school' | 'target_school_two'

/**
 * The stored target as the page shows it: every field of the record, the school ids
 * included (without them the next save would drop the schools kept). A field the server
 * leaves out, or sends as something other than a text or number, is empty.
 */
export function readTarget(data: unknown): TargetRecord {
  const source = data !== null && typeof data === 'object' ? (data as Record<string, unknown>) : {}
  const record = {} as TargetRecord
  for (const field of TARGET_FIELDS) {
    const value = source[field]
    record[field] = typeof value === 'string' || typeof value === 'number' ? String(value) : ''
  }
  return record
}

/** A major chosen for the first (`target_major`) or the second target. */
export function withMajor(record: TargetRecord, key: string, value: string, id: number | string): TargetRecord {
  const next = { ...record }
  if (key === 'target_major') next.target_major_id = String(id)
  else next.target_major_id_two = String(id)
  if (key === 'target_major' || key === 'target_major_two') next[key] = value
  return next
}

/** The schools chosen for the first (`target_school`) or the second target: names and ids joined by ",". */
export function withSchools(record: TargetRecord, key: string, schools: readonly SchoolEntry[]): TargetRecord {
  const next = { ...record }
  const ids = schools.map((s) => String(s.id)).join(',')
  if (key === 'target_school') next.target_school_ids = ids
  else next.target_school_ids_two = ids
  if (key === 'target_school' || key === 'target_school_two') next[key] = schools.map((s) => s.name).join(',')
  return next
}

/** The schools a record keeps for a target, as entries (for the school chooser to start from). */
export function keptSchools(record: TargetRecord, key: SchoolKey): SchoolEntry[] {
  const names = record[key] ? record[key].split(',') : []
  const ids = (key === 'target_school' ? record.target_school_ids : record.target_school_ids_two).split(',')
  if (!names.length || names.length !== ids.length) return []
  return names.map((name, i) => ({ id: ids[i]!, name }))
}
