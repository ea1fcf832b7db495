import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { UserProfile } from '../src/account/profile.ts'
import { createTestServer, type Answer, type TestServer } from '../src/testing.ts'

const T0 = new Date('2026-03-01T08:00:00Z').getTime()

/** Moves the service's clock (only Date: fastify's own timers keep running). */
function clockAt(ms: number): void {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(ms)
}
afterEach(() => {
  vi.useRealTimers()
})

const send = (t: TestServer, mobile: string, event = 'mobilelogin') => t.call('POST', 'sms/send', { mobile, event })
/** The answer of a sign-in. */
type SignedIn = { userinfo: UserProfile & { token: string } }

const signInByCode = (t: TestServer, mobile: string, captcha: string) =>
  t.call<SignedIn>('POST', 'Login/mobilelogin', { mobile, captcha, type: '2', invite_code: '' })

describe('SMS codes', () => {
  let t: TestServer
  const lines: string[] = []
  beforeAll(async () => {
    // random codes, read from the log as a person would read the sandbox's SMS channel
    t = await createTestServer({ env: { SMS_FIXED_CODE: '' }, logStream: { write: (line) => void lines.push(line) } })
  })
  afterAll(() => t.close())

  const codeSentTo = (masked: string) => {
    const line = [...lines].reverse().find((l) => l.includes(`短信验证码 ${masked}: `))
    return /: (\d{6})/.exec(JSON.parse(line!).msg)![1]!
  }

  it('sends six random digits through the log, keeps only a salted digest, and signs a new number up with it', async () => {
    expect((await send(t, '13512340001')).body).toEqual({ code: 1, msg: '发送成功', data: null })
    const code = codeSentTo('135****0001')
    const row = t.db.prepare("SELECT * FROM sms_codes WHERE mobile = '13512340001'").get() as Record<string, unknown>
    expect(Object.values(row)).not.toContain(code)
    expect(JSON.stringify(row)).not.toContain(code)
    expect(t.db.prepare("SELECT COUNT(*) FROM users WHERE mobile = '13512340001'").pluck().get()).toBe(0)

    const res = await signInByCode(t, '13512340001', code)
    expect(res.body).toMatchObject({
      code: 1,
      msg: '登录成功',
      data: { userinfo: { mobile: '13512340001', nickname: '学员0001' } },
    })
    const token = res.body.data.userinfo.token
    expect((await t.call<UserProfile>('GET', 'user/getUserInfo', {}, token)).body.data.mobile).toBe('13512340001')
    expect(lines.join('\n')).not.toContain(token)
  })

  it('signs an existing number into the same account', async () => {
    const first = t.signIn('13512340002')
    const before = (await t.call<UserProfile>('GET', 'user/getUserInfo', {}, first)).body.data.id
    await send(t, '13512340002')
    const res = await signInByCode(t, '13512340002', codeSentTo('135****0002'))
    expect(res.body.data.userinfo.id).toBe(before)
    expect(t.db.prepare("SELECT COUNT(*) FROM users WHERE mobile = '13512340002'").pluck().get()).toBe(1)
  })

  it('allows one code a minute and five an hour per number', async () => {
    clockAt(T0)
    const answers: string[] = []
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
    vi.setSystemTime(T0 + 60_000)
    await send(t, '13512340004')
    const code = codeSentTo('135****0004')
    if (old !== code) expect((await signInByCode(t, '13512340004', old)).body.msg).toBe('验证码不正确')
    expect((await signInByCode(t, '13512340004', code)).body.code).toBe(1)
    expect((await signInByCode(t, '13512340004', code)).body.msg).toBe('验证码已失效，请重新获取')

    vi.setSystemTime(T0 + 120_000)
    await send(t, '13512340004')
    vi.setSystemTime(T0 + 120_000 + 300_000)
    expect((await signInByCode(t, '13512340004', codeSentTo('135****0004'))).body).toEqual({
      code: 0,
      msg: '验证码已过期，请重新获取',
      data: null,
    })
  })

  it('closes a code after five wrong tries, even for the right code after them', async () => {
    await send(t, '13512340005')
    const code = codeSentTo('135****0005')
    const wrong = code === '000000' ? '111111' : '000000'
    const msgs: string[] = []
    for (let i = 0; i < 5; i++) msgs.push((await signInByCode(t, '13512340005', wrong)).body.msg)
    expect(msgs).toEqual([...Array(4).fill('验证码不正确'), '验证码错误次数过多，请重新获取'])
    expect((await signInByCode(t, '13512340005', code)).body.msg).toBe('验证码已失效，请重新获取')
    expect(
      t.db
        .prepare("SELECT COUNT(*) FROM tokens t JOIN users u ON u.id = t.user_id WHERE u.mobile = '13512340005'")
        .pluck()
        .get(),
    ).toBe(0)
  })

  it('asks for a code before a sign-in by code', async () => {
    expect((await signInByCode(t, '13512340006', '123456')).body.msg).toBe('请先获取验证码')
  })

  it('sends a password-change code only to a number with an account', async () => {
    expect((await send(t, '13512340007', 'resetpwd')).body.msg).toBe('该手机号未注册')
    t.signIn('13512340007')
    expect((await send(t, '13512340007', 'resetpwd')).body.code).toBe(1)
  })
})

