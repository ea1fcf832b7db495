import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { secondsOf } from '../core/clock.ts'
import { printableLines } from '../core/text.ts'
import { replyFeedback, waitingFeedback } from '../feedback/store.ts'
import { answerQuestion, assistants, waitingQuestions } from '../questions/store.ts'
import { closedPage, deskPage, messagePage, sendDeskPage, signInPage } from './pages.ts'
import {
  type StaffSession,
  closeSession,
  countWrongPassword,
  openSession,
  sameText,
  sessionOf,
  signInFormToken,
  signInFormValid,
  signInLocked,
} from './session.ts'

/** The largest form the desk takes: an answer of REPLY_MAX characters with room to spare. */
const FORM_LIMIT = 32 * 1024
const REPLY_MAX = 2000
/** How many waiting questions and feedback the desk lists at once, oldest first. */
const LISTED = 50

const NOTICES: Record<string, string> = { answer: '回答已发送', reply: '回复已发送' }

type Form = Record<string, unknown>

/** A posted field as text ("" when absent or not a text). */
function field(body: unknown, name: string): string {
  const value = body !== null && typeof body === 'object' ? (body as Form)[name] : undefined
  return typeof value === 'string' ? value : ''
}

function idOf(body: unknown): number {
  const text = field(body, 'id')
  return /^[1-9][0-9]{0,9}$/.test(text) ? Number(text) : 0
}

/**
 * The text of an answer or a reply as staff typed it (a form sends its line breaks as
 * CR LF; the app's texts break at LF), or why it cannot be sent.
 */
function replyText(body: unknown): { text: string } | { refusal: string } {
  const text = field(body, 'reply_content').replace(/\r\n?/g, '\n').trim()
  if (text === '') return { refusal: '请输入回复内容' }
  if ([...text].length > REPLY_MAX) return { refusal: `回复内容不能超过${REPLY_MAX}字` }
  if (!printableLines(text)) return { refusal: '回复内容含有无法显示的字符' }
  return { text }
}

/**
 * The staff desk at /staff/: the service's operators sign in with STAFF_PASSWORD, see the
 * questions and the feedback that wait for an answer, with their screenshots, and answer
 * them in plain text. Server-rendered pages; without the password set the desk is closed.
 */
export function registerStaff(app: FastifyInstance): void {
  const { db, config } = app
  const now = () => secondsOf(app.clock)

  /** The session of a posted form whose CSRF token is the session's, or the refusal already sent. */
  async function formSession(request: FastifyRequest, reply: FastifyReply): Promise<StaffSession | FastifyReply> {
    if (!config.staffPassword) return sendDeskPage(reply, 503, closedPage())
    const session = await sessionOf(db, request, now())
    if (!session) return sendDeskPage(reply, 401, messagePage('请先登录', '登录已过期，请重新登录答疑台。'))
    const csrf = field(request.body, 'csrf')
    if (!csrf || !sameText(csrf, session.csrf)) {
      return sendDeskPage(reply, 403, messagePage('页面已过期', '请返回答疑台刷新页面后重试。'))
    }
    return session
  }

  const isSession = (value: StaffSession | FastifyReply): value is StaffSession => 'csrf' in value

  /**
   * Sends an answer or a reply through `save`: true when sent, false when the item no
   * longer waits, or a text that says what is wrong with the form.
   */
  async function sendReply(
    request: FastifyRequest,
    reply: FastifyReply,
    done: string,
    save: (id: number, text: string) => Promise<boolean | string>,
  ): Promise<FastifyReply> {
    const session = await formSession(request, reply)
    if (!isSession(session)) return session
    const id = idOf(request.body)
    const text = replyText(request.body)
    if (!id) return sendDeskPage(reply, 400, messagePage('无法发送', '缺少要回复的条目。'))
    if ('refusal' in text) return sendDeskPage(reply, 400, messagePage('无法发送', text.refusal))
    const saved = await save(id, text.text)
    if (typeof saved === 'string') return sendDeskPage(reply, 400, messagePage('无法发送', saved))
    if (!saved) return sendDeskPage(reply, 409, messagePage('无法发送', '该条目已被回复或已撤回。'))
    return reply.redirect(`/staff/?sent=${done}`, 303)
  }

  app.register(async (desk) => {
    desk.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: FORM_LIMIT },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    )

    desk.get('/staff', (_request, reply) => reply.redirect('/staff/', 301))

    desk.get('/staff/', async (request, reply) => {
      if (!config.staffPassword) return sendDeskPage(reply, 503, closedPage())
      const session = await sessionOf(db, request, now())
      if (!session) return sendDeskPage(reply, 200, signInPage(signInFormToken(request, reply)))
      const sent = (request.query as Record<string, unknown>).sent
      const view = {
        csrf: session.csrf,
        notice: typeof sent === 'string' ? (NOTICES[sent] ?? '') : '',
        questions: await waitingQuestions(db, LISTED),
        feedback: await waitingFeedback(db, LISTED),
        assistants: await assistants(db),
      }
      return sendDeskPage(reply, 200, deskPage(view))
    })

    desk.post('/staff/login', async (request, reply) => {
      if (!config.staffPassword) return sendDeskPage(reply, 503, closedPage())
      if (!signInFormValid(request, field(request.body, 'csrf'))) {
        return sendDeskPage(reply, 403, signInPage(signInFormToken(request, reply), '页面已过期，请重新输入密码。'))
      }
      const at = now()
      // one client's tries are checked and counted one at a time
      const verdict = await db.transaction(async (tx) => {
        await tx.lock(`staff client:${request.ip}`)
        if (await signInLocked(tx, request.ip, at)) return 'locked'
        if (sameText(field(request.body, 'password'), config.staffPassword)) return 'right'
        await countWrongPassword(tx, request.ip, at)
        return 'wrong'
      })
      if (verdict === 'locked') {
        return sendDeskPage(reply, 429, messagePage('请稍后再试', '密码错误次数过多，请 15 分钟后再试。'))
      }
      if (verdict === 'wrong') {
        return sendDeskPage(reply, 401, signInPage(signInFormToken(request, reply), '密码错误'))
      }
      await openSession(db, request, reply, at)
      return reply.redirect('/staff/', 303)
    })

    desk.post('/staff/logout', async (request, reply) => {
      const session = await formSession(request, reply)
      if (!isSession(session)) return session
      await closeSession(db, request, reply, session)
      return reply.redirect('/staff/', 303)
    })

    desk.post('/staff/answer', (request, reply) => {
      const chosen = Number(field(request.body, 'assistant_id'))
      return sendReply(request, reply, 'answer', async (id, text) => {
        const assistant = (await assistants(db)).find((a) => a.id === chosen)
        if (!assistant) return '请选择回答的助教'
        return answerQuestion(db, { id, assistantId: assistant.id, text, at: now() })
      })
    })

    desk.post('/staff/reply', (request, reply) =>
      sendReply(request, reply, 'reply', async (id, text) => replyFeedback(db, { id, text, at: now() })),
    )
  })
}
