import type { SeedContext } from './index.ts'

/** The full programmes that come with printed handouts, shipped when one is paid for. */
export const PRINTED_COURSES = [1, 4, 9]

export async function seedPrinted({ db }: SeedContext): Promise<void> {
  await db.run(
    'UPDATE courses SET has_printed = 1 WHERE id IN (SELECT CAST(value AS BIGINT) FROM json_each(?))',
    JSON.stringify(PRINTED_COURSES),
  )
}
