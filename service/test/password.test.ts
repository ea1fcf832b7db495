/*
 * Checks the rule for new passwords as a plain function, then the reset endpoint around it: the
 * code it needs, the key it stores and the sessions it ends. A reset takes a signed-in token and a
 * code sent to that user's number for the `resetpwd` event, so tests make a user, send a code and
 * only then reset. The server gets no clock of its own here, so time is moved by faking Date.
 */
import { scryptSync } from 'node:crypto'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { TOO_MANY_WRONG } from '../src/sms/codes.ts'
import { passwordProblem } from '../src/login/password.ts'
import { createTestServer, type TestServer } from '../src/testing.ts'
import * as make from './factories.ts'

describe('the password rule', () => {
  // `undefined` means accepted. The rows sit on the limits: 7 and 17 characters fail where 8 and
  // 16 pass, and two kinds of character fail where three pass. The message names only the missing
  // kinds, so 'abcd1234' is asked for capitals or symbols.
  it.each([
    ['', '请输入新密码'],
    ['Ab1!', '密码需为8-16位，当前为4位'],
    ['Ab1!Ab1', '密码需为8-16位，当前为7位'],
    ['Ab1!Ab1!Ab1!Ab1!A', '密码需为8-16位，当前为17位'],
    ['Ab1! Ab1!', '密码只能由英文字母、数字和英文符号组成，不能含空格、中文或表情'],
    ['考研Ab1!Ab1!', '密码只能由英文字母、数字和英文符号组成，不能含空格、中文或表情'],
    ['Ab1!Ab1!\t', '密码只能由英文字母、数字和英文符号组成，不能含空格、中文或表情'],
    ['Ab1!Ab1!😀', '密码只能由英文字母、数字和英文符号组成，不能含空格、中文或表情'],
    ['abcdefgh', '密码需包含大写字母、小写字母、数字和符号中的三种以上，请加入大写字母或数字或符号'],
    ['abcd1234', '密码需包含大写字母、小写字母、数字和符号中的三种以上，请加入大写字母或符号'],
    ['ABCDabcd', '密码需包含大写字母、小写字母、数字和符号中的三种以上，请加入数字或符号'],
    ['!@#$1234', '密码需包含大写字母、小写字母、数字和符号中的三种以上，请加入大写字母或小写字母'],
    ['Abcdefg1', undefined],
    ['abcd123!', undefined],
    ['ABCD123~', undefined],
    ['Ab[]{}\\|', undefined],
    ['Ab1!Ab1!Ab1!Ab1!', undefined],
  ])('%j: %s', async (password, problem) => {
    expect(passwordProblem(password)).toBe(problem)
  })
})

const T0 = new Date('2026-03-01T08:00:00Z').getTime()

