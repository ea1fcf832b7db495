import type { FastifyInstance } from 'fastify'
import { currentUser } from './auth.ts'
import { type Clock, secondsOf } from './clock.ts'
import { COURSE_NOT_FOUND, findCourse } from './courses.ts'
import { ok, refuse } from './http/envelope.ts'
import { route } from './http/route.ts'

export function registerSchedule(app: FastifyInstance, clock: Clock): void {
  const { db } = app

  // Collects ("yes") or uncollects ("no") a course. Setting the state the user asked for
  // (rather than flipping it) keeps two devices or a repeated tap from undoing each other.
  route<{ action: 'yes' | 'no'; schedule_id: number }>(app, {
    method: 'POST',
    path: 'schedule/handleLike',
    auth: true,
    fields: {
      action: { type: 'string', enum: ['yes', 'no'], description: '操作' },
      schedule_id: { type: 'integer', minimum: 1, description: '阅读编号' },
    },
    required: ['action', 'schedule_id'],
    handler: ({ action, schedule_id }, request) => {
      const user = currentUser(request)
      if (!findCourse(db, schedule_id)) refuse(COURSE_NOT_FOUND)
      if (action === 'yes') {
        db.prepare('INSERT OR IGNORE INTO course_collects (user_id, course_id, created_at) VALUES (?, ?, ?)').run(
          user.id,
          schedule_id,
          secondsOf(clock),
        )
        return ok({ is_collect: 1 }, undefined, '收藏成功')
      }
      db.prepare('DELETE FROM course_collects WHERE user_id = ? AND course_id = ?').run(user.id, schedule_id)
      return ok({ is_collect: 0 }, undefined, '已取消收藏')
    },
  })
}
