import type { Db } from '../db/index.ts'
import { containsPattern, idList } from '../db/sql.ts'

export interface NamedEntry {
  id: number
  name: string
}

/** A major of the tree as the app reads it: levels 1 and 2 carry `children`. */
export interface MajorEntry extends NamedEntry {
  code: string
  children?: MajorEntry[]
}

interface MajorRow {
  id: number
  parent_id: number | null
  level: 1 | 2 | 3
  code: string
  name: string
}

export interface Level3Major extends NamedEntry {
  status: 1 | 2
}

/** The stored target, as ids. */
export interface StoredTarget {
  stage: string
  years: string
  major_id: number | null
  major_id_two: number | null
  /** school ids of slot 1 and slot 2, in the order picked */
  schools: number[]
  schools_two: number[]
}

export async function studyPhases(db: Db): Promise<NamedEntry[]> {
  return db.all<NamedEntry>('SELECT id, name FROM study_phases ORDER BY sort, id')
}

export async function phaseNamed(db: Db, name: string): Promise<boolean> {
  return (await db.get('SELECT 1 FROM study_phases WHERE name = ?', name)) !== undefined
}

/**
 * The majors of a degree kind in three levels. With a keyword, a level-3 major is kept
 * when its name or code, or the name of its level-2 or level-1 entry, contains it; the
 * entries left without majors are dropped.
 */
export async function majorTree(db: Db, status: 1 | 2, keyword: string): Promise<MajorEntry[]> {
  // deepest level first, so that an entry's children are all placed before it is seen
  const rows = await db.all<MajorRow>(
    'SELECT id, parent_id, level, code, name FROM majors WHERE status = ? ORDER BY level DESC, sort, id',
    status,
  )
  const byId = new Map(rows.map((r) => [r.id, r]))
  const matches = (row: MajorRow | undefined) =>
    !!row && (keyword === '' || row.name.includes(keyword) || row.code.includes(keyword))
  const children = new Map<number, MajorEntry[]>()
  const roots: MajorEntry[] = []
  for (const row of rows) {
    const entry: MajorEntry = { id: row.id, name: row.name, code: row.code }
    if (row.level === 3) {
      const group = byId.get(row.parent_id!)
      const category = group && byId.get(group.parent_id!)
      if (!matches(row) && !matches(group) && !matches(category)) continue
    } else {
      const below = children.get(row.id)
      if (!below) continue
      entry.children = below
    }
    if (row.parent_id === null) {
      roots.push(entry)
    } else {
      const siblings = children.get(row.parent_id)
      if (siblings) siblings.push(entry)
      else children.set(row.parent_id, [entry])
    }
  }
  return roots
}

export async function level3Major(db: Db, id: number): Promise<Level3Major | undefined> {
  return db.get<Level3Major>('SELECT id, name, status FROM majors WHERE id = ? AND level = 3', id)
}

/** The universities that enrol for a major, whose names contain `keyword`. */
export async function schoolsOffering(db: Db, majorId: number, keyword: string): Promise<NamedEntry[]> {
  return db.all<NamedEntry>(
    `SELECT s.id, s.name FROM school_majors sm JOIN schools s ON s.id = sm.school_id
      WHERE sm.major_id = ? AND s.name LIKE ? ESCAPE '\\' ORDER BY s.sort, s.id`,
    majorId,
    containsPattern(keyword),
  )
}

/** The names of the entries with these ids, by id: of schools, or of level-3 majors. */
async function namesOf(db: Db, from: 'schools' | 'majors', ids: readonly number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map()
  const only = from === 'majors' ? 'level = 3 AND' : ''
  const rows = await db.all<NamedEntry>(
    `SELECT id, name FROM ${from} WHERE ${only} id IN (SELECT CAST(value AS BIGINT) FROM json_each(?))`,
    idList(ids),
  )
  return new Map(rows.map((r) => [r.id, r.name]))
}

export const schoolNames = async (db: Db, ids: readonly number[]) => namesOf(db, 'schools', ids)
export const majorNames = async (db: Db, ids: readonly number[]) => namesOf(db, 'majors', ids)

export async function storedTarget(db: Db, userId: number): Promise<StoredTarget | undefined> {
  const row = await db.get<Omit<StoredTarget, 'schools' | 'schools_two'>>(
    'SELECT stage, years, major_id, major_id_two FROM study_targets WHERE user_id = ?',
    userId,
  )
  if (!row) return undefined
  const schools = await db.all<{ slot: number; school_id: number }>(
    'SELECT slot, school_id FROM study_target_schools WHERE user_id = ? ORDER BY slot, place',
    userId,
  )
  return {
    ...row,
    schools: schools.filter((s) => s.slot === 1).map((s) => s.school_id),
    schools_two: schools.filter((s) => s.slot === 2).map((s) => s.school_id),
  }
}

/** Replaces the user's target with this one. */
export async function saveTarget(db: Db, userId: number, target: StoredTarget, now: number): Promise<void> {
  await db.run(
    `INSERT INTO study_targets (user_id, stage, years, major_id, major_id_two, updated_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET stage = excluded.stage, years = excluded.years,
       major_id = excluded.major_id, major_id_two = excluded.major_id_two, updated_at = excluded.updated_at`,
    userId,
    target.stage,
    target.years,
    target.major_id,
    target.major_id_two,
    now,
  )
  await db.run('DELETE FROM study_target_schools WHERE user_id = ?', userId)
  const add = 'INSERT INTO study_target_schools (user_id, slot, place, school_id) VALUES (?, ?, ?, ?)'
  for (const [i, id] of target.schools.entries()) await db.run(add, userId, 1, i + 1, id)
  for (const [i, id] of target.schools_two.entries()) await db.run(add, userId, 2, i + 1, id)
}
