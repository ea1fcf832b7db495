/*
 * Seeds study phases, then a three-level tree of majors for each of two statuses, then schools and
 * the majors each one enrols for. Majors go in before schools because the links need their ids,
 * which are gathered by code on the way.
 */
import { insertRows } from '../db/sql.ts'
import type { SeedContext } from './index.ts'
import {
  ACADEMIC_MAJORS,
  type MajorCategory,
  PROFESSIONAL_MAJORS,
  SCHOOLS,
  SCHOOL_KINDS,
  STUDY_PHASES,
} from './target-data.ts'

/**
 * Cuts at the first space only, so a name may hold spaces itself; each entry needs a space after
 * its code.
 */
function split(entry: string): { code: string; name: string } {
  const at = entry.indexOf(' ')
  return { code: entry.slice(0, at), name: entry.slice(at + 1) }
}

/** The study stages, the majors of both degree kinds in three levels, the universities and what each enrols for. */
export async function seedTarget({ db }: SeedContext): Promise<void> {
  for (const [i, name] of STUDY_PHASES.entries()) {
    await db.run('INSERT INTO study_phases (name, sort) VALUES (?, ?)', name, i + 1)
  }

  const addMajor = (parentId: number | null, status: 1 | 2, level: number, code: string, name: string, sort: number) =>
    db.insert(
      'INSERT INTO majors (parent_id, status, level, code, name, sort) VALUES (?, ?, ?, ?, ?, ?)',
      parentId,
      status,
      level,
      code,
      name,
      sort,
    )
  /** level-3 majors by code */
  const majors = new Map<string, number>()
  // One counter numbers a whole tree in reading order: category 1, its first group 2, that group's
  // first major 3. It restarts for each status.
  const add = async (status: 1 | 2, tree: MajorCategory[]) => {
    let sort = 0
    for (const [category, groups] of tree) {
      const c = split(category)
      const categoryId = await addMajor(null, status, 1, c.code, c.name, ++sort)
      for (const [group, entries] of groups) {
        const g = split(group)
        const groupId = await addMajor(categoryId, status, 2, g.code, g.name, ++sort)
        for (const entry of entries) {
          const m = split(entry)
          if (!m.code.startsWith(g.code)) throw new Error(`major ${entry} is not under ${group}`)
          // Both trees share this map, so a code must be unique across them or the later id
          // replaces the earlier.
          majors.set(m.code, await addMajor(groupId, status, 3, m.code, m.name, ++sort))
        }
      }
    }
  }
  await add(1, ACADEMIC_MAJORS)
  await add(2, PROFESSIONAL_MAJORS)

  const enrolled: [number, number][] = []
  for (const [i, [name, province, kind]] of SCHOOLS.entries()) {
    const schoolId = await db.insert(
      'INSERT INTO schools (name, province, sort) VALUES (?, ?, ?)',
      name,
      province,
      i + 1,
    )
    const prefixes: readonly string[] = SCHOOL_KINDS[kind]
    for (const [code, majorId] of majors) {
      // However many prefixes match, a major is paired with the school once.
      if (prefixes.some((p) => code.startsWith(p))) {
        enrolled.push([schoolId, majorId])
      }
    }
  }
  await insertRows(db, 'school_majors', ['school_id', 'major_id'], enrolled)
}
