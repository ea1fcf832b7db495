/*
 * Builds the staff desk's HTML as strings and sends it with a fixed set of security headers. The
 * route handlers choose a page, pass in the rows and the CSRF token they have already read, and
 * hand the result to the sender with a status. Nothing here touches the database or keeps state
 * between requests. The desk page turns questions and feedback into one common card shape, so both
 * kinds share a single form template whose field names must match what the routes read.
 */
import type { FastifyReply } from 'fastify'
import { minuteText } from '../core/time.ts'
import { escapeHtml, webPage } from '../http/web-page.ts'
import type { WaitingFeedback } from '../feedback/store.ts'
import type { Assistant, WaitingQuestion } from '../questions/store.ts'
import { imageList } from '../upload/own-images.ts'

/**
 * The desk's pages: our HTML and styles only, every text from users and staff escaped;
 * their forms post to the desk itself and nothing loads from elsewhere.
 */
const DESK_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'"

/**
 * Inlined into the page because the policy above lets no stylesheet load. `.text` uses pre-wrap,
 * which is what shows the line breaks of a user's text: the text is escaped but its breaks are not
 * turned into tags.
 */
const STYLE = `
* { box-sizing: border-box; }
body { margin: 0; font: 15px/1.6 -apple-system, BlinkMacSystemFont, "PingFang SC", "Hiragino Sans GB", "Microsoft YaHei",
  "Noto Sans CJK SC", sans-serif; color: #222; background: #F3F6FA; -webkit-text-size-adjust: 100%; }
main { max-width: 760px; margin: 0 auto; padding: 0 12px 32px; }
.top { display: flex; align-items: center; justify-content: space-between; gap: 12px; padding: 14px 0; }
h1 { margin: 0; font-size: 19px; color: #1c1c28; }
h2 { margin: 20px 0 10px; font-size: 16px; color: #2C24C2; }
nav { display: flex; gap: 8px; flex-wrap: wrap; }
nav a { padding: 6px 14px; border-radius: 999px; background: #E7E9FB; color: #2C24C2; text-decoration: none; font-size: 14px; }
.notice { margin: 0 0 8px; padding: 10px 14px; border-radius: 8px; background: #E8F7EF; color: #0A7A5C; }
.error { margin: 0 0 8px; padding: 10px 14px; border-radius: 8px; background: #FFF1F0; color: #C0262D; }
.card { margin: 0 0 12px; padding: 14px; border-radius: 12px; background: #fff; box-shadow: 0 2px 12px rgba(20,30,60,.06); }
.meta { font-size: 13px; color: #888; }
.text { margin: 6px 0 10px; white-space: pre-wrap; overflow-wrap: anywhere; }
.shots { display: flex; gap: 8px; flex-wrap: wrap; margin-bottom: 10px; }
.shots img { width: 96px; height: 96px; object-fit: cover; border-radius: 8px; background: #F0F2F6; display: block; }
label { display: block; margin: 8px 0 4px; font-size: 13px; color: #555; }
textarea, select, input[type=password] { width: 100%; padding: 10px; border: 1px solid #D9DDE6; border-radius: 8px;
  font: inherit; background: #fff; }
textarea { min-height: 96px; resize: vertical; }
button { min-height: 44px; padding: 0 20px; border: 0; border-radius: 999px; background: #2C24C2; color: #fff; font: inherit; }
.row { display: flex; justify-content: flex-end; margin-top: 10px; }
.quiet { background: transparent; color: #666; padding: 0 8px; }
.empty { padding: 24px 0; text-align: center; color: #999; }
.more { font-size: 13px; color: #888; }
.sign-in { max-width: 360px; margin: 18vh auto 0; }
a.back { color: #2C24C2; }
`

/**
 * Sends the page and returns the reply, so a handler can end with this call and a helper can pass
 * the result on as an answer already sent. The no-store header matters because the pages carry
 * CSRF tokens and users' texts, which should not stay in a cache.
 */
export function sendDeskPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .header('content-security-policy', DESK_CSP)
    .header('x-content-type-options', 'nosniff')
    .header('x-frame-options', 'DENY')
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(html)
}

/**
 * `main` goes in as markup, so callers escape every outside text before it gets here.
 */
const page = (title: string, main: string) => webPage(title, STYLE, main)
/**
 * Only the value is escaped; `name` must be a literal from the code.
 */
const hidden = (name: string, value: string | number) =>
  `<input type="hidden" name="${name}" value="${escapeHtml(String(value))}">`

export function closedPage(): string {
  return page(
    '答疑台未开启',
    '<div class="card sign-in"><h1>答疑台未开启</h1><p>请在服务的环境变量中设置 STAFF_PASSWORD 后重启服务。</p></div>',
  )
}

/**
 * `csrf` must be the token whose cookie goes out with the same reply, since the login route
 * compares the two. An empty `error` leaves the alert out.
 */
export function signInPage(csrf: string, error = ''): string {
  return page(
    '答疑台登录',
    `<form class="card sign-in" method="post" action="/staff/login">
<h1>澄屿舟答疑台</h1>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
${hidden('csrf', csrf)}
<label for="password">答疑台密码</label>
<input id="password" type="password" name="password" autocomplete="current-password" required autofocus>
<div class="row"><button type="submit">登录</button></div>
</form>`,
  )
}

