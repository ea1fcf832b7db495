import { validUntil } from '../core/validity.ts'
import type { Db } from '../db/index.ts'
import { idList, queryPage } from '../db/sql.ts'
import { refuse } from '../http/envelope.ts'
import type { PageInput } from '../http/paging.ts'
import { type CourseValidity, NOT_OWNED, RECORD_EXPIRED } from './validity.ts'

/** A user's record of an owned course (user_courses). */
export interface OwnedRecord {
  id: number
  user_id: number
  course_id: number
  is_hide: number
  learn_percent: number
  start_time: number
  expires_time: number
  created_at: number
}

/** The courses among `courseIds` the user owns at `now` (an expired record does not count). */
export async function ownedCourseIds(db: Db, userId: number, courseIds: number[], now: number): Promise<Set<number>> {
  if (courseIds.length === 0) return new Set()
  const rows = await db.column<number>(
    `SELECT course_id FROM user_courses
      WHERE user_id = ? AND expires_time > ? AND course_id IN (SELECT CAST(value AS BIGINT) FROM json_each(?))`,
    userId,
    now,
    idList(courseIds),
  )
  return new Set(rows)
}

export async function ownsCourse(db: Db, userId: number, courseId: number, now: number): Promise<boolean> {
  return (await ownedCourseIds(db, userId, [courseId], now)).has(courseId)
}

export interface Grant {
  /** The user's course record (what the study tab and the guide page take as `id`). */
  id: number
  /** False when the user already owned the course and nothing changed. */
  granted: boolean
}

/**
 * Gives the user the course: a new record, or a renewal of an expired one (shown again
 * on the study tab). A record still valid is left as it is. Callers run this inside
 * their own transaction together with whatever pays for it.
 */
export async function grantCourse(
  db: Db,
  grant: { userId: number; courseId: number; course: CourseValidity; now: number; orderId?: number },
): Promise<Grant> {
  const { userId, courseId, course, now } = grant
  const changes = await db.run(
    `INSERT INTO user_courses (user_id, course_id, order_id, start_time, expires_time, created_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, course_id) DO UPDATE SET
       order_id = excluded.order_id, start_time = excluded.start_time,
       expires_time = excluded.expires_time, is_hide = 0
     WHERE user_courses.expires_time <= excluded.start_time`,
    userId,
    courseId,
    grant.orderId ?? null,
    now,
    validUntil(course, now),
    now,
  )
  const id = (await db.value<number>(
    'SELECT id FROM user_courses WHERE user_id = ? AND course_id = ?',
    userId,
    courseId,
  ))!
  return { id, granted: changes > 0 }
}

/** The signed-in user's own record `id`, or a refusal: nobody learns whether another user's record exists. */
export async function ownRecord(db: Db, userId: number, id: number): Promise<OwnedRecord> {
  const row = await db.get<OwnedRecord>('SELECT * FROM user_courses WHERE id = ? AND user_id = ?', id, userId)
  return row ?? refuse(NOT_OWNED)
}

/** The user's record `id` while it is still valid at `now`: what opens a course's guide data and files. */
export async function validRecord(db: Db, userId: number, id: number, now: number): Promise<OwnedRecord> {
  const row = await ownRecord(db, userId, id)
  if (row.expires_time <= now) refuse(RECORD_EXPIRED)
  return row
}

export interface OwnedFilter {
  hide: 0 | 1
  /** Expired records (1) or the valid ones (0). */
  expires: 0 | 1
  /** Courses of this kind only. */
  kind?: 'class' | 'open' | undefined
}

/** One page of the user's records of courses on sale, latest first. */
export async function ownedPage(
  db: Db,
  userId: number,
  filter: OwnedFilter,
  now: number,
  page: PageInput,
): Promise<{ rows: OwnedRecord[]; total: number }> {
  const where = `uc.user_id = ? AND uc.is_hide = ? AND ${filter.expires ? 'uc.expires_time <= ?' : 'uc.expires_time > ?'}
    AND c.status = 1 ${filter.kind ? 'AND c.kind = ?' : ''}`
  const args: unknown[] = [userId, filter.hide, now, ...(filter.kind ? [filter.kind] : [])]
  const from = 'FROM user_courses uc JOIN courses c ON c.id = uc.course_id'
  return queryPage<OwnedRecord>(
    db,
    {
      count: `SELECT COUNT(*) ${from} WHERE ${where}`,
      rows: `SELECT uc.* ${from} WHERE ${where} ORDER BY uc.start_time DESC, uc.id DESC`,
    },
    args,
    page,
  )
}

export async function setHidden(db: Db, userId: number, id: number, isHide: number): Promise<void> {
  await db.run('UPDATE user_courses SET is_hide = ? WHERE id = ? AND user_id = ?', isHide, id, userId)
}

export async function isCollected(db: Db, userId: number, courseId: number): Promise<boolean> {
  return (
    (await db.get('SELECT 1 FROM course_collects WHERE user_id = ? AND course_id = ?', userId, courseId)) !== undefined
  )
}

export async function collect(db: Db, userId: number, courseId: number, now: number): Promise<void> {
  await db.run(
    'INSERT INTO course_collects (user_id, course_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    userId,
    courseId,
    now,
  )
}

export async function uncollect(db: Db, userId: number, courseId: number): Promise<void> {
  await db.run('DELETE FROM course_collects WHERE user_id = ? AND course_id = ?', userId, courseId)
}

/** A course the user has collected. */
export interface CollectedCourse {
  course_id: number
  created_at: number
}

/** One page of the courses on sale the user has collected, latest collected first. */
export async function collectedCoursePage(
  db: Db,
  userId: number,
  page: PageInput,
): Promise<{ rows: CollectedCourse[]; total: number }> {
  const from = 'FROM course_collects cc JOIN courses c ON c.id = cc.course_id WHERE cc.user_id = ? AND c.status = 1'
  return queryPage<CollectedCourse>(
    db,
    {
      count: `SELECT COUNT(*) ${from}`,
      rows: `SELECT cc.course_id, cc.created_at ${from} ORDER BY cc.created_at DESC, cc.course_id DESC`,
    },
    [userId],
    page,
  )
}

/** The teachers of a course as the handout page shows them. */
export async function handoutTeachers(
  db: Db,
  courseId: number,
): Promise<{ id: number; name: string; avatar_url: string }[]> {
  return db.all<{ id: number; name: string; avatar_url: string }>(
    `SELECT t.id, t.name, t.avatar_url FROM course_teachers ct JOIN teachers t ON t.id = ct.teacher_id
      WHERE ct.course_id = ? ORDER BY ct.sort, t.id`,
    courseId,
  )
}
