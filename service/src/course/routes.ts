/*
 * Turns the player's reports into stored lesson progress. A report must name a video lesson under
 * the right subject, and one the user may play; it is then merged with the row saved before and
 * written back. The learn percent of each matching course record is recomputed from the stored
 * rows, so the save has to come first.
 */
import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../http/envelope.ts'
import { userRoute } from '../http/route.ts'
import { NOT_OWNED } from '../schedule/validity.ts'
import { finishedAt, watchedStep } from './progress.ts'
import {
  courseStudies,
  findVideoLesson,
  progressOf,
  recordsHoldingSubject,
  saveProgress,
  setLearnPercent,
} from './store.ts'

export const LESSON_NOT_FOUND = '课时不存在'

export function registerCourse(app: FastifyInstance): void {
  // The player's report, about once a second: where the user is in a lesson. `course_id` is
  // the lesson's subject (as the outline names it). The service goes by its own clock.
  userRoute<{ course_id: number; content_id: number; play_time: number }>(app, {
    method: 'POST',
    path: 'course/syncPlayState',
    access: 'write',
    fields: {
      course_id: { type: 'integer', minimum: 1, maximum: 2_147_483_647, description: '阅读编号' },
      content_id: { type: 'integer', minimum: 1, maximum: 2_147_483_647, description: '课时编号' },
      current_time: { type: 'number', minimum: 0, description: '当前时间' },
      current_offset: { type: 'number', description: '偏移' },
      play_time: { type: 'number', minimum: 0, maximum: 86_400 * 7, description: '播放位置' },
      sync_time: { type: 'number', minimum: 0, description: '同步时间' },
    },
    required: ['course_id', 'content_id', 'play_time'],
    handler: async ({ course_id, content_id, play_time }, { user, now, db }) => {
      const lesson = await findVideoLesson(db, content_id)
      if (!lesson || lesson.subject_id !== course_id) refuse(LESSON_NOT_FOUND)
      // Every valid course of the user that holds the lesson's subject follows its progress.
      const records = await recordsHoldingSubject(db, user.id, course_id, now)
      // With no valid record, only a lesson whose is_try is 1 passes; its progress is still saved,
      // and the loop over records below does nothing.
      if (records.length === 0 && lesson.is_try !== 1) refuse(NOT_OWNED)

      // A duration of 0 gives no upper bound, so the position is only rounded down.
      const position = lesson.duration > 0 ? Math.min(Math.floor(play_time), lesson.duration) : Math.floor(play_time)
      const prev = (await progressOf(db, user.id, [lesson.id])).get(lesson.id)
      // Going from position 100 to 108 with 10 seconds passed turns 80 watched into 88. A first
      // report has 0 elapsed, so it adds nothing wherever it starts.
      const watched =
        (prev?.watched ?? 0) + watchedStep(prev?.position ?? 0, position, prev ? now - prev.updated_at : 0)
      // Once 1 it stays 1, so playing the lesson again from the start does not undo it.
      const finished = prev?.is_finished === 1 || finishedAt(position, watched, lesson.duration) ? 1 : 0
      await saveProgress(db, user.id, lesson.id, { position, watched, is_finished: finished, updated_at: now })
      const studies = await courseStudies(
        db,
        user.id,
        records.map((r) => r.course_id),
      )
      for (const r of records) await setLearnPercent(db, user.id, r.id, studies.get(r.course_id)!.learn_percent)
      return ok({ content_id: lesson.id, play_time: position, watched, is_finished: finished })
    },
  })
}
