/**
 * The study target as the app sends and the service reads it: every field text, ids and
 * names joined by ",".
 */
export interface TargetRecord {
  stage: string
  years: string
  target_major: string
  target_major_id: string
  target_major_id_two: string
  target_school: string
  target_major_two: string
  target_school_two: string
  target_school_ids: string
  target_school_ids_two: string
}

/** The record's fields, in the order the save sends them. */
export const TARGET_FIELDS: readonly (keyof TargetRecord)[] = [
  'stage',
  'years',
  'target_major',
  'target_major_id',
  'target_major_id_two',
  'target_school',
  'target_major_two',
  'target_school_two',
  'target_school_ids',
  'target_school_ids_two',
]
