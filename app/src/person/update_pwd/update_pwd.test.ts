/*
 * Walks through the two steps of changing a password: getting and entering a text message code,
 * then sending the new password together with that code. openPage stacks the screen on the
 * settings screen with a user in the store, and atStepTwo builds on it to arrive with the code
 * 654321 typed. The code stays on the client until step 2, so the server can refuse it only when
 * the password is sent. The helpers that type or tap wait for the page to settle and must be
 * awaited before the result is read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { TestPlatform } from '@/platform/testing'
import { store } from '@/store'
import { installPlatform, mountApp, settle, type TestApp } from '@/testing/harness'
import eyeClosed from '@/static/23.svg?url'
import eyeOpen from '@/static/23_1.svg?url'

const PAGE = '/person/update_pwd/update_pwd'
const SETTINGS = '/person/account_set/account_set'
const SMS = '/addons/quillmere/sms/send'
const RESET = '/addons/quillmere/login/resetpwd'
const PROFILE = '/addons/quillmere/user/getUserInfo'
const USER = { id: 7, nickname: '小舟', mobile: '13800000007' }

afterEach(() => {
  vi.useRealTimers()
})

/** The password screen opened from the settings screen. */
async function openPage(): Promise<{ p: TestPlatform; app: TestApp }> {
  const p = installPlatform({ storage: { token: 't-7' } })
  p.server.reply('GET', PROFILE, { code: 1, data: USER })
  p.server.reply('POST', SMS, { code: 1, msg: '发送成功', data: null })
  // The store is a module-level object shared by the tests, so the user is set anew each time; the
  // spread hands it a copy and keeps USER itself out.
  store.commit('setUserInfo', { ...USER })
  const app = await mountApp(SETTINGS, {}, p)
  await app.stack.push(PAGE)
  await settle()
  return { p, app }
}

const field = (app: TestApp, label: string) =>
  app.top().querySelector(`input[aria-label="${label}"]`) as HTMLInputElement
/**
 * A string has to equal the visible text or the aria-label, which is how the icon buttons are
 * found, while a pattern may match part of the text. A missing button throws here and names what
 * was looked for, instead of failing later on undefined.
 */
const button = (app: TestApp, text: string | RegExp) => {
  const found = [...app.top().querySelectorAll('button')].find((b) =>
    typeof text === 'string'
      ? b.textContent?.trim() === text || b.getAttribute('aria-label') === text
      : text.test(b.textContent ?? ''),
  )
  if (!found) throw new Error(`no button ${String(text)}`)
  return found
}
/**
 * During the countdown the label reads "重新获取验证码（60s）"; the pattern matches that and the plain
 * form, where an exact text would lose the button.
 */
const codeButton = (app: TestApp) => button(app, /获取验证码/)

async function type(app: TestApp, label: string, text: string): Promise<void> {
  const input = field(app, label)
  // Setting the value from a script fires no event, so the input event is dispatched by hand to
  // let the page notice the text.
  input.value = text
  input.dispatchEvent(new Event('input'))
  await settle()
}

async function tap(el: Element): Promise<void> {
  ;(el as HTMLElement).click()
  await settle()
}

/** Through step 1 with a code typed. */
async function atStepTwo() {
  const opened = await openPage()
  // No answer needs preparing for the code, as step 1 moves on without asking the server.
  await type(opened.app, '短信验证码', '654321')
  await tap(button(opened.app, '下一步'))
  return opened
}

