/*
 * Registers the read endpoints for articles and agreements, none of which asks for a signed-in
 * user. The JSON handlers fetch rows from the store, rename fields for the app and make file links
 * absolute for the caller's origin. The last route serves an agreement as a web page instead, so
 * it checks its own query and answers with a real 404 status when nothing is found.
 */
import type { FastifyInstance } from 'fastify'
import { dateText } from '../core/time.ts'
import { fail, ok } from '../http/envelope.ts'
import { PAGE_FIELDS, type PageInput, pageOf } from '../http/paging.ts'
import { originOf, route } from '../http/route.ts'
import { sendPage } from '../http/web-page.ts'
import { NOT_FOUND, agreementPage, missingPage } from './agreement-page.ts'
import { absoluteFileLinks } from './rich-text.ts'
import { articleColumns, articlePage, findAgreement, findArticle } from './store.ts'

/**
 * Ids of rows in the `agreements` table; `getAgreement` looks the two texts up by them.
 */
export const USER_AGREEMENT_ID = 4
export const PRIVACY_AGREEMENT_ID = 3

// Page ids are plain decimal numbers; anything else ("4abc", "-1", "1e3") names no page.
const PAGE_ID = /^[1-9][0-9]{0,8}$/

export function registerArticles(app: FastifyInstance): void {
  const { db } = app

  route(app, {
    method: 'GET',
    path: 'article/getColumnList',
    handler: async () => ok(await articleColumns(db)),
  })

  route<PageInput & { cid?: string }>(app, {
    method: 'GET',
    path: 'article/getArticleList',
    fields: {
      ...PAGE_FIELDS,
      cid: { type: 'string', pattern: '^[0-9]{0,9}$', description: '栏目' },
    },
    handler: async (input) => {
      // A missing or empty `cid` is falsy and becomes null, which lists all columns; "12" becomes
      // column 12, and "0" is a non-empty string, so it asks for column 0.
      const { rows, total } = await articlePage(db, input.cid ? Number(input.cid) : null, input)
      return ok(
        pageOf(
          rows.map((r) => ({
            id: r.id,
            title: r.title,
            from: r.source,
            publish_time_text: dateText(r.publish_time),
            cover_url: r.cover_url,
          })),
          total,
          input,
        ),
      )
    },
  })

  route<{ id: number }>(app, {
    method: 'GET',
    path: 'article/getArticleDetail',
    fields: { id: { type: 'integer', minimum: 1, description: '文章编号' } },
    required: ['id'],
    handler: async ({ id }, request) => {
      // Finds published articles only, so an unpublished one gets the same answer as an unknown
      // id.
      const row = await findArticle(db, id)
      if (!row) return fail('文章不存在')
      return ok({
        id: row.id,
        title: row.title,
        from: row.source,
        publish_time_text: dateText(row.publish_time),
        content: absoluteFileLinks(row.content, originOf(request)),
      })
    },
  })

  route<{ id: number }>(app, {
    method: 'GET',
    path: 'article/agreement',
    fields: { id: { type: 'integer', minimum: 1, description: '协议编号' } },
    required: ['id'],
    handler: async ({ id }, request) => {
      const row = await findAgreement(db, id)
      if (!row) return fail(NOT_FOUND)
      return ok(absoluteFileLinks(row.content, originOf(request)))
    },
  })

  route(app, {
    method: 'GET',
    path: '/api/users/getAgreement',
    handler: async (_input, request) => {
      const origin = originOf(request)
      // A missing agreement becomes an empty string, so the answer has both fields even when a row
      // is absent.
      const content = async (id: number) => absoluteFileLinks((await findAgreement(db, id))?.content ?? '', origin)
      return ok({
        user_agreement: await content(USER_AGREEMENT_ID),
        privacy_agreement: await content(PRIVACY_AGREEMENT_ID),
      })
    },
  })

  // The web page of one text, opened in a browser from the app's first-use privacy prompt.
  app.get('/index/index/content', async (request, reply) => {
    // A repeated parameter can arrive as an array, hence the type check before the pattern. At
    // most nine digits pass, so the conversion to a number is exact.
    const raw = (request.query as Record<string, unknown>).id
    const row = typeof raw === 'string' && PAGE_ID.test(raw) ? await findAgreement(db, Number(raw)) : undefined
    if (!row) return sendPage(reply, 404, missingPage())
    // File links stay root-relative here, since the browser resolves them against the origin that
    // served the page.
    return sendPage(reply, 200, await agreementPage(row))
  })
}
