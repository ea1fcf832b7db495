/*
 * Drives signing in through an in-process server, by SMS code and by one-tap authorisation,
 * together with the limits, expiry times and stored digests behind them. Each describe block
 * starts its own server with its own environment, and tests that leave state behind use phone
 * numbers of their own, because the tests of a block share one database. Codes come from captured
 * log lines or are the fixed 123456 of test mode. Tests about expiry or hourly limits pin the
 * clock first and then move it by exact offsets.
 */
import { createHash, createHmac } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { UserProfile } from '../src/account/profile.ts'
import { keyFor } from '../src/core/secret.ts'
import { createTestServer, type Answer, type TestServer } from '../src/testing.ts'

/**
 * A whole second, so that offsets land exactly on the edges of the limits, such as 59 s against 60
 * s.
 */
const T0 = new Date('2026-03-01T08:00:00Z').getTime()

/** Moves the service's clock (only Date: fastify's own timers keep running). */
function clockAt(ms: number): void {
  // The pinned time stands still until the next setSystemTime, so the time passed between two
  // requests is exactly the difference between the two values set.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(ms)
}
// Runs after a failed test too, so a pinned clock does not reach the next test.
afterEach(() => {
  vi.useRealTimers()
})

const send = (t: TestServer, mobile: string, event = 'mobilelogin') => t.call('POST', 'sms/send', { mobile, event })
/** The answer of a sign-in. */
type SignedIn = { userinfo: UserProfile & { token: string } }

/**
 * Type '2' is the sign-in by code; the one-tap sign-in below uses the same route with type 1 and
 * an empty captcha.
 */
const signInByCode = (t: TestServer, mobile: string, captcha: string) =>
  t.call<SignedIn>('POST', 'Login/mobilelogin', { mobile, captcha, type: '2', invite_code: '' })

