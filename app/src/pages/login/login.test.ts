/*
 * Drives the login screens as a user would, through the type and tap helpers, and checks what
 * reaches the server, the storage, the dialogs and the route stack. openPage scripts the code
 * request and mounts the page; filled goes on to fill in the form and give consent, so a test
 * changes only the part it is about. The invitation tests mount the page from a link instead, and
 * also sign in through the store with no login page open. Server answers that differ from the
 * defaults are set after these helpers have run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { installPlatform, mountApp, settle, type TestApp } from '@/testing/harness'
import type { TestPlatform } from '@/platform/testing'
import { events } from '@/shell/events'
import { store } from '@/store'

vi.mock('@/pages/index/index.vue', () => ({ default: defineComponent({ render: () => h('p', '首页') }) }))

const SMS = '/addons/quillmere/sms/send'
const SIGN_IN = '/addons/quillmere/Login/mobilelogin'
const PROFILE = '/addons/quillmere/user/getUserInfo'
const PAGE = '/pages/login/login'

// Some tests switch to fake timers; without this, a later test that waits in real time would hang.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Throws when nothing matches, so a changed label fails with the missing text rather than with an
 * error on null. A string must equal the whole trimmed label; a pattern may match a part of it.
 */
function button(app: TestApp, text: string | RegExp): HTMLButtonElement {
  const found = [...app.top().querySelectorAll('button')].find((b) =>
    typeof text === 'string' ? b.textContent?.trim() === text : text.test(b.textContent ?? ''),
  )
  if (!found) throw new Error(`no button ${String(text)}`)
  return found
}

async function type(app: TestApp, label: '手机号' | '短信验证码', text: string): Promise<void> {
  const input = app.top().querySelector(`input[aria-label="${label}"]`) as HTMLInputElement
  input.value = text
  // Setting value from a script fires no event, so the input event has to be sent by hand for the
  // page to notice the text.
  input.dispatchEvent(new Event('input'))
  await settle()
}

async function tap(el: Element): Promise<void> {
  ;(el as HTMLElement).click()
  await settle()
}

/**
 * The label changes while the countdown runs, so the pattern covers both forms and the button is
 * looked up anew each time.
 */
const codeButton = (app: TestApp) => button(app, /获取验证码|s重新获取/)

async function openPage(p: TestPlatform = installPlatform()): Promise<TestApp> {
  p.server.reply('POST', SMS, { code: 1, msg: '发送成功', data: null })
  return mountApp(PAGE, {}, p)
}

describe('asking for a code', () => {
  it('counts down 60 s after one request, ignoring taps meanwhile, and stops when the page closes', async () => {
    // Only the timers and the date are faked; other ways of scheduling stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    const app = await openPage()
    await type(app, '手机号', '13800138000')
    await tap(codeButton(app))
    expect(app.platform.server.requestsTo(SMS).map((r) => r.data)).toEqual([
      { mobile: '13800138000', event: 'mobilelogin' },
    ])
    expect(app.platform.dialogs.toasts.map((t) => t.text)).toEqual(['发送成功'])
    expect(app.platform.dialogs.loadingCalls).toEqual([{ op: 'show', text: '', mask: true }, { op: 'hide' }])

    const shown = [codeButton(app).textContent!.trim()]
    await tap(codeButton(app))
    // The steps add up to 1, 2, 58, 59 and 60 s after the first tap, which gives the labels 59,
    // 58, 2, 1 and then the plain one. The label read before the loop is still the plain one, as
    // it changes at the first tick. Every step ends with a tap, and only the one at 60 s may send.
    for (const step of [1000, 1000, 56_000, 1000, 1000]) {
      await vi.advanceTimersByTimeAsync(step)
      await settle()
      shown.push(codeButton(app).textContent!.trim())
      await tap(codeButton(app))
    }
    expect(shown).toEqual(['获取验证码', '59s重新获取', '58s重新获取', '2s重新获取', '1s重新获取', '获取验证码'])
    // the last tap, at 60 s, asked for the second code
    expect(app.platform.server.requestsTo(SMS)).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(codeButton(app).getAttribute('aria-disabled')).toBe('true')
    await app.stack.reLaunch('/pages/login/suggest')
    await settle()
    // The second countdown was still running when the page was left, so a count of 0 shows that
    // leaving cleared its timer.
    expect(vi.getTimerCount()).toBe(0)
  })

  // An empty field has its own message. The other two fail on form: a second digit of 2, and 10
  // digits instead of 11.
  it.each([
    ['', '请输入手机号'],
    ['12345678901', '手机号格式不正确'],
    ['1380013800', '手机号格式不正确'],
  ])('with the number %j toasts %s and sends nothing', async (number, toast) => {
    const app = await openPage()
    await type(app, '手机号', number)
    await tap(codeButton(app))
    expect(app.platform.dialogs.lastToast).toBe(toast)
    expect(app.platform.server.requestsTo(SMS)).toEqual([])
    expect(codeButton(app).textContent?.trim()).toBe('获取验证码')
  })

  // The server's own message wins; without one, the page falls back to a text for failure or
  // success, depending on the code.
  it.each([
    [{ code: 0, msg: '发送过于频繁，请30秒后再试' }, '发送过于频繁，请30秒后再试'],
    [{ code: 0 }, '发送失败'],
    [{ code: 1, data: null }, '发送成功!'],
  ])('answered %j toasts %s; the countdown runs either way', async (answer, toast) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    const p = installPlatform()
    const app = await openPage(p)
    // Has to come after openPage, which scripts its own answer for the same address.
    p.server.reply('POST', SMS, answer)
    await type(app, '手机号', '13800138000')
    await tap(codeButton(app))
    expect(p.dialogs.lastToast).toBe(toast)
    expect(p.dialogs.loading.visible).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(codeButton(app).textContent?.trim()).toBe('59s重新获取')
  })

  it('keeps only the digits of a pasted number, 11 at most', async () => {
    const app = await openPage()
    // Without the spaces and the dash 13 digits remain, 1380013800099, and the cut to 11 leaves
    // 13800138000.
    await type(app, '手机号', '138 0013-8000 99')
    await tap(codeButton(app))
    expect(app.platform.server.lastRequest(SMS)?.data.mobile).toBe('13800138000')
  })
})