/** A refusal or a failure of a form, with the way back. */
export function messagePage(title: string, text: string): string {
  return page(
    title,
    `<div class="card sign-in"><h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p><p><a class="back" href="/staff/">返回答疑台</a></p></div>`,
  )
}

/**
 * Takes the stored joined text of image paths; with none, the card gets no empty strip.
 */
function screenshots(joined: string): string {
  const paths = imageList(joined)
  if (paths.length === 0) return ''
  const shots = paths.map((p) => {
    // The prefix is put straight before the path, so "/a/1.png" becomes "/files/a/1.png"; this
    // stays on the desk's own origin, as the image policy demands.
    const url = escapeHtml(`/files${p}`)
    return `<a href="${url}" target="_blank" rel="noopener"><img src="${url}" alt="截图" loading="lazy"></a>`
  })
  return `<div class="shots">${shots.join('')}</div>`
}

/**
 * One waiting item with its answer form. `kind` and `extra` are inserted as they are: `kind` must
 * hold literals, and `extra` must be markup already escaped. Texts of `item` are escaped here.
 */
function waitingCard(
  kind: { action: string; field: string; label: string; button: string },
  item: { id: number; type_name: string; content: string; created_at: number; who: string; images: string },
  csrf: string,
  extra = '',
): string {
  const fieldId = `${kind.field}-${item.id}`
  // The form posts `csrf`, `id` and `reply_content` to /staff/answer or /staff/reply. The 2000
  // limit mirrors REPLY_MAX in the routes, which check it again; change both together.
  return `<article class="card" id="${kind.action}-${item.id}">
<div class="meta">#${item.id} · ${escapeHtml(item.type_name)} · ${escapeHtml(item.who || '学员')} · ${minuteText(item.created_at)}</div>
<p class="text">${escapeHtml(item.content)}</p>
${screenshots(item.images)}
<form method="post" action="/staff/${kind.action}">
${hidden('csrf', csrf)}${hidden('id', item.id)}
<label for="${fieldId}">${kind.label}</label>
<textarea id="${fieldId}" name="reply_content" maxlength="2000" required></textarea>
${extra}
<div class="row"><button type="submit">${kind.button}</button></div>
</form>
</article>`
}

/**
 * `total` counts all that wait, while `rows` may hold only the first of them.
 */
export interface DeskView {
  csrf: string
  notice: string
  questions: { rows: WaitingQuestion[]; total: number }
  feedback: { rows: WaitingFeedback[]; total: number }
  assistants: Assistant[]
}

/**
 * With 50 shown of 73 the hint appears; with 50 of 50 it does not.
 */
function more(shown: number, total: number): string {
  return total > shown ? `<p class="more">仅显示最早的 ${shown} 条，处理后刷新可见其余。</p>` : ''
}

export function deskPage(view: DeskView): string {
  const { csrf, questions, feedback, assistants } = view
  // Built once and reused in each question card. The answer route looks the chosen id up again, so
  // a stale choice is refused there.
  const options = assistants.map((a) => `<option value="${a.id}">${escapeHtml(a.name)}</option>`).join('')
  const questionCards = questions.rows.map((q) => {
    const fieldId = `assistant-${q.id}`
    const pick = `<label for="${fieldId}">回答的助教</label><select id="${fieldId}" name="assistant_id">${options}</select>`
    // Questions name their author `asker` and feedback `sender`; both become `who` for the shared
    // card.
    const item = { ...q, who: q.asker, images: q.images }
    return waitingCard({ action: 'answer', field: 'answer', label: '回答', button: '发送回答' }, item, csrf, pick)
  })
  const feedbackCards = feedback.rows.map((f) =>
    waitingCard(
      { action: 'reply', field: 'reply', label: '回复', button: '发送回复' },
      { ...f, who: f.sender, images: f.photos },
      csrf,
    ),
  )
  // An empty list joins to "", which is falsy, so the "nothing waiting" line takes its place.
  // Signing out is a form with the token because its route checks the session's CSRF token too.
  return page(
    '澄屿舟答疑台',
    `<div class="top"><h1>澄屿舟答疑台</h1>
<form method="post" action="/staff/logout">${hidden('csrf', csrf)}<button class="quiet" type="submit">退出登录</button></form></div>
${view.notice ? `<p class="notice" role="status">${escapeHtml(view.notice)}</p>` : ''}
<nav><a href="#questions">待解答的提问（${questions.total}）</a><a href="#feedback">待回复的反馈（${feedback.total}）</a></nav>
<section id="questions"><h2>待解答的提问（${questions.total}）</h2>
${questionCards.join('\n') || '<p class="empty">没有待解答的提问</p>'}
${more(questions.rows.length, questions.total)}</section>
<section id="feedback"><h2>待回复的反馈（${feedback.total}）</h2>
${feedbackCards.join('\n') || '<p class="empty">没有待回复的反馈</p>'}
${more(feedback.rows.length, feedback.total)}</section>`,
  )
}