describe('login/resetpwd', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await createTestServer({ seed: false })
  })
  afterAll(() => t.close())
  afterEach(() => {
    // Runs after failed tests too, so a faked Date does not carry over into the next one.
    vi.useRealTimers()
  })

  const CODE = '123456'
  const sendCode = (mobile: string) => t.call('POST', 'sms/send', { mobile, event: 'resetpwd' })
  const reset = async (token: string, newpassword: string, captcha = CODE) =>
    (await t.call('POST', 'login/resetpwd', { newpassword, captcha }, token)).body
  // Undefined while the user has no password, which is how tests see that a refused reset stored
  // nothing.
  const stored = async (userId: number) =>
    (await t.db.get('SELECT * FROM user_passwords WHERE user_id = ?', userId)) as
      { scheme: string; salt: string; key: string } | undefined
  /** Moves the clock the codes and tokens go by (Date only). */
  const clockAt = (ms: number) => {
    // Timers stay real, so awaited server calls that depend on them can still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(ms)
  }

  it('keeps a scrypt key made with a salt of the user’s own, never the password', async () => {
    const [a, b] = [await make.user(t), await make.user(t)]
    // Both users get the same password on purpose: differing keys then come from the salts.
    for (const u of [a, b]) {
      await sendCode(u.mobile)
      expect(await reset(u.token, 'Kaoyan2026!')).toEqual({ code: 1, msg: '修改成功!', data: null })
    }
    const [ka, kb] = [(await stored(a.id))!, (await stored(b.id))!]
    expect(ka.scheme).toBe('scrypt:32768:8:1:32')
    expect(ka.salt).toMatch(/^[0-9a-f]{32}$/)
    expect(ka.salt).not.toBe(kb.salt)
    expect(ka.key).not.toBe(kb.key)
    // The stored scheme carries its own parameters: N 32768, r 8, p 1 and a 32-byte key. The
    // leading name turns into NaN and is skipped.
    const [, N, r, p, length] = ka.scheme.split(':').map(Number)
    // The salt must be decoded from hex to its 16 bytes, or the key would differ. These parameters
    // need about 128 * 32768 * 8 bytes, or 32 MiB, which is Node's default limit, so `maxmem` is
    // raised.
    const derived = scryptSync('Kaoyan2026!', Buffer.from(ka.salt, 'hex'), length!, {
      N,
      r,
      p,
      maxmem: 64 * 1024 * 1024,
    })
    expect(derived.toString('hex')).toBe(ka.key)
    expect(JSON.stringify(await t.db.all('SELECT * FROM user_passwords'))).not.toContain('Kaoyan2026!')
  })

  it('takes a reset code once, and not after five minutes; a sign-in code does not serve', async () => {
    clockAt(T0)
    const u = await make.user(t)
    await sendCode(u.mobile)
    expect((await reset(u.token, 'First2026!')).code).toBe(1)
    // The successful reset has used up the code, although it is still within its five minutes.
    expect(await reset(u.token, 'Second2026!')).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })

    vi.setSystemTime(T0 + 60_000)
    await sendCode(u.mobile)
    // Exactly 300 seconds after sending already counts as expired.
    vi.setSystemTime(T0 + 60_000 + 300_000)
    expect(await reset(u.token, 'Second2026!')).toMatchObject({ code: 0, msg: '验证码已过期，请重新获取' })

    const v = await make.user(t)
    await t.call('POST', 'sms/send', { mobile: v.mobile, event: 'mobilelogin' })
    // A code sent for signing in is not looked at: the answer is the one for no code requested.
    expect(await reset(v.token, 'Second2026!')).toMatchObject({ code: 0, msg: '请先获取验证码' })
    expect(await stored(v.id)).toBeUndefined()
  })

  it('refuses a weak password without spending the code, and closes the code after five wrong ones', async () => {
    const u = await make.user(t)
    await sendCode(u.mobile)
    expect(await reset(u.token, 'abcd1234')).toEqual({
      code: 0,
      msg: '密码需包含大写字母、小写字母、数字和符号中的三种以上，请加入大写字母或符号',
      data: null,
    })
    expect(await reset(u.token, 'Abcd1234', '')).toMatchObject({ msg: '请输入验证码' })
    // Neither the weak password nor the empty code has spent the code, so it still works here.
    expect((await reset(u.token, 'Abcd1234')).code).toBe(1)

    const w = await make.user(t)
    await sendCode(w.mobile)
    const answers: string[] = []
    for (let i = 0; i < 5; i++) answers.push((await reset(w.token, 'Abcd1234', '000000')).msg)
    answers.push((await reset(w.token, 'Abcd1234')).msg)
    // The fifth wrong code closes it, and the sixth try fails although its code is right.
    expect(answers).toEqual([...Array(4).fill('验证码不正确'), TOO_MANY_WRONG, TOO_MANY_WRONG])
    expect(await stored(w.id)).toBeUndefined()
  })

  it('signs the account out on every other device, this one staying signed in', async () => {
    const u = await make.user(t)
    const other = await t.signIn(u.mobile)
    const stranger = await make.user(t)
    await sendCode(u.mobile)
    expect((await reset(u.token, 'Abcd1234')).code).toBe(1)
    const profile = async (token: string) => (await t.call('GET', 'user/getUserInfo', {}, token)).body.code
    // Only the account's other session gets 401; the token that made the reset and the unrelated
    // user stay signed in.
    expect([await profile(u.token), await profile(other), await profile(stranger.token)]).toEqual([1, 401, 1])
  })
})