describe('SMS codes', () => {
  let t: TestServer
  const lines: string[] = []
  // The empty SMS_FIXED_CODE turns the fixed code off. The limit per client is raised to 1000
  // because nearly all requests here share one address, and the limits per number are what these
  // tests are about.
  beforeAll(async () => {
    // random codes, read from the log as a person would read the sandbox's SMS channel
    t = await createTestServer({
      env: { SMS_FIXED_CODE: '', SMS_PER_CLIENT_HOUR: '1000' },
      logStream: { write: (line) => void lines.push(line) },
    })
  })
  afterAll(() => t.close())

  // Searches from the end, since earlier codes for the same number stay in the array. A msg
  // holding "135****0001: 042917" gives "042917", a string, so a leading zero survives. The mask
  // hides the middle digits, so numbers in this block must differ in their last four. With no
  // matching line this throws and fails the test.
  const codeSentTo = (masked: string) => {
    const line = [...lines].reverse().find((l) => l.includes(`短信验证码 ${masked}: `))
    return /: (\d{6})/.exec(JSON.parse(line!).msg)![1]!
  }

  it('sends six random digits through the log, keeps only a digest keyed with the secret, and signs a new number up with it', async () => {
    expect((await send(t, '13512340001')).body).toEqual({ code: 1, msg: '发送成功', data: null })
    const code = codeSentTo('135****0001')
    const row = (await t.db.get("SELECT * FROM sms_codes WHERE mobile = '13512340001'")) as Record<string, string>
    expect(JSON.stringify(row)).not.toContain(code)
    // Without the key, the table alone does not let a search of all million codes find it.
    expect(row.code_hash).not.toBe(createHash('sha256').update(`${row.salt}:${code}`).digest('hex'))
    // The secret is read as raw bytes, the form keyFor is given here. The label 'sms-code' and the
    // "salt:code" layout below must match what the service uses, or the digests differ.
    const secret = fs.readFileSync(path.join(t.dataDir, 'secret.key'))
    // The mask drops the file type bits: 0o100600 & 0o777 is 0o600, so only the file's owner may
    // read or write it.
    expect(fs.statSync(path.join(t.dataDir, 'secret.key')).mode & 0o777).toBe(0o600)
    const keyed = createHmac('sha256', keyFor(secret, 'sms-code')).update(`${row.salt}:${code}`).digest('hex')
    expect(row.code_hash).toBe(keyed)
    // Asking for a code creates no account; the sign-in that follows does, with a nickname made
    // from the last four digits.
    expect(await t.db.value("SELECT COUNT(*) FROM users WHERE mobile = '13512340001'")).toBe(0)

    const res = await signInByCode(t, '13512340001', code)
    expect(res.body).toMatchObject({
      code: 1,
      msg: '登录成功',
      data: { userinfo: { mobile: '13512340001', nickname: '学员0001' } },
    })
    const token = res.body.data.userinfo.token
    expect((await t.call<UserProfile>('GET', 'user/getUserInfo', {}, token)).body.data.mobile).toBe('13512340001')
    // The sandbox log shows codes on purpose, but a token must not appear in it.
    expect(lines.join('\n')).not.toContain(token)
  })

  it('signs an existing number into the same account', async () => {
    const first = await t.signIn('13512340002')
    const before = (await t.call<UserProfile>('GET', 'user/getUserInfo', {}, first)).body.data.id
    await send(t, '13512340002')
    const res = await signInByCode(t, '13512340002', codeSentTo('135****0002'))
    // Compares ids, because a second account for the same number would show the same mobile.
    expect(res.body.data.userinfo.id).toBe(before)
    expect(await t.db.value("SELECT COUNT(*) FROM users WHERE mobile = '13512340002'")).toBe(1)
  })

  it('allows one code a minute and five an hour per number', async () => {
    clockAt(T0)
    const answers: string[] = []
    // Seconds after the first request. At 59 one second of the minute is left, and that refusal
    // does not restart the wait, since 60 is sent. The sends at 0, 60, 120, 180 and 240 make five,
    // so 300 is refused. At 3599 the first send still counts; at 3600 its hour is over.
    for (const offset of [0, 59, 60, 120, 180, 240, 300, 3599, 3600]) {
      vi.setSystemTime(T0 + offset * 1000)
      const { body } = await send(t, '13512340003')
      answers.push(`${offset}: ${body.code === 1 ? 'sent' : body.msg}`)
    }
    expect(answers).toEqual([
      '0: sent',
      '59: 发送过于频繁，请1秒后再试',
      '60: sent',
      '120: sent',
      '180: sent',
      '240: sent',
      '300: 该手机号获取验证码次数过多，请一小时后再试',
      '3599: 该手机号获取验证码次数过多，请一小时后再试',
      '3600: sent',
    ])
  })

  it('takes a code once, within five minutes, and only the newest one', async () => {
    clockAt(T0)
    await send(t, '13512340004')
    const old = codeSentTo('135****0004')
    // A minute on, the earliest a number may get its next code.
    vi.setSystemTime(T0 + 60_000)
    await send(t, '13512340004')
    const code = codeSentTo('135****0004')
    // Two random codes can happen to be equal, and then the old one would be accepted, so the
    // check is skipped in that case.
    if (old !== code) expect((await signInByCode(t, '13512340004', old)).body.msg).toBe('验证码不正确')
    expect((await signInByCode(t, '13512340004', code)).body.code).toBe(1)
    expect((await signInByCode(t, '13512340004', code)).body.msg).toBe('验证码已失效，请重新获取')

    vi.setSystemTime(T0 + 120_000)
    await send(t, '13512340004')
    // Exactly five minutes after the send: the code has already expired at the limit itself.
    vi.setSystemTime(T0 + 120_000 + 300_000)
    expect((await signInByCode(t, '13512340004', codeSentTo('135****0004'))).body).toEqual({
      code: 0,
      msg: '验证码已过期，请重新获取',
      data: null,
    })
  })

  it("closes a code to a client after its five wrong tries, but not to the owner's client", async () => {
    await send(t, '13512340005')
    const code = codeSentTo('135****0005')
    // The code is random, so the wrong guess is chosen to differ from it.
    const wrong = code === '000000' ? '111111' : '000000'
    const stranger = (captcha: string) => signInFrom(t, '10.0.0.9', '13512340005', captcha)
    const msgs: string[] = []
    for (let i = 0; i < 5; i++) msgs.push((await stranger(wrong)).msg)
    // The fifth wrong try already gets the closing message, so four plain refusals come before it.
    // After that even the right code is refused to this address.
    expect(msgs).toEqual([...Array(4).fill('验证码不正确'), '验证码错误次数过多，请重新获取'])
    expect((await stranger(code)).msg).toBe('验证码错误次数过多，请重新获取')
    expect(
      await t.db.value("SELECT COUNT(*) FROM tokens t JOIN users u ON u.id = t.user_id WHERE u.mobile = '13512340005'"),
    ).toBe(0)
    // Sent from the default test address, which has no wrong tries on this code. The stranger's
    // tries neither used the code up nor closed it for others.
    expect((await signInByCode(t, '13512340005', code)).body.code).toBe(1)
  })

  it('asks for a code before a sign-in by code', async () => {
    expect((await signInByCode(t, '13512340006', '123456')).body.msg).toBe('请先获取验证码')
  })

  it('answers a password-change code alike with or without an account, and sends it only to an account', async () => {
    // Gives the first number an account; 13512340008 never gets one. The answers must match, so
    // the difference shows only in the log.
    await t.signIn('13512340007')
    const known = await send(t, '13512340007', 'resetpwd')
    const unknown = await send(t, '13512340008', 'resetpwd')
    expect(unknown.body).toEqual(known.body)
    expect(unknown.body).toEqual({ code: 1, msg: '发送成功', data: null })
    expect(lines.join('\n')).toContain('短信验证码 135****0008: 未注册的号码，不发送')
    expect(lines.some((l) => /短信验证码 135\*\*\*\*0008: \d{6}/.test(l))).toBe(false)
    // the limits of a number hold for both alike
    expect((await send(t, '13512340008', 'resetpwd')).body).toEqual((await send(t, '13512340007', 'resetpwd')).body)
  })
})

