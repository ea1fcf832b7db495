/*
 * Serves the HTTP routes through which a user asks questions, reads them and the answers,
 * withdraws them and keeps a collection. Handlers that act on one question first load it by
 * question id and user id together, so another user's question is refused just like an unknown
 * one. A call to refuse does not return, so the lines after it can rely on the check. An empty
 * reply_content marks a question as unanswered, and that decides whether it can be withdrawn or
 * collected. Question rows leave through questionRecord, which gives lists and detail the same
 * shape.
 */
import type { FastifyInstance } from 'fastify'
import { minuteText } from '../core/time.ts'
import { ok, refuse } from '../http/envelope.ts'
import { idField } from '../http/fields.ts'
import { PAGE_FIELDS, type PageInput, pageOf } from '../http/paging.ts'
import { route, userRoute } from '../http/route.ts'
import { imageList, reportFields, reportImages } from '../upload/own-images.ts'
import {
  type QuestionRow,
  askedSince,
  collectQuestion,
  collectedPage,
  deleteUnanswered,
  insertQuestion,
  ownQuestion,
  questionPage,
  questionType,
  questionTypes,
  uncollectQuestion,
} from './store.ts'

export const QUESTION_NOT_FOUND = '问题不存在或已撤回'
const ASKS_PER_HOUR = 20
const HOUR = 3600

/** A question as the app's lists and detail receive it (`QuestionRecord`). */
export function questionRecord(row: QuestionRow) {
  // The assistant columns come from a left join and may be null even on an answered question, so
  // the flag rests on the reply text and the teacher falls back to a default name and an empty
  // avatar.
  const answered = row.reply_content !== ''
  return {
    id: row.id,
    question_type_id: row.type_id,
    question_type: row.type_name,
    content: row.content,
    images: imageList(row.images),
    reply_content: row.reply_content,
    teacher: answered ? { name: row.assistant_name ?? '助教老师', avatar_url: row.assistant_avatar ?? '' } : null,
    createtime_text: minuteText(row.created_at),
    replytime_text: row.replied_at ? minuteText(row.replied_at) : '',
    is_collect: row.is_collect ? 1 : 0,
  }
}

const ID = idField('问题')

export function registerQuestions(app: FastifyInstance): void {
  route(app, {
    method: 'GET',
    path: 'answer_questions/getQuestionsType',
    handler: async () => ok(await questionTypes(app.db)),
  })

  // The user's own questions, of one type (`category_id`) or of all while it is empty.
  userRoute<PageInput & { category_id?: string }>(app, {
    method: 'GET',
    path: 'answer_questions/getMyQuestion',
    access: 'read',
    fields: {
      ...PAGE_FIELDS,
      category_id: { type: 'string', pattern: '^[0-9]{0,9}$', description: '问题类型' },
    },
    handler: async (input, { user, db }) => {
      // A missing or empty category_id becomes null, which drops the type filter. "0" is a
      // non-empty string, so it still filters, by type 0.
      const typeId = input.category_id ? Number(input.category_id) : null
      const { rows, total } = await questionPage(db, user.id, typeId, input)
      return ok(pageOf(rows.map(questionRecord), total, input))
    },
  })

  userRoute<{ id: number }>(app, {
    method: 'GET',
    path: 'answer_questions/getQuestionDetail',
    access: 'read',
    fields: { id: ID },
    required: ['id'],
    handler: async ({ id }, { user, db }) => {
      const row = (await ownQuestion(db, user.id, id)) ?? refuse(QUESTION_NOT_FOUND)
      return ok(questionRecord(row))
    },
  })

  // A new question with one to three screenshots, each an upload of the asker's own.
  userRoute<{ question_type?: string; question_type_id: number; content: string; images: string }>(app, {
    method: 'POST',
    path: 'answer_questions/addQuestion',
    access: 'write',
    fields: {
      question_type: { type: 'string', maxLength: 50, description: '问题类型' },
      question_type_id: idField('问题类型'),
      ...reportFields('问题'),
    },
    required: ['question_type_id', 'content', 'images'],
    handler: async (input, { user, now, db }) => {
      // The type's name is the service's own; the name the app sends only echoes it.
      const type = (await questionType(db, input.question_type_id)) ?? refuse('请选择问题类型')
      const images = await reportImages(db, user.id, '问题', input.content, input.images)
      // The window slides with the request: with 19 questions newer than now - 3600 another is
      // accepted, with 20 it is refused. One asked exactly 3600 seconds ago no longer counts.
      if ((await askedSince(db, user.id, now - HOUR)) >= ASKS_PER_HOUR) refuse('提问过于频繁，请稍后再试')
      // The type's name is stored with the question, so renaming the type later leaves this
      // question's text as it was.
      const id = await insertQuestion(db, { userId: user.id, type, content: input.content, images, at: now })
      return ok({ id }, undefined, '提问成功，助教老师会尽快解答')
    },
  })

  // Withdraws the user's question while it has no answer.
  userRoute<{ id: number }>(app, {
    method: 'GET',
    path: 'answer_questions/cancel',
    access: 'write',
    fields: { id: ID },
    required: ['id'],
    handler: async ({ id }, { user, db }) => {
      const row = (await ownQuestion(db, user.id, id)) ?? refuse(QUESTION_NOT_FOUND)
      if (row.reply_content !== '') refuse('问题已解答，不能取消')
      // The delete tests for an empty reply again, so an answer that arrives after the row was
      // read is kept; no row is deleted then and the request is refused.
      if (!(await deleteUnanswered(db, user.id, id))) refuse(QUESTION_NOT_FOUND)
      return ok(null, undefined, '已取消提问')
    },
  })

  // Collects an answered question of the user's, or uncollects it when it is collected.
  userRoute<{ id: number }>(app, {
    method: 'POST',
    path: 'answer_questions/collect',
    access: 'write',
    fields: { id: ID },
    required: ['id'],
    handler: async ({ id }, { user, now, db }) => {
      const row = (await ownQuestion(db, user.id, id)) ?? refuse(QUESTION_NOT_FOUND)
      // Tested before the reply, so removing a question from the collection does not depend on its
      // having an answer.
      if (row.is_collect) {
        await uncollectQuestion(db, user.id, id)
        return ok({ is_collect: 0 }, undefined, '已取消收藏')
      }
      if (row.reply_content === '') refuse('问题尚未解答，不能收藏')
      // The insert ignores conflicts, and the time passed here sets the question's place in the
      // collected list, latest first.
      await collectQuestion(db, user.id, id, now)
      return ok({ is_collect: 1 }, undefined, '收藏成功')
    },
  })

  userRoute<PageInput>(app, {
    method: 'GET',
    path: 'answer_questions/getCollectList',
    access: 'read',
    fields: PAGE_FIELDS,
    handler: async (input, { user, db }) => {
      const { rows, total } = await collectedPage(db, user.id, input)
      return ok(pageOf(rows.map(questionRecord), total, input))
    },
  })
}