describe('signing in with the code', () => {
  // The defaults are applied with ??, so an empty string or false passed by a test is kept and
  // does not turn into the default.
  async function filled(opts: { agree?: boolean; mobile?: string; captcha?: string } = {}) {
    const p = installPlatform()
    p.server.reply('POST', SIGN_IN, {
      code: 1,
      msg: '登录成功',
      data: { userinfo: { token: 'tok-sms', mobile: '13800138000' } },
    })
    const app = await openPage(p)
    await type(app, '手机号', opts.mobile ?? '13800138000')
    await type(app, '短信验证码', opts.captcha ?? '123456')
    if (opts.agree ?? true) await tap(app.top().querySelector('.login__consent-text')!)
    return app
  }

  // The rows also fix the order of the checks: consent comes first, since the first row lacks
  // everything and still gets the consent message, then the number, then the code.
  it.each([
    [
      'no consent, even with both fields empty',
      { agree: false, mobile: '', captcha: '' },
      '请先阅读并同意《用户协议》和《隐私协议》',
    ],
    ['no number', { mobile: '' }, '请输入手机号'],
    ['a number of 10 digits', { mobile: '1380013800' }, '手机号格式不正确'],
    ['no code', { captcha: '' }, '请输入验证码'],
  ])('stops at %s', async (_name, opts, toast) => {
    const app = await filled(opts)
    await tap(button(app, '立即登录'))
    expect(app.platform.dialogs.lastToast).toBe(toast)
    expect(app.platform.server.requestsTo(SIGN_IN)).toEqual([])
  })

  it('draws 立即登录 active once both fields hold text', async () => {
    const app = await filled({ captcha: '' })
    expect(button(app, '立即登录').classList.contains('login__submit--active')).toBe(false)
    // One character is enough for the active look, which says nothing about whether the code is
    // complete.
    await type(app, '短信验证码', '1')
    expect(button(app, '立即登录').classList.contains('login__submit--active')).toBe(true)
  })

  it('stores the token, waits for the profile, then shows home', async () => {
    const app = await filled()
    const p = app.platform
    const said: string[] = []
    events.on('data_init', () => said.push('data_init'))
    // Holding the profile back freezes the sign-in halfway, so the test can see that the token is
    // stored and data_init sent while the login page still stands under its loading indicator.
    const profile = p.server.defer('GET', PROFILE)
    await tap(button(app, '立即登录'))
    expect(p.server.requestsTo(SIGN_IN).map((r) => r.data)).toEqual([
      { mobile: '13800138000', captcha: '123456', type: '2', invite_code: '' },
    ])
    expect(p.storage.get('token')).toBe('tok-sms')
    expect(said).toEqual(['data_init'])
    // The profile request already carries the new token, so the token must be stored before that
    // request is made.
    expect(profile.request?.headers.token).toBe('tok-sms')
    expect(p.dialogs.loading).toMatchObject({ visible: true, mask: true })
    expect(app.routes()).toEqual([PAGE])

    profile.resolve({ code: 1, data: { id: 3, nickname: '学员8000', mobile: '13800138000' } })
    await settle()
    expect(store.state.user_info).toMatchObject({ id: 3 })
    expect(p.dialogs.loading.visible).toBe(false)
    expect(app.routes()).toEqual(['/pages/index/index'])
  })

  it('goes home signed in even when the profile does not load', async () => {
    const app = await filled()
    app.platform.server.fail(PROFILE, 'request:fail timeout')
    await tap(button(app, '立即登录'))
    expect(app.platform.storage.get('token')).toBe('tok-sms')
    expect(app.platform.dialogs.loading.visible).toBe(false)
    // The profile is not a condition for being signed in: its failure ends the indicator and the
    // way home stays open.
    expect(app.routes()).toEqual(['/pages/index/index'])
  })

  it.each([
    [{ code: 0, msg: '验证码不正确' }, '验证码不正确'],
    [{ code: 0 }, '登录失败'],
    [{ code: 1, data: { userinfo: {} } }, '登录失败'],
  ])('answered %j toasts %s and stays', async (answer, toast) => {
    const app = await filled()
    // Replaces the successful answer that filled has set up. In the last row the code is 1 but the
    // token is missing, and that counts as a failed sign-in too.
    app.platform.server.reply('POST', SIGN_IN, answer)
    await tap(button(app, '立即登录'))
    expect(app.platform.dialogs.lastToast).toBe(toast)
    expect(app.platform.dialogs.loading.visible).toBe(false)
    expect(app.platform.storage.get('token')).toBe('')
    expect(app.routes()).toEqual([PAGE])
  })

  it('signs in by one tap from its link', async () => {
    const app = await openPage()
    app.platform.cloud.reply('fast_login', { phoneNumber: '13900139000' })
    app.platform.server.reply('POST', SIGN_IN, { code: 1, data: { userinfo: { token: 'tok-tap' } } })
    app.platform.server.reply('GET', PROFILE, { code: 1, data: { id: 9 } })
    await tap(button(app, '一键登录'))
    // The one-tap sign-in sends type as the number 1, while the code sign-in above sends the
    // string '2'.
    expect(app.platform.server.lastRequest(SIGN_IN)?.data).toMatchObject({ mobile: '13900139000', type: 1 })
    expect(app.platform.storage.get('token')).toBe('tok-tap')
    expect(app.routes()).toEqual(['/pages/index/index'])
  })
})

