/*
 * Tests the staff desk, the server-rendered pages where assistants answer students' questions and
 * feedback. `desk` plays a browser with its own cookies and client address, `signedIn` takes one
 * through the login form, and `question` creates what a student asks through the app's API. The
 * tests post forms as staff and then read the result back as the student, so both sides are
 * covered. One server, its database and `clock` are shared by nearly all the tests, which
 * therefore create their own users and questions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { LightMyRequestResponse } from 'fastify'
import { createTestServer, type TestServer } from '../src/testing.ts'
import * as make from './factories.ts'

const PASSWORD = 'staff-password-1234'
let t: TestServer
/**
 * Milliseconds, read by the server at each call. It is moved forward by the session test and not
 * put back, so later tests sign in anew.
 */
let clock = 1_770_000_000_000
let mathType: number
let bugType: number
let helper: number

beforeAll(async () => {
  t = await createTestServer({ seed: false, env: { STAFF_PASSWORD: PASSWORD }, now: () => clock })
  mathType = await make.questionType(t.db, '数学')
  bugType = await make.feedbackType(t.db, '功能异常')
  helper = await make.assistant(t.db, { name: '周助教' })
})
afterAll(() => t.close())

let clients = 0

/** A browser at the desk: it keeps the desk's cookies and posts forms as a browser does. */
function desk(remoteAddress = `10.0.0.${++clients}`) {
  const jar = new Map<string, string>()
  // Takes over the cookies of an answer. The header may be missing, a single string or a list,
  // which `flat` evens out. Attributes such as Max-Age are ignored: a cookie leaves the jar only
  // when it is set to an empty value.
  const keep = (res: LightMyRequestResponse) => {
    for (const line of [res.headers['set-cookie'] ?? []].flat()) {
      const [pair] = line.split(';')
      const [name, value] = pair!.split('=') as [string, string]
      if (value) jar.set(name, value)
      else jar.delete(name)
    }
    return res
  }
  const cookie = () => [...jar].map(([k, v]) => `${k}=${v}`).join('; ')
  return {
    jar,
    cookies: [] as string[],
    async get(url = '/staff/') {
      return keep(await t.app.inject({ method: 'GET', url, remoteAddress, headers: { cookie: cookie() } }))
    },
    async post(url: string, form: Record<string, string | number>) {
      // Form values travel as text, so numbers such as ids are converted first.
      const payload = new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString()
      return keep(
        await t.app.inject({
          method: 'POST',
          url,
          remoteAddress,
          headers: { cookie: cookie(), 'content-type': 'application/x-www-form-urlencoded' },
          payload,
        }),
      )
    },
  }
}

/** The CSRF token the page's forms carry. */
const csrfOf = (html: string) => /name="csrf" value="([^"]+)"/.exec(html)?.[1] ?? ''

/**
 * Signs in as a person would: open the form, post its token with the password, then load the desk.
 * The page is loaded again because `csrf` must be the token of the signed-in page. The spread copy
 * shares its jar with `d`, since the methods close over it.
 */
async function signedIn() {
  const d = desk()
  const form = await d.get()
  const res = await d.post('/staff/login', { csrf: csrfOf(form.body), password: PASSWORD })
  expect(res.statusCode).toBe(303)
  const page = await d.get()
  return { ...d, page, csrf: csrfOf(page.body) }
}

/** A student's question with a screenshot, as the app asks it. */
async function question(content: string) {
  // A new student for each question, so tests do not see each other's data.
  const s = await make.user(t)
  const image = await make.uploadRecord(t.db, s.id)
  const asked = await t.call(
    'POST',
    'answer_questions/addQuestion',
    { question_type: '数学', question_type_id: mathType, content, images: image },
    s.token,
  )
  // `id` comes after the spread, so it is the question's id and replaces the user's; `token` is
  // still the student's.
  return { ...s, image, id: (asked.body.data as { id: number }).id }
}

/**
 * Reads the question with the student's own token, so it shows what the app would get.
 */
const detailOf = async (q: { id: number; token: string }) =>
  (await t.call('GET', 'answer_questions/getQuestionDetail', { id: q.id }, q.token)).body.data as Record<
    string,
    unknown
  >

