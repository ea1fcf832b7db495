/*
 * Registers the feedback endpoints, with validation and transactions left to the route helpers and
 * SQL to the store. A submission runs in one write transaction under the sender's lock, so its
 * checks and the insert see no other submission of that user in between. Any refusal throws, which
 * rolls the transaction back and becomes the failure envelope.
 */
import type { FastifyInstance } from 'fastify'
import { dateText } from '../core/time.ts'
import { ok, refuse } from '../http/envelope.ts'
import { idField } from '../http/fields.ts'
import { PAGE_FIELDS, type PageInput, pageOf } from '../http/paging.ts'
import { route, userRoute } from '../http/route.ts'
import { reportFields, reportImages } from '../upload/own-images.ts'
import { feedbackPage, feedbackType, feedbackTypes, insertFeedback, sentSince } from './store.ts'

const SENDS_PER_HOUR = 10
const HOUR = 3600

export function registerFeedback(app: FastifyInstance): void {
  route(app, {
    method: 'GET',
    path: 'feedback/typeList',
    handler: async () => ok(await feedbackTypes(app.db)),
  })

  // Feedback with one to three screenshots, each an upload of the sender's own.
  userRoute<{ type: number; content: string; photos: string }>(app, {
    method: 'POST',
    path: 'feedback/submit',
    access: 'write',
    fields: {
      type: idField('反馈类型'),
      content: reportFields('反馈').content,
      photos: reportFields('反馈').images,
    },
    required: ['type', 'content', 'photos'],
    handler: async (input, { user, now, db }) => {
      const type = (await feedbackType(db, input.type)) ?? refuse('请选择反馈类型')
      const photos = await reportImages(db, user.id, '反馈', input.content, input.photos)
      // The count takes rows with `created_at` strictly after `now - HOUR`: with 10 such rows the
      // next send is refused, and a row exactly 3600 seconds old no longer counts. It must run
      // before the insert, or the new row would count against itself.
      if ((await sentSince(db, user.id, now - HOUR)) >= SENDS_PER_HOUR) refuse('反馈过于频繁，请稍后再试')
      const id = await insertFeedback(db, { userId: user.id, typeId: type.id, content: input.content, photos, at: now })
      return ok({ id }, undefined, '提交成功，感谢您的反馈')
    },
  })

  // The user's own feedback with the replies, of one type (`category_id`) or of all while it is empty.
  userRoute<PageInput & { category_id?: string }>(app, {
    method: 'GET',
    path: 'feedback/getRecordList',
    access: 'read',
    fields: {
      ...PAGE_FIELDS,
      category_id: { type: 'string', pattern: '^[0-9]{0,9}$', description: '反馈类型' },
    },
    handler: async (input, { user, db }) => {
      // Absent and "" both become null, meaning no type filter, while "0" is a non-empty string
      // and so filters on type 0.
      const typeId = input.category_id ? Number(input.category_id) : null
      const { rows, total } = await feedbackPage(db, user.id, typeId, input)
      const data = rows.map((r) => ({
        id: r.id,
        type: r.type_id,
        type_text: r.type_name,
        content: r.content,
        photos: r.photos,
        reply_content: r.reply_content,
        createtime_text: dateText(r.created_at),
      }))
      return ok(pageOf(data, total, input))
    },
  })
}