describe('bad sign-in input', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await createTestServer({ seed: false })
  })
  afterAll(() => t.close())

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
  const fastLogin = (auth: { openid: string; access_token: string }) => post('/api/cloud/fast_login', auth)
  const oneTapSignIn = (mobile: string, cookie: string) =>
    post<SignedIn>('/addons/quillmere/Login/mobilelogin', { mobile, captcha: '', type: 1, invite_code: '' }, cookie)
  const cookiePair = (setCookie: string) => setCookie.split(';')[0]!

  it('turns a sandbox authorisation into the number, and signs that number in with the proof left behind', async () => {
    const auth = await authorize('13612340001')
    const fast = await fastLogin(auth)
    expect(fast.body).toEqual({ code: 1, msg: '', data: { phoneNumber: '13612340001' } })
    expect(fast.cookie).toMatch(
      /^cyz_onetap=[\w-]{43}; Path=\/addons\/quillmere\/Login\/mobilelogin; Max-Age=120; HttpOnly; SameSite=Strict$/,
    )

    const res = await oneTapSignIn('13612340001', cookiePair(fast.cookie))
    expect(res.body).toMatchObject({ code: 1, data: { userinfo: { mobile: '13612340001' } } })
    expect(res.cookie).toContain('Max-Age=0')
    expect(
      (await t.call<UserProfile>('GET', 'user/getUserInfo', {}, res.body.data.userinfo.token)).body.data.mobile,
    ).toBe('13612340001')
  })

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

    const other = cookiePair((await fastLogin(await authorize('13612340006'))).cookie)
    expect((await oneTapSignIn('13612340005', other)).body.msg).toBe('一键登录已失效，请重新登录')

    const own = cookiePair((await fastLogin(await authorize('13612340007'))).cookie)
    expect((await oneTapSignIn('13612340007', own)).body.code).toBe(1)
    expect((await oneTapSignIn('13612340007', own)).body.msg).toBe('一键登录已失效，请重新登录')
    expect(
      t.db.prepare("SELECT COUNT(*) FROM users WHERE mobile IN ('13612340005', '13612340006')").pluck().get(),
    ).toBe(0)
  })

  it('keeps only digests of what it hands out', async () => {
    const auth = await authorize('13612340008')
    const proof = cookiePair((await fastLogin(auth)).cookie).split('=')[1]!
    const stored = JSON.stringify([
      t.db.prepare('SELECT * FROM carrier_grants').all(),
      t.db.prepare('SELECT * FROM one_tap_proofs').all(),
    ])
    expect(stored).not.toContain(auth.access_token)
    expect(stored).not.toContain(proof)
  })
})

describe('test mode', () => {
  it('fixes the SMS code at 123456 unless told otherwise', async () => {
    const t = await createTestServer({ seed: false })
    try {
      await send(t, '13712340001')
      expect((await signInByCode(t, '13712340001', '123456')).body.code).toBe(1)
    } finally {
      await t.close()
    }
  })
})