describe('signing in to the desk', () => {
  it('is closed while STAFF_PASSWORD is unset', async () => {
    // A server of its own, started without the password setting that the shared one has.
    const closed = await createTestServer({ seed: false })
    try {
      const page = await closed.app.inject({ method: 'GET', url: '/staff/' })
      expect(page.statusCode).toBe(503)
      expect(page.body).toContain('答疑台未开启')
      // Posts an empty password, which must not pass as equal to a setting that is unset.
      const login = await closed.app.inject({
        method: 'POST',
        url: '/staff/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'password=&csrf=',
      })
      expect(login.statusCode).toBe(503)
      expect(login.headers['set-cookie']).toBeUndefined()
    } finally {
      await closed.close()
    }
  })

  it('opens a session with the password, in an HttpOnly SameSite=Strict cookie of the desk', async () => {
    const d = desk()
    const form = await d.get()
    expect(form.statusCode).toBe(200)
    expect(form.headers['content-security-policy']).toContain("form-action 'self'")
    expect(form.body).toContain('答疑台密码')
    const res = await d.post('/staff/login', { csrf: csrfOf(form.body), password: PASSWORD })
    expect(res.statusCode).toBe(303)
    expect(res.headers.location).toBe('/staff/')
    // The answer may set several cookies, so the session is picked by name.
    const session = [res.headers['set-cookie']].flat().find((c) => c?.startsWith('cyz_staff='))
    // Max-Age is twelve hours in seconds, 12 × 3600 = 43200, the same span after which the session
    // test below expects the login form. The path keeps a browser from sending the cookie outside
    // the desk.
    expect(session).toMatch(/^cyz_staff=[\w-]{43}; Path=\/staff; Max-Age=43200; HttpOnly; SameSite=Strict$/)
    expect((await d.get()).body).toContain('待解答的提问')
  })

  // Each row builds its form from the token of the page just loaded. Only the first uses it; the
  // other two send the right password, so the token alone causes their refusal.
  it.each([
    ['a wrong password', (csrf: string) => ({ csrf, password: 'wrong-password' }), 401, '密码错误'],
    ['no form token', () => ({ password: PASSWORD }), 403, '页面已过期'],
    ['a form token of another page', () => ({ csrf: 'x'.repeat(43), password: PASSWORD }), 403, '页面已过期'],
  ])('refuses %s', async (_case, form, status, text) => {
    const d = desk()
    const page = await d.get()
    const res = await d.post('/staff/login', form(csrfOf(page.body)))
    expect(res.statusCode).toBe(status)
    expect(res.body).toContain(text)
    expect(d.jar.has('cyz_staff')).toBe(false)
  })

  it('locks a client out after five wrong passwords, even with the right one', async () => {
    const d = desk()
    for (let i = 0; i < 5; i++) {
      // Loads the form anew each time, so every attempt has a current token and fails on the
      // password, not on the form.
      const res = await d.post('/staff/login', { csrf: csrfOf((await d.get()).body), password: `wrong-${i}` })
      expect(res.statusCode).toBe(401)
    }
    // The sixth attempt has the right password and still gets 429, so the lock is checked whatever
    // the password is.
    const locked = await d.post('/staff/login', { csrf: csrfOf((await d.get()).body), password: PASSWORD })
    expect(locked.statusCode).toBe(429)
    expect(d.jar.has('cyz_staff')).toBe(false)
    // another client is not locked out by them
    await signedIn()
  })

  it('ends a session on sign-out and after twelve hours', async () => {
    const a = await signedIn()
    expect((await a.post('/staff/logout', { csrf: a.csrf })).statusCode).toBe(303)
    expect((await a.get()).body).toContain('答疑台密码')

    const b = await signedIn()
    // The jar ignores Max-Age and still sends the cookie, so the service itself must end the
    // session by its own clock.
    clock += 12 * 3600 * 1000
    expect((await b.get()).body).toContain('答疑台密码')
  })
})