/** An SMS request from another client address than the test's own. */
const sendFrom = (t: TestServer, client: string, mobile: string) =>
  t.app
    .inject({
      method: 'POST',
      url: '/addons/quillmere/sms/send',
      remoteAddress: client,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ mobile, event: 'mobilelogin' }),
    })
    .then((r) => r.json<Answer>())
/**
 * A sign-in by code from a chosen client address. A test further up uses it too, which works
 * because test bodies run after the whole module has been evaluated.
 */
const signInFrom = (t: TestServer, client: string, mobile: string, captcha: string) =>
  t.app
    .inject({
      method: 'POST',
      url: '/addons/quillmere/Login/mobilelogin',
      remoteAddress: client,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ mobile, captcha, type: '2', invite_code: '' }),
    })
    .then((r) => r.json<Answer>())

describe('SMS limits beyond a number', () => {
  let t: TestServer
  // Limits small enough to reach with a few requests: three codes an hour per client, five for the
  // whole service, and three wrong codes per client.
  beforeAll(async () => {
    t = await createTestServer({
      seed: false,
      env: { SMS_PER_CLIENT_HOUR: '3', SMS_PER_HOUR: '5', SMS_WRONG_PER_CLIENT_HOUR: '3' },
    })
  })
  afterAll(() => t.close())

  it('sends a client address so many codes an hour, and the whole service so many', async () => {
    clockAt(T0)
    const answers: string[] = []
    // A fresh number for each request, so the one-minute limit per number is never what refuses.
    const numbers = ['13612349001', '13612349002', '13612349003', '13612349004']
    for (const mobile of numbers) answers.push((await sendFrom(t, '10.1.0.1', mobile)).msg)
    for (const mobile of ['13612349005', '13612349006', '13612349007']) {
      answers.push((await sendFrom(t, '10.1.0.2', mobile)).msg)
    }
    // The first address gets three codes and is refused the fourth. That refusal does not count
    // towards the service's five, so the second address still gets two. Its third is refused by
    // the total, although its own count is only two.
    expect(answers).toEqual([
      ...Array(3).fill('发送成功'),
      '获取验证码过于频繁，请稍后再试',
      ...Array(2).fill('发送成功'),
      '短信服务繁忙，请稍后再试',
    ])
    vi.setSystemTime(T0 + 3600_000)
    expect((await sendFrom(t, '10.1.0.1', '13612349008')).msg).toBe('发送成功')
  })

  it('stops hearing a client that typed wrong codes for numbers an hour', async () => {
    // An hour after the last send of the test before, so that send no longer counts and the four
    // below fit within the service's five.
    clockAt(T0 + 7200_000)
    const numbers = ['13612348001', '13612348002', '13612348003', '13612348004']
    for (const [i, mobile] of numbers.entries()) expect((await sendFrom(t, `10.2.0.${i + 1}`, mobile)).code).toBe(1)
    // One wrong code per number stays far below the five tries of a single code, so it is the
    // client's hourly total of three that closes.
    for (const mobile of numbers.slice(0, 3)) {
      expect((await signInFrom(t, '10.2.0.9', mobile, '999999')).msg).toBe('验证码不正确')
    }
    // the fixed code of test mode is right, yet this client is not heard
    expect((await signInFrom(t, '10.2.0.9', numbers[3]!, '123456')).msg).toBe('验证码错误次数过多，请一小时后再试')
    // The same number and code work from another address: the block belongs to the client, not to
    // the number.
    expect((await signInFrom(t, '10.2.0.4', numbers[3]!, '123456')).code).toBe(1)
  })
})