describe('an invitation link', () => {
  const INVITED = `${PAGE}?invite_code=K7Q2M9`
  function service(): TestPlatform {
    const p = installPlatform()
    p.cloud.reply('fast_login', { phoneNumber: '13900139000' })
    p.server.reply('POST', SIGN_IN, { code: 1, data: { userinfo: { token: 'tok-1' } } })
    p.server.reply('GET', PROFILE, { code: 1, data: { id: 9 } })
    return p
  }
  // Lists the invitation code of every sign-in request in order, so a repeated or missing request
  // shows up as well.
  const sent = (p: TestPlatform) => p.server.requestsTo(SIGN_IN).map((r) => r.data.invite_code)

  async function bySms(app: TestApp): Promise<void> {
    await type(app, '手机号', '13800138000')
    await type(app, '短信验证码', '123456')
    await tap(app.top().querySelector('.login__consent-text')!)
    await tap(button(app, '立即登录'))
  }

  // Both ways of signing in are tried with and without the link. Without it the field is still
  // sent, as an empty string.
  it.each([
    ['the code sign-in', INVITED, bySms, 'K7Q2M9'],
    ['the one-tap sign-in', INVITED, (app: TestApp) => tap(button(app, '一键登录')), 'K7Q2M9'],
    ['no link: the code sign-in', PAGE, bySms, ''],
    ['no link: the one-tap sign-in', PAGE, (app: TestApp) => tap(button(app, '一键登录')), ''],
  ])('%s sends the invitation code of the link that opened the page, or none', async (_, route, signIn, code) => {
    const p = service()
    const app = await mountApp(route, {}, p)
    await signIn(app)
    expect(sent(p)).toEqual([code])
    expect(app.routes()).toEqual(['/pages/index/index'])
  })

  it('keeps the code after the page is left, until a sign-in goes through', async () => {
    const p = service()
    // Applies to the first sign-in only; later ones get the successful answer from service.
    p.server.once('POST', SIGN_IN, { code: 0, msg: '服务器繁忙' })
    const app = await mountApp(INVITED, {}, p)
    // Leaves the login page without signing in, so the code has to survive outside the page for
    // the dispatches below.
    await app.stack.reLaunch('/pages/login/suggest')
    await settle()
    // a refused sign-in leaves the invitation for the next one
    await store.dispatch('fastUserLogin')
    await store.dispatch('fastUserLogin')
    await settle()
    // signed out again, a sign-in that no link led to sends none
    app.platform.storage.remove('token')
    await store.dispatch('fastUserLogin')
    await settle()
    // The refused sign-in and the one that succeeds both send the code. Success uses it up, so the
    // third sends an empty string.
    expect(sent(p)).toEqual(['K7Q2M9', 'K7Q2M9', ''])
  })
})

