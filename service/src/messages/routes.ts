import type { FastifyInstance } from 'fastify'
import { minuteText } from '../core/time.ts'
import { ok } from '../http/envelope.ts'
import { PAGE_FIELDS, type PageInput, pageOf } from '../http/paging.ts'
import { type UserContext, userRoute } from '../http/route.ts'
import { advanceShipments } from '../logistics/store.ts'
import { latestTexts, messagePage, writeLiveNotices } from './store.ts'

interface ListInput extends PageInput {
  keyword: string
  type: number
}

/**
 * The message centre: each channel's latest text, and one channel's messages page by
 * page. Messages are written by the events they tell of (a course bought, a parcel sent,
 * a question answered). Two kinds of event happen with time alone: a parcel handed to the
 * courier and a broadcast about to start. Reading the messages first brings both up to
 * the clock, so both routes write.
 */
export function registerMessages(app: FastifyInstance): void {
  const catchUp = async ({ db, user, now }: UserContext) => {
    await advanceShipments(db, user.id, now, app.config.courierPace)
    await writeLiveNotices(db, user.id, now)
  }

  userRoute(app, {
    method: 'GET',
    path: 'system_message/getLists',
    access: 'write',
    handler: async (_input, context) => {
      await catchUp(context)
      return ok(await latestTexts(context.db, context.user.id))
    },
  })

  userRoute<ListInput>(app, {
    method: 'GET',
    path: 'system_message/messageList',
    access: 'write',
    fields: {
      ...PAGE_FIELDS,
      keyword: { type: 'string', maxLength: 50, default: '', description: '关键词' },
      // 0: every channel; a channel that does not exist simply has no messages
      type: { type: 'integer', minimum: 0, maximum: 99, default: 0, description: '消息类型' },
    },
    handler: async (input, context) => {
      await catchUp(context)
      const { user, db } = context
      const { rows, total } = await messagePage(db, user.id, { type: input.type, keyword: input.keyword.trim() }, input)
      const messages = rows.map((m) => ({
        id: m.id,
        type: m.type,
        title: m.title,
        content: m.content,
        all_id: m.all_id,
        course_type: m.course_type,
        createtime_text: minuteText(m.created_at),
      }))
      return ok(pageOf(messages, total, input))
    },
  })
}