describe('bad sign-in input', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await createTestServer({ seed: false })
  })
  afterAll(() => t.close())

  // A missing mobile and an empty one get different messages. 1380013800 is one digit short, while
  // 12345678901 has eleven digits and is still refused. Twenty-one ones get the length message
  // rather than the format one, so the length is checked first.
  it.each([
    ['sms/send', { event: 'mobilelogin' }, '手机号不能为空'],
    ['sms/send', { mobile: '', event: 'mobilelogin' }, '请输入手机号'],
    ['sms/send', { mobile: '12345678901', event: 'mobilelogin' }, '手机号格式不正确'],
    ['sms/send', { mobile: '1380013800', event: 'mobilelogin' }, '手机号格式不正确'],
    ['sms/send', { mobile: "13800138000' OR 1=1", event: 'mobilelogin' }, '手机号格式不正确'],
    ['sms/send', { mobile: '1'.repeat(21), event: 'mobilelogin' }, '手机号不能超过20个字符'],
    ['sms/send', { mobile: '13800138000', event: 'hack' }, '验证码用途的取值不正确'],
    ['sms/send', { mobile: '13800138000' }, '验证码用途不能为空'],
    ['Login/mobilelogin', { mobile: '13800138000', captcha: '123456', type: 3 }, '登录方式的取值不正确'],
    ['Login/mobilelogin', { mobile: '13800138000', captcha: '', type: '2' }, '请输入验证码'],
    ['Login/mobilelogin', { mobile: '138 0013 8000', captcha: '123456', type: '2' }, '手机号格式不正确'],
    ['Login/mobilelogin', { mobile: '13800138000', captcha: { $gt: '' }, type: '2' }, '验证码格式不正确'],
    ['/api/carrier/authorize', { phoneNumber: '110' }, '无法认证本机号码'],
    ['/api/cloud/fast_login', { access_token: '', openid: 'x' }, '授权凭证不能为空'],
    ['/api/cloud/fast_login', { access_token: 'x' }, '授权用户不能为空'],
  ])('%s %j → code 0 "%s"', async (path, body, msg) => {
    const res = await t.call('POST', path, body)
    // A refused input is still HTTP 200; the failure is told by code 0 in the body.
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ code: 0, msg, data: null })
  })
})

