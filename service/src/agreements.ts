import type { FastifyInstance } from 'fastify'
import { absoluteFileLinks } from './articles.ts'
import type { Db } from './db/index.ts'
import { fail, ok } from './http/envelope.ts'
import { originOf, route } from './http/route.ts'
import { escapeHtml, sendPage, webPage } from './http/webPage.ts'

interface AgreementRow {
  id: number
  title: string
  entry: string
  content: string
}

export const USER_AGREEMENT_ID = 4
export const PRIVACY_AGREEMENT_ID = 3

const NOT_FOUND = '内容不存在'

// Page ids are plain decimal numbers; anything else ("4abc", "-1", "1e3") names no page.
const PAGE_ID = /^[1-9][0-9]{0,8}$/

const STYLE = `
:root { color-scheme: light dark; }
* { box-sizing: border-box; }
body {
  margin: 0;
  padding: 20px 16px 40px;
  font-family: -apple-system, BlinkMacSystemFont, "PingFang SC", "Hiragino Sans GB", "Microsoft YaHei",
    "Noto Sans CJK SC", "Source Han Sans SC", "WenQuanYi Micro Hei", sans-serif;
  font-size: 15px;
  line-height: 1.75;
  color: #333;
  background: #fff;
  word-wrap: break-word;
  overflow-wrap: anywhere;
  -webkit-text-size-adjust: 100%;
}
main { max-width: 720px; margin: 0 auto; }
h1 { margin: 0 0 16px; font-size: 20px; line-height: 1.4; text-align: center; color: #111; }
h3 { margin: 20px 0 8px; font-size: 16px; color: #111; }
p { margin: 0 0 10px; text-align: justify; }
ol { margin: 0 0 10px; padding-left: 1.6em; }
li { margin-bottom: 6px; }
img { max-width: 100%; height: auto; }
.missing { padding-top: 30vh; text-align: center; color: #999; }
@media (prefers-color-scheme: dark) {
  body { color: #ccc; background: #161616; }
  h1, h3 { color: #eee; }
}
`

/** One page of this family in the common frame. */
function page(title: string, main: string): string {
  return webPage(title, STYLE, main)
}

/** The heading of an agreement: its title, or the text of its entry when it has none. */
function headingOf(row: AgreementRow): string {
  return row.title.trim() || row.entry
}

function findAgreement(db: Db, id: number): AgreementRow | undefined {
  return db.prepare('SELECT id, title, entry, content FROM agreements WHERE id = ?').get(id) as AgreementRow | undefined
}

export function registerAgreements(app: FastifyInstance): void {
  const { db } = app

  route<{ id: number }>(app, {
    method: 'GET',
    path: 'article/agreement',
    fields: { id: { type: 'integer', minimum: 1, description: '协议编号' } },
    required: ['id'],
    handler: ({ id }, request) => {
      const row = findAgreement(db, id)
      if (!row) return fail(NOT_FOUND)
      return ok(absoluteFileLinks(row.content, originOf(request)))
    },
  })

  route(app, {
    method: 'GET',
    path: '/api/users/getAgreement',
    handler: (_input, request) => {
      const origin = originOf(request)
      const content = (id: number) => absoluteFileLinks(findAgreement(db, id)?.content ?? '', origin)
      return ok({
        user_agreement: content(USER_AGREEMENT_ID),
        privacy_agreement: content(PRIVACY_AGREEMENT_ID),
      })
    },
  })

  // The web page of one text, opened in a browser from the app's first-use privacy prompt.
  app.get('/index/index/content', (request, reply) => {
    const raw = (request.query as Record<string, unknown>).id
    const row = typeof raw === 'string' && PAGE_ID.test(raw) ? findAgreement(db, Number(raw)) : undefined
    if (!row) return sendPage(reply, 404, page(NOT_FOUND, `<p class="missing">${NOT_FOUND}</p>`))
    const heading = headingOf(row)
    // The content is our own stored HTML; only the heading is plain text.
    return sendPage(reply, 200, page(heading, `<h1>${escapeHtml(heading)}</h1>\n${row.content}`))
  })
}
