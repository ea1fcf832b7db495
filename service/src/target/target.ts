import { TARGET_FIELDS, type TargetRecord } from '../../../app/src/common/targetRecord.ts'
import type { Db } from '../db/index.ts'
import { refuse } from '../http/envelope.ts'
import { MAX_SCHOOLS, examYears, parseIds, splitNames } from './rules.ts'
import { type StoredTarget, level3Major, majorNames, phaseNamed, schoolNames, storedTarget } from './store.ts'

export { TARGET_FIELDS, type TargetRecord }

/** The user's target as the app reads it; every field empty when the user has none. */
export async function targetRecord(db: Db, userId: number): Promise<TargetRecord> {
  const stored = await storedTarget(db, userId)
  const empty = Object.fromEntries(TARGET_FIELDS.map((f) => [f, ''])) as unknown as TargetRecord
  if (!stored) return empty
  const majors = await majorNames(
    db,
    [stored.major_id, stored.major_id_two].filter((id): id is number => id !== null),
  )
  const schools = await schoolNames(db, [...stored.schools, ...stored.schools_two])
  const names = (ids: number[]) => ids.map((id) => schools.get(id) ?? '').join(',')
  return {
    stage: stored.stage,
    years: stored.years,
    target_major: stored.major_id === null ? '' : (majors.get(stored.major_id) ?? ''),
    target_major_id: stored.major_id === null ? '' : String(stored.major_id),
    target_major_id_two: stored.major_id_two === null ? '' : String(stored.major_id_two),
    target_school: names(stored.schools),
    target_major_two: stored.major_id_two === null ? '' : (majors.get(stored.major_id_two) ?? ''),
    target_school_two: names(stored.schools_two),
    target_school_ids: stored.schools.join(','),
    target_school_ids_two: stored.schools_two.join(','),
  }
}

interface Slot {
  label: string
  majorName: string
  majorId: string
  schoolNames: string
  schoolIds: string
}

/** One target major with its schools: the ids must name real entries, and the names must be theirs. */
async function checkSlot(db: Db, slot: Slot): Promise<{ major: number | null; schools: number[] }> {
  let major: number | null = null
  if (slot.majorId !== '') {
    const id = /^[1-9][0-9]{0,9}$/.test(slot.majorId) ? Number(slot.majorId) : 0
    const found = id ? await level3Major(db, id) : undefined
    if (!found) refuse(`${slot.label}专业不存在`)
    if (found.name !== slot.majorName) refuse(`${slot.label}专业与所选专业不符`)
    major = id
  } else if (slot.majorName !== '') {
    refuse(`${slot.label}专业不存在`)
  }
  const schools = parseIds(slot.schoolIds)
  if (!schools) refuse(`${slot.label}院校有误`)
  if (schools.length > MAX_SCHOOLS) refuse(`每个专业最多选择${MAX_SCHOOLS}所院校`)
  if (schools.length > 0 && major === null) refuse(`请先选择${slot.label}专业`)
  const known = await schoolNames(db, schools)
  if (known.size !== schools.length) refuse(`${slot.label}院校不存在`)
  const names = splitNames(slot.schoolNames)
  if (names.length !== schools.length || schools.some((id, i) => known.get(id) !== names[i]))
    refuse(`${slot.label}院校与所选院校不符`)
  return { major, schools }
}

/**
 * The target a save asks for, checked against the catalogue: a stage by its name, an
 * exam year still ahead (or the one already kept, which may have passed since), and for
 * each major a level-3 major with its name and at most three distinct schools with theirs.
 */
export async function checkTarget(db: Db, userId: number, input: TargetRecord, nowMs: number): Promise<StoredTarget> {
  if (input.stage !== '' && !(await phaseNamed(db, input.stage))) refuse('学习阶段不存在')
  if (input.years !== '' && !examYears(nowMs).includes(input.years)) {
    if ((await storedTarget(db, userId))?.years !== input.years) refuse('考研年份不可选')
  }
  const first = await checkSlot(db, {
    label: '目标',
    majorName: input.target_major,
    majorId: input.target_major_id,
    schoolNames: input.target_school,
    schoolIds: input.target_school_ids,
  })
  const second = await checkSlot(db, {
    label: '第二目标',
    majorName: input.target_major_two,
    majorId: input.target_major_id_two,
    schoolNames: input.target_school_two,
    schoolIds: input.target_school_ids_two,
  })
  return {
    stage: input.stage,
    years: input.years,
    major_id: first.major,
    major_id_two: second.major,
    schools: first.schools,
    schools_two: second.schools,
  }
}