describe('one-tap sign-in', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await createTestServer({ seed: false })
  })
  afterAll(() => t.close())

  // Uses inject directly, as these tests need to send a cookie and read the one set. An answer
  // without set-cookie gives '', which lets a test assert that none was set.
  const post = async <T = unknown>(url: string, payload: Record<string, unknown>, cookie = '') => {
    const res = await t.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
      payload: JSON.stringify(payload),
    })
    const set = res.headers['set-cookie']
    return { body: res.json<Answer<T>>(), cookie: (Array.isArray(set) ? set[0] : set) ?? '' }
  }
  const authorize = async (phoneNumber: string) =>
    (await post<{ openid: string; access_token: string }>('/api/carrier/authorize', { phoneNumber })).body.data
  // Trades the authorisation for its phone number; on success the answer also sets the proof
  // cookie that oneTapSignIn must send back.
  const fastLogin = (auth: { openid: string; access_token: string }) => post('/api/cloud/fast_login', auth)
  const oneTapSignIn = (mobile: string, cookie: string) =>
    post<SignedIn>('/addons/quillmere/Login/mobilelogin', { mobile, captcha: '', type: 1, invite_code: '' }, cookie)
  // Cuts off the attributes, since a Cookie header carries only the pair: "cyz_onetap=abc;
  // Path=/x" gives "cyz_onetap=abc".
  const cookiePair = (setCookie: string) => setCookie.split(';')[0]!

  it('turns a sandbox authorisation into the number, and signs that number in with the proof left behind', async () => {
    const auth = await authorize('13612340001')
    const fast = await fastLogin(auth)
    expect(fast.body).toEqual({ code: 1, msg: '', data: { phoneNumber: '13612340001' } })
    // The proof lasts two minutes, goes back only to the sign-in route, and cannot be read by
    // scripts in the page.
    expect(fast.cookie).toMatch(
      /^cyz_onetap=[\w-]{43}; Path=\/addons\/quillmere\/Login\/mobilelogin; Max-Age=120; HttpOnly; SameSite=Strict$/,
    )

    const res = await oneTapSignIn('13612340001', cookiePair(fast.cookie))
    expect(res.body).toMatchObject({ code: 1, data: { userinfo: { mobile: '13612340001' } } })
    // Max-Age=0 makes a browser drop the proof once it has been used.
    expect(res.cookie).toContain('Max-Age=0')
    expect(
      (await t.call<UserProfile>('GET', 'user/getUserInfo', {}, res.body.data.userinfo.token)).body.data.mobile,
    ).toBe('13612340001')
  })

  // The authorisations are made by functions because the table is built while the tests are
  // collected, before beforeAll has started the server.
  it.each([
    [
      'used before',
      async () => {
        const auth = await authorize('13612340002')
        await fastLogin(auth)
        return auth
      },
      '一键登录授权已使用，请重新登录',
    ],
    ['forged', async () => ({ openid: 'a'.repeat(24), access_token: 'b'.repeat(43) }), '一键登录授权无效'],
    [
      'with another openid',
      async () => ({ ...(await authorize('13612340003')), openid: 'c'.repeat(24) }),
      '一键登录授权无效',
    ],
    [
      'expired',
      async () => {
        // The clock stays pinned after this function returns, so the fastLogin in the test body
        // runs at 120 s, the moment the authorisation expires.
        clockAt(T0)
        const auth = await authorize('13612340004')
        vi.setSystemTime(T0 + 120_000)
        return auth
      },
      '一键登录授权已过期，请重新登录',
    ],
  ])('refuses an authorisation %s', async (_name, make, msg) => {
    const res = await fastLogin(await make())
    expect(res.body).toEqual({ code: 0, msg, data: null })
    expect(res.cookie).toBe('')
  })

  it('signs nobody in by naming a number: without a proof, with one for another number, or with a used one', async () => {
    expect((await oneTapSignIn('13612340005', '')).body.msg).toBe('一键登录已失效，请重新登录')

    // A valid proof, but for 13612340006: it must not sign in the number named beside it.
    const other = cookiePair((await fastLogin(await authorize('13612340006'))).cookie)
    expect((await oneTapSignIn('13612340005', other)).body.msg).toBe('一键登录已失效，请重新登录')

    const own = cookiePair((await fastLogin(await authorize('13612340007'))).cookie)
    expect((await oneTapSignIn('13612340007', own)).body.code).toBe(1)
    // The same cookie is sent again by hand, so the refusal comes from the service remembering the
    // use, not from a browser dropping the cookie.
    expect((await oneTapSignIn('13612340007', own)).body.msg).toBe('一键登录已失效，请重新登录')
    // Neither the refused sign-ins nor the authorisation alone created an account.
    expect(await t.db.value("SELECT COUNT(*) FROM users WHERE mobile IN ('13612340005', '13612340006')")).toBe(0)
  })

  it('keeps only digests of what it hands out', async () => {
    const auth = await authorize('13612340008')
    const proof = cookiePair((await fastLogin(auth)).cookie).split('=')[1]!
    // Serialises both tables whole, so a token or proof kept in any column would be found.
    const stored = JSON.stringify([
      await t.db.all('SELECT * FROM carrier_grants'),
      await t.db.all('SELECT * FROM one_tap_proofs'),
    ])
    expect(stored).not.toContain(auth.access_token)
    expect(stored).not.toContain(proof)
  })
})

describe('test mode', () => {
  it('fixes the SMS code at 123456 unless told otherwise', async () => {
    const t = await createTestServer({ seed: false })
    // The server is started inside the test, so finally closes it even when an expectation fails.
    try {
      await send(t, '13712340001')
      expect((await signInByCode(t, '13712340001', '123456')).body.code).toBe(1)
    } finally {
      await t.close()
    }
  })
})

describe('the service secret', () => {
  it('comes from SERVER_SECRET when set, and then no secret is written to the data folder', async () => {
    const secret = 'a-secret-of-the-operator-0123456789abcdef'
    const t = await createTestServer({ seed: false, env: { SERVER_SECRET: secret } })
    try {
      await send(t, '13712340002')
      const row = (await t.db.get('SELECT salt, code_hash FROM sms_codes')) as { salt: string; code_hash: string }
      // The operator's string goes in as its bytes, in place of the key file's content. The code
      // is 123456 because this server keeps test mode's fixed code.
      const keyed = createHmac('sha256', keyFor(Buffer.from(secret), 'sms-code')).update(`${row.salt}:123456`)
      expect(row.code_hash).toBe(keyed.digest('hex'))
      expect(fs.existsSync(path.join(t.dataDir, 'secret.key'))).toBe(false)
    } finally {
      await t.close()
    }
  })
})