describe('the page', () => {
  it('toggles consent from anywhere on its line, and opens the terms from their links without toggling', async () => {
    const app = await openPage()
    const tick = () => app.top().querySelector('[role="checkbox"]')!
    const picture = () => tick().querySelector('img')!.getAttribute('src')
    const unticked = picture()
    expect(tick().getAttribute('aria-checked')).toBe('false')
    // The tap lands on the line around the checkbox, while the next one hits the checkbox itself;
    // each must toggle exactly once.
    await tap(app.top().querySelector('.login__consent')!)
    expect(tick().getAttribute('aria-checked')).toBe('true')
    expect(picture()).not.toBe(unticked)
    await tap(tick())
    expect(tick().getAttribute('aria-checked')).toBe('false')

    await tap(button(app, '《隐私政策》'))
    expect(app.routes()).toEqual([PAGE, '/person/article/article'])
    expect(app.stack.top.value?.ctx.query).toEqual({ id: '3' })
    await app.stack.back()
    await tap(button(app, '《用户协议》'))
    expect(app.stack.top.value?.ctx.query).toEqual({ id: '4' })
    await app.stack.back()
    await settle()
    // The links lie within the consent text, so a tap that also reached the line would have
    // toggled the tick. Checking after each link would be needed to rule out two toggles
    // cancelling out.
    expect(tick().getAttribute('aria-checked')).toBe('false')
  })

  it('clears the code with its icon, shown only while the field holds text', async () => {
    const app = await openPage()
    // Returns null while the icon is absent, and so serves both to tap it and to check that it is
    // gone.
    const clear = () => app.top().querySelector('[aria-label="清除验证码"]') as HTMLElement | null
    expect(clear()).toBeNull()
    await type(app, '短信验证码', '1234')
    await tap(clear()!)
    expect((app.top().querySelector('input[aria-label="短信验证码"]') as HTMLInputElement).value).toBe('')
    expect(clear()).toBeNull()
  })

  it('shows the title, the note and the fields', async () => {
    const app = await openPage()
    const text = app.top().textContent!
    for (const part of [
      '验证码登录',
      '未注册的手机号将自动创建账号',
      '+86',
      '登录即同意《用户协议》和《隐私政策》并使用本机号码登录',
    ]) {
      expect(text).toContain(part)
    }
    expect(app.top().querySelector('input[aria-label="手机号"]')!.getAttribute('placeholder')).toBe('请输入手机号')
    expect(app.top().querySelector('input[aria-label="短信验证码"]')!.getAttribute('placeholder')).toBe(
      '请填写短信验证码',
    )
  })
})

describe('the preparation information page', () => {
  it('keeps one choice per group, and 下一步 does nothing', async () => {
    const p = installPlatform()
    const app = await mountApp('/pages/login/suggest', {}, p)
    expect(app.top().querySelector('h2')?.textContent).toBe('备考信息')
    const groups = [...app.top().querySelectorAll('[role="radiogroup"]')]
    expect(groups.map((g) => [...g.querySelectorAll('[role="radio"]')].length)).toEqual([5, 2, 5, 2])
    const checked = () => [...app.top().querySelectorAll('[aria-checked="true"]')].map((b) => b.textContent?.trim())

    await tap(button(app, '大三'))
    await tap(button(app, '在职备考'))
    await tap(button(app, '27考研'))
    await tap(button(app, '否'))
    // 大三 and 在职备考 belong to one group, so the later choice replaces the earlier one. Four taps
    // therefore leave three choices, and one group stays without any.
    expect(checked()).toEqual(['在职备考', '27考研', '否'])

    await tap(button(app, '下一步'))
    expect(app.routes()).toEqual(['/pages/login/suggest'])
    // No request at all was sent, neither by opening the page nor by the button.
    expect(p.server.requests).toEqual([])
  })
})