describe('step 1: the code', () => {
  it('shows the account’s number, asks for a resetpwd code, counts 60 s down and stops when the screen closes', async () => {
    // Only the timer functions are faked. Date keeps real time, so the seconds checked below have
    // to come from timer ticks and not from clock differences.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    const { p, app } = await openPage()
    expect(app.top().querySelector('h2')?.textContent).toBe('安全检测')
    expect(field(app, '手机号')).toMatchObject({ value: '13800000007', readOnly: true })

    await tap(codeButton(app))
    expect(p.server.requestsTo(SMS).map((r) => r.data)).toEqual([{ mobile: '13800000007', event: 'resetpwd' }])
    expect(p.dialogs.loadingCalls).toEqual([{ op: 'show', text: '', mask: true }, { op: 'hide' }])
    expect(p.dialogs.toasts).toEqual([])

    const shown = [codeButton(app).textContent!.trim()]
    // A tap during the countdown must send nothing; the single request counted after the loop
    // covers this.
    await tap(codeButton(app))
    // The time passed after each step is 1, 58, 59 and 60 s, which leaves 59, 2, 1 and 0; at 0 the
    // plain label returns.
    for (const step of [1000, 57_000, 1000, 1000]) {
      await vi.advanceTimersByTimeAsync(step)
      await settle()
      shown.push(codeButton(app).textContent!.trim())
    }
    expect(shown).toEqual([
      '重新获取验证码（60s）',
      '重新获取验证码（59s）',
      '重新获取验证码（2s）',
      '重新获取验证码（1s）',
      '获取验证码',
    ])
    expect(p.server.requestsTo(SMS)).toHaveLength(1)

    // Starts a second countdown so that a timer is running when the screen closes; otherwise the
    // count of 0 at the end would prove nothing.
    await tap(codeButton(app))
    expect(codeButton(app).getAttribute('aria-disabled')).toBe('true')
    await app.stack.back(1)
    await settle()
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['with its message', { code: 0, msg: '发送过于频繁，请30秒后再试' }, '发送过于频繁，请30秒后再试'],
    ['without one', { status: 502, body: '' }, '发送失败'],
  ])('a code not sent is said %s, and starts no countdown', async (_name, answer, toast) => {
    // getTimerCount works only with fake timers, and it is needed to show that no countdown began.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    const { p, app } = await openPage()
    // Replaces the successful answer set by openPage. The 502 carries no message, so the page
    // falls back to its own text.
    p.server.reply('POST', SMS, answer)
    await tap(codeButton(app))
    expect(p.dialogs.lastToast).toBe(toast)
    expect(codeButton(app).textContent?.trim()).toBe('获取验证码')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('下一步 needs a code, then moves to step 2 without a server call', async () => {
    const { p, app } = await openPage()
    await tap(button(app, '下一步'))
    expect(p.dialogs.lastToast).toBe('请输入验证码')
    expect(app.top().querySelector('h2')?.textContent).toBe('安全检测')

    await type(app, '短信验证码', '654321')
    await tap(button(app, '清除验证码'))
    expect(field(app, '短信验证码').value).toBe('')
    await type(app, '短信验证码', '654321')
    // Counts the requests to every address, so a call to an unexpected one would be noticed too.
    const before = p.server.requests.length
    await tap(button(app, '下一步'))
    expect(app.top().querySelector('h2')?.textContent).toBe('设置新密码')
    expect(p.server.requests.length).toBe(before)
  })
})

describe('step 2: the new password', () => {
  it('hides the password until the eye shows it, and clears it', async () => {
    const { app } = await atStepTwo()
    expect(app.top().textContent).toContain('请设置8-16位，需要包含大小写字母、数字和符号的三种以上组合')
    await type(app, '新密码', 'Abc123!x')
    expect(field(app, '新密码').type).toBe('password')
    expect(button(app, '显示密码').querySelector('img')?.getAttribute('src')).toBe(eyeClosed)
    await tap(button(app, '显示密码'))
    expect(field(app, '新密码').type).toBe('text')
    expect(button(app, '隐藏密码').querySelector('img')?.getAttribute('src')).toBe(eyeOpen)
    await tap(button(app, '清除密码'))
    expect(field(app, '新密码').value).toBe('')
  })

  it('sends the password with the code, shows the answer and goes back one page', async () => {
    const { p, app } = await atStepTwo()
    // An empty password is stopped on the client, so the reset address is not called and needs no
    // answer yet.
    await tap(button(app, '确定'))
    expect(p.dialogs.lastToast).toBe('请输入新密码')
    expect(p.server.requestsTo(RESET)).toEqual([])

    p.server.reply('POST', RESET, { code: 1, msg: '', data: null })
    await type(app, '新密码', 'Abc123!x')
    await tap(button(app, '确定'))
    expect(p.server.requestsTo(RESET).map((r) => r.data)).toEqual([{ newpassword: 'Abc123!x', captcha: '654321' }])
    // The server's msg is empty here, so "修改成功!" is the page's own text.
    expect(p.dialogs.modals).toEqual([{ title: '提醒', content: '修改成功!', confirmText: '好的', showCancel: false }])
    expect(app.routes()).toEqual([SETTINGS])
  })

  it.each([
    ['with its message', { code: 0, msg: '验证码不正确' }, '验证码不正确'],
    ['without one', { status: 500, body: 'x' }, '修改失败'],
  ])('a refused password is said %s, and the screen stays on step 2', async (_name, answer, toast) => {
    const { p, app } = await atStepTwo()
    p.server.reply('POST', RESET, answer)
    await type(app, '新密码', 'abc')
    await tap(button(app, '确定'))
    expect(p.dialogs.lastToast).toBe(toast)
    expect(p.dialogs.modals).toEqual([])
    expect(app.top().querySelector('h2')?.textContent).toBe('设置新密码')
    // After a refusal the typed password is kept, so the user can correct it without starting
    // again.
    expect(field(app, '新密码').value).toBe('abc')
    expect(app.routes()).toEqual([SETTINGS, PAGE])
  })
})
