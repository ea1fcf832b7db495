/*
 * Reads and writes the rows behind course study: video lessons, per-user lesson progress and the
 * learn percent on course records. Queries that start from a course share one join and one outline
 * order, and their rows are folded into totals by studyOf. Nothing here opens a transaction, so a
 * caller that needs several of these calls to succeed together must provide one.
 */
import type { Db } from '../db/index.ts'
import { idList } from '../db/sql.ts'
import { type CourseStudy, type LessonProgress, studyOf } from './progress.ts'

/** The video lessons of a course: its subjects → chapters → sections → lessons (alias cs for course_subjects). */
const VIDEO_JOIN = `course_subjects cs
  JOIN chapters ch ON ch.subject_id = cs.subject_id
  JOIN sections s ON s.chapter_id = ch.id
  JOIN lessons l ON l.section_id = s.id AND l.type = 'video'`

/**
 * The ids after each sort value break ties, so lessons with equal sort values still come out in
 * the same order every time. It relies on the aliases of VIDEO_JOIN.
 */
const OUTLINE_ORDER = 'cs.sort, cs.subject_id, ch.sort, ch.id, s.sort, s.id, l.sort, l.id'

export interface VideoLesson {
  id: number
  name: string
  src: string
  filesize: number
  duration: number
  is_try: number
  /** The lesson's subject (what the app calls the lesson's course). */
  l_subject: number
}

/** The video lessons of a course, in outline order. */
export async function courseVideos(db: Db, courseId: number): Promise<VideoLesson[]> {
  return db.all<VideoLesson>(
    `SELECT l.*, ch.subject_id AS l_subject FROM ${VIDEO_JOIN} WHERE cs.course_id = ? ORDER BY ${OUTLINE_ORDER}`,
    courseId,
  )
}

/**
 * Keyed by lesson id. A lesson the user has no row for is absent from the map, which callers must
 * read as no progress yet.
 */
export async function progressOf(
  db: Db,
  userId: number,
  lessonIds: number[],
): Promise<Map<number, LessonProgress & { lesson_id: number }>> {
  if (lessonIds.length === 0) return new Map()
  // The ids are bound as one JSON value, so the SQL text stays the same however many there are.
  const rows = await db.all<LessonProgress & { lesson_id: number }>(
    `SELECT lesson_id, position, watched, is_finished, updated_at FROM lesson_progress
      WHERE user_id = ? AND lesson_id IN (SELECT CAST(value AS BIGINT) FROM json_each(?))`,
    userId,
    idList(lessonIds),
  )
  return new Map(rows.map((r) => [r.lesson_id, r]))
}

/**
 * One video lesson of one course; the progress columns are null together when the user has no row
 * for it.
 */
interface StudyRow {
  course_id: number
  duration: number
  position: number | null
  watched: number | null
  is_finished: number | null
  updated_at: number | null
}

/** The user's study of each of the courses, from one query over all their video lessons. */
export async function courseStudies(db: Db, userId: number, courseIds: number[]): Promise<Map<number, CourseStudy>> {
  // The user is matched in the join condition, not in WHERE, so lessons without progress keep
  // their row. They have to, since they count in the divisor of the percent: of 4 videos, one
  // finished and one half watched give 1.5 / 4, stored as 37.
  const rows = courseIds.length
    ? await db.all<StudyRow>(
        `SELECT cs.course_id, l.duration, p.position, p.watched, p.is_finished, p.updated_at
           FROM ${VIDEO_JOIN}
           LEFT JOIN lesson_progress p ON p.lesson_id = l.id AND p.user_id = ?
          WHERE cs.course_id IN (SELECT CAST(value AS BIGINT) FROM json_each(?))
          ORDER BY cs.course_id, ${OUTLINE_ORDER}`,
        userId,
        idList(courseIds),
      )
    : []
  const lessons = new Map<number, { duration: number; progress: LessonProgress | undefined }[]>()
  // updated_at tells a missing progress row from a stored one, even where the stored position and
  // watched are 0.
  for (const r of rows) {
    const progress =
      r.updated_at === null
        ? undefined
        : { position: r.position!, watched: r.watched!, is_finished: r.is_finished!, updated_at: r.updated_at }
    lessons.set(r.course_id, [...(lessons.get(r.course_id) ?? []), { duration: r.duration, progress }])
  }
  // Built from the ids asked for, not from the rows, so a course without videos gets a study of
  // zeros and a lookup of any requested id succeeds.
  return new Map(courseIds.map((id) => [id, studyOf(lessons.get(id) ?? [])]))
}

export async function courseStudy(db: Db, userId: number, courseId: number): Promise<CourseStudy> {
  return (await courseStudies(db, userId, [courseId])).get(courseId)!
}

export interface PlayableLesson {
  id: number
  duration: number
  is_try: number
  subject_id: number
}

/**
 * Gives undefined for an unknown id and equally for a lesson of another type. The subject comes
 * from the lesson's chapter, so the caller can check it against the one reported.
 */
export async function findVideoLesson(db: Db, id: number): Promise<PlayableLesson | undefined> {
  return db.get<PlayableLesson>(
    `SELECT l.id, l.duration, l.is_try, ch.subject_id FROM lessons l
       JOIN sections s ON s.id = l.section_id JOIN chapters ch ON ch.id = s.chapter_id
      WHERE l.id = ? AND l.type = 'video'`,
    id,
  )
}

/** The user's records, valid at `now`, of the courses that hold the subject. */
export async function recordsHoldingSubject(
  db: Db,
  userId: number,
  subjectId: number,
  now: number,
): Promise<{ id: number; course_id: number }[]> {
  // A record whose expires_time equals now no longer counts as valid.
  return db.all<{ id: number; course_id: number }>(
    `SELECT uc.id, uc.course_id FROM user_courses uc JOIN course_subjects cs ON cs.course_id = uc.course_id
      WHERE uc.user_id = ? AND cs.subject_id = ? AND uc.expires_time > ?`,
    userId,
    subjectId,
    now,
  )
}

/**
 * Inserts the first row for a user and lesson, and afterwards overwrites all four values. Callers
 * therefore pass the new total of watched seconds, not the seconds to add.
 */
export async function saveProgress(db: Db, userId: number, lessonId: number, p: LessonProgress): Promise<void> {
  await db.run(
    `INSERT INTO lesson_progress (user_id, lesson_id, position, watched, is_finished, updated_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, lesson_id) DO UPDATE SET position = excluded.position, watched = excluded.watched,
       is_finished = excluded.is_finished, updated_at = excluded.updated_at`,
    userId,
    lessonId,
    p.position,
    p.watched,
    p.is_finished,
    p.updated_at,
  )
}

export async function setLearnPercent(db: Db, userId: number, recordId: number, percent: number): Promise<void> {
  // Matching the user as well as the record id means another user's record is left unchanged.
  await db.run('UPDATE user_courses SET learn_percent = ? WHERE id = ? AND user_id = ?', percent, recordId, userId)
}
