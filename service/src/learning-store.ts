import type { Db } from './db/index.ts'
import { refuse } from './http/envelope.ts'

export const NOT_OWNED = '您还未购买该阅读'
export const RECORD_EXPIRED = '该阅读已过期，请重新购买'
export const LESSON_NOT_FOUND = '课时不存在'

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

/** The signed-in user's own record `id`, or a refusal: nobody learns whether another user's record exists. */
export function ownRecord(db: Db, userId: number, id: number): OwnedRecord {
  const row = db.prepare('SELECT * FROM user_courses WHERE id = ? AND user_id = ?').get(id, userId) as
    OwnedRecord | undefined
  return row ?? refuse(NOT_OWNED)
}

/** The user's record `id` while it is still valid at `now`: what opens a course's guide data and files. */
export function validRecord(db: Db, userId: number, id: number, now: number): OwnedRecord {
  const row = ownRecord(db, userId, id)
  if (row.expires_time <= now) refuse(RECORD_EXPIRED)
  return row
}

/** SQL (params: course id) for the video lessons of a course, each with its subject as l_subject. */
const COURSE_VIDEOS = `SELECT l.*, ch.subject_id AS l_subject FROM course_subjects cs
  JOIN chapters ch ON ch.subject_id = cs.subject_id
  JOIN sections s ON s.chapter_id = ch.id
  JOIN lessons l ON l.section_id = s.id AND l.type = 'video'
  WHERE cs.course_id = ?
  ORDER BY cs.sort, cs.subject_id, ch.sort, ch.id, s.sort, s.id, l.sort, l.id`

export interface VideoLesson {
  id: number
  name: string
  src: string
  filesize: number
  duration: number
  l_subject: number
}

export function courseVideos(db: Db, courseId: number): VideoLesson[] {
  return db.prepare(COURSE_VIDEOS).all(courseId) as VideoLesson[]
}

/** How much of one lesson counts as learned (0…1): all of it once finished, else the share of its length watched. */
export function lessonShare(p: { watched: number; is_finished: number } | undefined, duration: number): number {
  if (!p) return 0
  if (p.is_finished) return 1
  return duration > 0 ? Math.min(1, p.watched / duration) : 0
}

export interface CourseStudy {
  /** Whole percent of the course's video lessons learned. */
  learn_percent: number
  /** Seconds watched over all its lessons. */
  learn_time: number
  /** Video lessons the user has watched any of. */
  content_count: number
  /** When the user last played one of its lessons (Unix seconds), 0 for never. */
  recent_time: number
}

interface ProgressRow {
  lesson_id: number
  position: number
  watched: number
  is_finished: number
  updated_at: number
}

export function progressOf(db: Db, userId: number, lessonIds: number[]): Map<number, ProgressRow> {
  if (lessonIds.length === 0) return new Map()
  const rows = db
    .prepare(
      `SELECT lesson_id, position, watched, is_finished, updated_at FROM lesson_progress
        WHERE user_id = ? AND lesson_id IN (SELECT value FROM json_each(?))`,
    )
    .all(userId, JSON.stringify(lessonIds)) as ProgressRow[]
  return new Map(rows.map((r) => [r.lesson_id, r]))
}

export function courseStudy(db: Db, userId: number, courseId: number): CourseStudy {
  const videos = courseVideos(db, courseId)
  const progress = progressOf(
    db,
    userId,
    videos.map((v) => v.id),
  )
  let share = 0
  let learnTime = 0
  let count = 0
  let recent = 0
  for (const v of videos) {
    const p = progress.get(v.id)
    share += lessonShare(p, v.duration)
    if (!p) continue
    learnTime += p.watched
    if (p.watched > 0 || p.is_finished) count += 1
    recent = Math.max(recent, p.updated_at)
  }
  const percent = videos.length === 0 ? 0 : Math.floor((share * 100) / videos.length + 1e-9)
  return { learn_percent: Math.min(100, percent), learn_time: learnTime, content_count: count, recent_time: recent }
}

/** "01:02:03" for a number of seconds (hours may pass 99). */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${pad(Math.floor(s / 3600))}:${pad(Math.floor((s % 3600) / 60))}:${pad(s % 60)}`
}

/** A lesson is done once the player reached its last 5 seconds, or 90 % of it was watched. */
export function finishedAt(position: number, watched: number, duration: number): boolean {
  if (duration <= 0) return false
  return position >= duration - 5 || watched >= duration * 0.9
}

/**
 * Seconds of real watching between two reports: the forward step of the position, never
 * more than the time that passed on the service's clock. A jump further than that (plus
 * slack for the one-second timer) is a seek and adds nothing; so do going back and a
 * burst of reports within one second.
 */
export function watchedStep(prevPosition: number, position: number, elapsed: number): number {
  const step = position - prevPosition
  const passed = Math.max(0, elapsed)
  if (step <= 0 || step > passed + 2) return 0
  return Math.min(step, passed)
}
