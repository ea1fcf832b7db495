import type { Db } from './db/index.ts'

const DAY_SECONDS = 86_400

export interface CourseValidity {
  expires_time: number | null
  valid_days: number | null
}

/** When ownership of a course bought at `now` ends: the course's fixed end, or its days counted from now. */
export function courseExpiry(course: CourseValidity, now: number): number {
  if (course.valid_days !== null) {
    const byDays = now + course.valid_days * DAY_SECONDS
    return course.expires_time === null ? byDays : Math.min(byDays, course.expires_time)
  }
  return course.expires_time ?? now
}

/** Whether a course can still be bought or taken: its fixed validity has not ended. */
export function courseOnSale(course: CourseValidity, now: number): boolean {
  return course.expires_time === null || course.expires_time > now
}

/** The courses among `courseIds` the user owns at `now` (an expired record does not count). */
export function ownedCourseIds(db: Db, userId: number, courseIds: number[], now: number): Set<number> {
  if (courseIds.length === 0) return new Set()
  const rows = db
    .prepare(
      `SELECT course_id FROM user_courses
        WHERE user_id = ? AND expires_time > ? AND course_id IN (SELECT value FROM json_each(?))`,
    )
    .pluck()
    .all(userId, now, JSON.stringify(courseIds)) as number[]
  return new Set(rows)
}

export function ownsCourse(db: Db, userId: number, courseId: number, now: number): boolean {
  return ownedCourseIds(db, userId, [courseId], now).has(courseId)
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
export function grantCourse(
  db: Db,
  grant: { userId: number; courseId: number; course: CourseValidity; now: number; orderId?: number },
): Grant {
  const { userId, courseId, course, now } = grant
  const info = db
    .prepare(
      `INSERT INTO user_courses (user_id, course_id, order_id, start_time, expires_time, created_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, course_id) DO UPDATE SET
         order_id = excluded.order_id, start_time = excluded.start_time,
         expires_time = excluded.expires_time, is_hide = 0
       WHERE user_courses.expires_time <= excluded.start_time`,
    )
    .run(userId, courseId, grant.orderId ?? null, now, courseExpiry(course, now), now)
  const id = db
    .prepare('SELECT id FROM user_courses WHERE user_id = ? AND course_id = ?')
    .pluck()
    .get(userId, courseId) as number
  return { id, granted: info.changes > 0 }
}