describe('answering on the desk', () => {
  it('lists waiting questions and feedback with their screenshots, their texts escaped', async () => {
    const q = await question('<img src=x onerror=alert(1)>极限')
    const s = await make.user(t)
    const photo = await make.uploadRecord(t.db, s.id)
    await t.call('POST', 'feedback/submit', { type: bugType, content: '反馈<script>', photos: photo }, s.token)

    const { page } = await signedIn()
    // The markup must appear as visible text. The next check makes sure that the raw tag is not on
    // the page as well; the page's real images start with another `src`.
    expect(page.body).toContain('&lt;img src=x onerror=alert(1)&gt;极限')
    expect(page.body).not.toContain('<img src=x')
    expect(page.body).toContain('反馈&lt;script&gt;')
    expect(page.body).toContain(`<img src="/files${q.image}"`)
    expect(page.body).toContain(`<img src="/files${photo}"`)
    expect(page.body).toContain('周助教')
  })

  it('refuses an answer without the session or without its CSRF token, and changes nothing', async () => {
    const q = await question('没人能替我回答')
    const staff = await signedIn()
    const stranger = desk()
    // Gives the stranger the cookies of the login page, but no session.
    await stranger.get()
    const form = { id: q.id, assistant_id: helper, reply_content: '伪造的回答' }
    // The posts are functions so that they run one at a time in the loop. The stranger sends a
    // valid token without the session and gets 401, while the signed-in desk without the right
    // token gets 403. The JSON request copies the session cookie by hand, because `desk` can only
    // post forms.
    for (const [who, post, status] of [
      ['no session', () => stranger.post('/staff/answer', { ...form, csrf: staff.csrf }), 401],
      ['no token', () => staff.post('/staff/answer', form), 403],
      ['a wrong token', () => staff.post('/staff/answer', { ...form, csrf: `${staff.csrf}x` }), 403],
      [
        'a JSON body',
        () =>
          t.app.inject({
            method: 'POST',
            url: '/staff/answer',
            headers: { cookie: `cyz_staff=${staff.jar.get('cyz_staff')}`, 'content-type': 'application/json' },
            payload: JSON.stringify(form),
          }),
        403,
      ],
    ] as const) {
      // `who` is the message of the expectation and tells which case failed.
      expect((await post()).statusCode, who).toBe(status)
    }
    // The student still sees no reply and no teacher, so none of the four requests was stored.
    expect(await detailOf(q)).toMatchObject({ reply_content: '', teacher: null })
    expect((await stranger.post('/staff/reply', { id: 1, reply_content: '伪造', csrf: staff.csrf })).statusCode).toBe(
      401,
    )
  })

  it("sends an answer that reaches the student's app as plain text, once", async () => {
    const q = await question('怎么求导？')
    const staff = await signedIn()
    // Has markup, an ampersand and a line break, which must all reach the student unchanged and
    // unescaped.
    const text = '<b>先</b>求导 &\n<script>alert(1)</script>'
    // Sent as a browser sends a textarea, with CRLF line breaks, and with space around it. The
    // student must get the text trimmed and with plain line feeds.
    const sent = await staff.post('/staff/answer', {
      id: q.id,
      assistant_id: helper,
      reply_content: ` ${text.replace('\n', '\r\n')}\r\n`,
      csrf: staff.csrf,
    })
    expect(sent.statusCode).toBe(303)
    expect(sent.headers.location).toBe('/staff/?sent=answer')
    expect((await staff.get(sent.headers.location)).body).toContain('回答已发送')
    expect(await detailOf(q)).toMatchObject({ reply_content: text, teacher: { name: '周助教' } })
    // An answered question leaves the waiting list.
    expect((await staff.get()).body).not.toContain('怎么求导？')

    const again = await staff.post('/staff/answer', {
      id: q.id,
      assistant_id: helper,
      reply_content: '再答',
      csrf: staff.csrf,
    })
    // A second answer conflicts with the first, which stays as it was.
    expect(again.statusCode).toBe(409)
    expect(await detailOf(q)).toMatchObject({ reply_content: text })
  })

  it.each([
    ['an empty answer', { reply_content: '  ' }, 400, '请输入回复内容'],
    ['an unknown assistant', { assistant_id: 999_999 }, 400, '请选择回答的助教'],
    ['a withdrawn question', { withdrawn: 1 }, 409, '已撤回'],
  ])('refuses %s', async (_case, fields, status, text) => {
    const q = await question('待答')
    // The student withdraws the question before the answer is posted, so the desk has to notice it
    // when the form arrives.
    if ('withdrawn' in fields) await t.call('GET', 'answer_questions/cancel', { id: q.id }, q.token)
    const staff = await signedIn()
    // `fields` is spread last, so a row replaces just the value it tests and the rest of the form
    // stays valid.
    const res = await staff.post('/staff/answer', {
      id: q.id,
      assistant_id: helper,
      reply_content: '答',
      csrf: staff.csrf,
      ...fields,
    })
    expect(res.statusCode).toBe(status)
    expect(res.body).toContain(text)
  })

  it('sends a reply to feedback, which its history shows', async () => {
    const s = await make.user(t)
    const sent = await t.call(
      'POST',
      'feedback/submit',
      { type: bugType, content: '看不了视频', photos: await make.uploadRecord(t.db, s.id) },
      s.token,
    )
    const staff = await signedIn()
    const id = (sent.body.data as { id: number }).id
    expect(
      (await staff.post('/staff/reply', { id, reply_content: '请切换网络后重试', csrf: staff.csrf })).statusCode,
    ).toBe(303)
    const history = await t.call('GET', 'feedback/getRecordList', { page: 1, limit: 10, category_id: '' }, s.token)
    // The student is new, so the history must hold exactly this one entry, with the reply beside
    // the original text.
    expect((history.body.data as { data: unknown[] }).data).toEqual([
      expect.objectContaining({ content: '看不了视频', reply_content: '请切换网络后重试' }),
    ])
  })
})
