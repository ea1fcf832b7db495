/*
 * Loads the study stages, the majors and the schools, then links each school to the majors it
 * offers. Majors go in before schools because the links need the level-3 row ids, gathered by code
 * on the way. A school's kind selects a list of code prefixes that decides its links.
 */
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
 * Cuts at the first space, which every entry must have; later spaces stay in the name.
 */
function split(entry: string): { code: string; name: string } {
  const at = entry.indexOf(' ')
  return { code: entry.slice(0, at), name: entry.slice(at + 1) }
}

/** The study stages, the majors of both degree kinds in three levels, the universities and what each enrols for. */
export function seedTarget({ db }: SeedContext): void {
  const addPhase = db.prepare('INSERT INTO study_phases (name, sort) VALUES (?, ?)')
  STUDY_PHASES.forEach((name, i) => addPhase.run(name, i + 1))

  const addMajor = db.prepare(
    'INSERT INTO majors (parent_id, status, level, code, name, sort) VALUES (?, ?, ?, ?, ?, ?)',
  )
  /** level-3 majors by code */
  const majors = new Map<string, number>()
  const add = (status: 1 | 2, tree: MajorCategory[]) => {
    // One counter runs through all three levels in reading order, so a category gets 1, its first
    // group 2 and that group's first major 3. It restarts for the other tree.
    let sort = 0
    for (const [category, groups] of tree) {
      const c = split(category)
      const categoryId = Number(addMajor.run(null, status, 1, c.code, c.name, ++sort).lastInsertRowid)
      for (const [group, entries] of groups) {
        const g = split(group)
        const groupId = Number(addMajor.run(categoryId, status, 2, g.code, g.name, ++sort).lastInsertRowid)
        for (const entry of entries) {
          const m = split(entry)
          // A misplaced major stops the seeding, since links go by code prefix.
          if (!m.code.startsWith(g.code)) throw new Error(`major ${entry} is not under ${group}`)
          majors.set(m.code, Number(addMajor.run(groupId, status, 3, m.code, m.name, ++sort).lastInsertRowid))
        }
      }
    }
  }
  add(1, ACADEMIC_MAJORS)
  add(2, PROFESSIONAL_MAJORS)

  const addSchool = db.prepare('INSERT INTO schools (name, province, sort) VALUES (?, ?, ?)')
  const addOffer = db.prepare('INSERT INTO school_majors (school_id, major_id) VALUES (?, ?)')
  SCHOOLS.forEach(([name, province, kind], i) => {
    const schoolId = Number(addSchool.run(name, province, i + 1).lastInsertRowid)
    const prefixes: readonly string[] = SCHOOL_KINDS[kind]
    for (const [code, majorId] of majors) {
      // Using some gives one link per school and major even when several prefixes match.
      if (prefixes.some((p) => code.startsWith(p))) addOffer.run(schoolId, majorId)
    }
  })
}
