/*
 * Serves article columns, a paged article list and single articles from the database. The list and
 * detail queries both require status 1, so an article in another state is neither listed nor
 * counted, and its id is answered like an unknown one. File links in the content are made absolute
 * as it is read, so the stored HTML stays independent of the host.
 */
import type { FastifyInstance } from 'fastify'
import { fail, ok } from './http/envelope.ts'
import { originOf, route } from './http/route.ts'
import { dateText } from './time.ts'

interface ListInput {
  page: number
  limit: number
  cid?: string
}

/**
 * Covers both queries below, though each selects only some of these columns: the list leaves out
 * content, the detail cover_url.
 */
interface ArticleRow {
  id: number
  title: string
  source: string
  cover_url: string
  content: string
  publish_time: number
}

/**
 * Rich text keeps file-host links root-relative ("/files/seed/x.svg"); the answer makes
 * them absolute for the caller's origin, since the app shows the HTML as sent.
 */
export function absoluteFileLinks(html: string, origin: string): string {
  // Matches only where /files/ directly follows the opening quote, so links that already have a
  // host stay as they are. The leading whitespace keeps data-src from matching as src.
  return html.replace(/(\s(?:src|href)=["'])\/files\//g, `$1${origin}/files/`)
}

export function registerArticles(app: FastifyInstance): void {
  const { db } = app

  route(app, {
    method: 'GET',
    path: 'article/getColumnList',
    handler: () => ok(db.prepare('SELECT id, name FROM article_columns ORDER BY sort, id').all()),
  })

  route<ListInput>(app, {
    method: 'GET',
    path: 'article/getArticleList',
    fields: {
      page: { type: 'integer', minimum: 1, maximum: 100000, default: 1, description: '页码' },
      limit: { type: 'integer', minimum: 1, maximum: 50, default: 10, description: '每页条数' },
      cid: { type: 'string', pattern: '^[0-9]{0,9}$', description: '栏目' },
    },
    handler: ({ page, limit, cid }) => {
      // A missing or empty cid lists all columns; "0" is non-empty text and does filter, by column
      // 0.
      const columnId = cid ? Number(cid) : null
      // The count and the page share this condition and its arguments, so total always describes
      // the list being paged.
      const where = columnId === null ? 'status = 1' : 'status = 1 AND column_id = ?'
      const args = columnId === null ? [] : [columnId]
      const total = db
        .prepare(`SELECT COUNT(*) FROM articles WHERE ${where}`)
        .pluck()
        .get(...args) as number
      // Page 3 with limit 10 skips 20 rows. The id breaks ties between equal publish times, so the
      // order stays fixed from page to page.
      const rows = db
        .prepare(
          `SELECT id, title, source, cover_url, publish_time FROM articles
            WHERE ${where} ORDER BY publish_time DESC, id DESC LIMIT ? OFFSET ?`,
        )
        .all(...args, limit, (page - 1) * limit) as ArticleRow[]
      // last_page rounds up, so 21 articles at 10 a page give 3, and an empty list still gives 1.
      return ok({
        data: rows.map((r) => ({
          id: r.id,
          title: r.title,
          from: r.source,
          publish_time_text: dateText(r.publish_time),
          cover_url: r.cover_url,
        })),
        total,
        per_page: limit,
        current_page: page,
        last_page: Math.max(1, Math.ceil(total / limit)),
      })
    },
  })

  route<{ id: number }>(app, {
    method: 'GET',
    path: 'article/getArticleDetail',
    fields: { id: { type: 'integer', minimum: 1, description: '文章编号' } },
    required: ['id'],
    handler: ({ id }, request) => {
      const row = db
        .prepare('SELECT id, title, source, content, publish_time FROM articles WHERE id = ? AND status = 1')
        .get(id) as ArticleRow | undefined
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
}
