/*
 * Drives the one-tap sign-in through the store with a scripted carrier, cloud function and server,
 * and checks where the user ends up. The phone number passes from the cloud function to the
 * sign-in request, whose token then goes with the profile request. Failures are injected at one
 * step at a time, and the later steps are expected not to run. The last group covers
 * `requireSignIn`, which starts the same flow for a user without a token.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { installPlatform, mountApp, settle } from '@/testing/harness'
import { TEST_AUTH_RESULT, type TestPlatform } from '@/platform/testing'
import { events } from '@/shell/events'
import { store } from '@/store'
import { requireSignIn } from '@/composables/signInGate'

// The home tab has a life of its own (polls, version check); here it only has to be arrived at.
vi.mock('@/pages/index/index.vue', () => ({ default: defineComponent({ render: () => h('p', '首页') }) }))

const SIGN_IN = '/addons/quillmere/Login/mobilelogin'
const PROFILE = '/addons/quillmere/user/getUserInfo'
const START = '/pages/login/suggest'

/**
 * Scripts a sign-in that succeeds at every step; a test then overrides the one step it wants to
 * fail. The same number appears in all three answers, so it can be followed from the cloud
 * function to the profile.
 */
function signedOut(): TestPlatform {
  const p = installPlatform()
  p.cloud.reply('fast_login', { phoneNumber: '13800138000' })
  p.server.reply('POST', SIGN_IN, {
    code: 1,
    msg: '登录成功',
    data: { userinfo: { token: 'tok-1', mobile: '13800138000' } },
  })
  p.server.reply('GET', PROFILE, { code: 1, data: { id: 7, nickname: '学员8000', mobile: '13800138000' } })
  return p
}

function heard(): string[] {
  const said: string[] = []
  events.on('data_init', () => said.push('data_init'))
  events.on('cancel_auth', () => said.push('cancel_auth'))
  return said
}

/**
 * The listeners have to be in place before the dispatch, since the events are emitted while the
 * flow runs. The extra `settle` is needed because the flow does not wait for the profile load it
 * starts.
 */
async function startOneTap(p: TestPlatform) {
  const app = await mountApp(START, {}, p)
  const said = heard()
  await store.dispatch('fastUserLogin')
  await settle()
  return { app, said }
}

describe('one-tap sign-in', () => {
  it('styles the page, redeems the authorisation, signs the number in and shows home', async () => {
    const p = signedOut()
    const { app, said } = await startOneTap(p)

    expect(p.oneTap.styles[0]).toMatchObject({
      fullScreen: true,
      authButton: { normalColor: '#2C24C2', textColor: '#ffffff', title: '本机号码一键登录' },
      closeIcon: { width: 0, height: 0 },
      otherLoginButton: { visible: true, title: '短信验证码登录' },
    })
    expect(p.cloud.calls).toEqual([{ name: 'fast_login', data: TEST_AUTH_RESULT }])
    expect(p.server.requestsTo(SIGN_IN).map((r) => r.data)).toEqual([
      { mobile: '13800138000', captcha: '', type: 1, invite_code: '' },
    ])
    expect(p.storage.get('token')).toBe('tok-1')
    // The profile request carries the new token only if the session was started before the profile
    // load.
    expect(p.server.lastRequest(PROFILE)?.headers.token).toBe('tok-1')
    expect(store.state.user_info).toMatchObject({ id: 7, mobile: '13800138000' })
    expect(said).toEqual(['data_init'])
    expect(p.oneTap.open).toBe(false)
    // The loading indicator covers the carrier step alone: it is hidden before the cloud function
    // is called.
    expect(p.dialogs.loadingCalls).toEqual([{ op: 'show', text: '', mask: true }, { op: 'hide' }])
    expect(app.routes()).toEqual(['/pages/index/index'])
    expect(p.dialogs.toasts).toEqual([])
  })

  // Both rows fail with the same code; the answer to the dialog decides between the SMS page and
  // `cancel_auth`.
  it.each([
    ['no mobile data, the user goes on to the SMS page', 30005, true, [START, '/pages/login/login'], []],
    ['no mobile data, the user declines', 30005, false, [START], ['cancel_auth']],
  ])('%s', async (_name, code, confirm, routes, said) => {
    const p = signedOut()
    p.oneTap.fail(code)
    p.dialogs.answerModal({ confirm })
    const run = await startOneTap(p)
    expect(p.dialogs.modals).toEqual([
      { title: '提醒', content: '未开启手机流量，无法使用快捷登录!', confirmText: '好的', showCancel: true },
    ])
    expect(p.oneTap.closes).toBe(1)
    expect(run.app.routes()).toEqual(routes)
    expect(run.said).toEqual(said)
    expect(p.dialogs.loading.visible).toBe(false)
    expect(p.server.requestsTo(SIGN_IN)).toEqual([])
  })

  // Of these codes only 30002 has a branch of its own in the flow. The others are logged and end
  // it, without a dialog, a toast or a cloud call.
  it.each([
    ['the user chooses the SMS code, and lands on the SMS page with no toast', 30002, [START, '/pages/login/login']],
    ['the user leaves the page: nothing more', 30003, [START]],
    ['another carrier error: nothing more', 30008, [START]],
  ])('%s', async (_name, code, routes) => {
    const p = signedOut()
    p.oneTap.fail(code)
    const run = await startOneTap(p)
    expect(run.app.routes()).toEqual(routes)
    expect(p.oneTap.open).toBe(false)
    expect(p.dialogs.modals).toEqual([])
    expect(p.dialogs.toasts).toEqual([])
    expect(p.dialogs.loading.visible).toBe(false)
    expect(p.cloud.calls).toEqual([])
  })

  // With the SMS page already on top and no number to hand over, the flow skips navigation, so the
  // stack keeps a single entry.
  it('stays on the SMS page it was started from when the user asks for the SMS code', async () => {
    const p = signedOut()
    p.oneTap.fail(30002)
    const app = await mountApp('/pages/login/login', {}, p)
    ;[...app.top().querySelectorAll('button')].find((b) => b.textContent === '一键登录')!.click()
    await settle()
    expect(app.routes()).toEqual(['/pages/login/login'])
    expect(p.oneTap.open).toBe(false)
  })

  it('shows the cloud function failure as it is, after closing the page', async () => {
    const p = signedOut()
    p.cloud.fail('fast_login', { errCode: 0, errMsg: '一键登录授权已使用，请重新登录' })
    const { app } = await startOneTap(p)
    expect(p.oneTap.open).toBe(false)
    // The rejected value is shown as JSON text, which is why the braces and `errCode` are part of
    // the expected content.
    expect(p.dialogs.modals).toEqual([
      {
        title: '提醒',
        content: '{"errCode":0,"errMsg":"一键登录授权已使用，请重新登录"}',
        confirmText: '好的',
        showCancel: false,
      },
    ])
    expect(p.server.requestsTo(SIGN_IN)).toEqual([])
    expect(app.routes()).toEqual([START])
  })

  // The toast takes the server's `msg` and falls back to the general text. An answer with code 1
  // but no token counts as a refusal too, and has no `msg` to show. Status 2 opens the SMS page
  // with the number before the toast appears.
  it.each([
    ['with its message', { code: 0, msg: '账号已被禁用' }, '账号已被禁用', [START]],
    ['without one', { code: 0 }, '服务器繁忙，请稍后再试！', [START]],
    ['an answer without a token', { code: 1, data: {} }, '服务器繁忙，请稍后再试！', [START]],
    [
      'status 2: the number is taken to the SMS page',
      { code: 0, msg: '请完善信息', status: 2 },
      '请完善信息',
      [START, '/pages/login/login'],
    ],
  ])('the server refuses %s', async (_name, answer, toast, routes) => {
    const p = signedOut()
    p.server.reply('POST', SIGN_IN, answer)
    const { app, said } = await startOneTap(p)
    expect(p.oneTap.open).toBe(false)
    expect(p.dialogs.lastToast).toBe(toast)
    expect(p.storage.get('token')).toBe('')
    expect(said).toEqual([])
    expect(app.routes()).toEqual(routes)
    // Only the status 2 row has a second route, and its page must show the number passed in the
    // address.
    if (routes.length > 1) {
      expect((app.top().querySelector('input[aria-label="手机号"]') as HTMLInputElement).value).toBe('13800138000')
    }
  })

  it('opens one authorisation page at a time', async () => {
    const p = signedOut()
    // Holds the authorisation page open until `agree`, so the second dispatch meets a flow still
    // running and is ignored. Once the first has finished, a third dispatch opens the page again,
    // which makes two styles in total.
    const user = p.oneTap.defer()
    await mountApp(START, {}, p)
    const first = store.dispatch('fastUserLogin')
    void store.dispatch('fastUserLogin')
    await settle()
    expect(p.oneTap.styles).toHaveLength(1)
    user.agree()
    await first
    await settle()
    expect(p.server.requestsTo(SIGN_IN)).toHaveLength(1)
    void store.dispatch('fastUserLogin')
    await settle()
    expect(p.oneTap.styles).toHaveLength(2)
  })
})

describe('the sign-in gate', () => {
  it('lets a signed-in user through and starts the one-tap sign-in for anyone else', async () => {
    const p = signedOut()
    // This code ends the flow without a dialog, so the gate can be checked alone. `requireSignIn`
    // answers at once and the sign-in starts in the background, hence `settle` before counting
    // pages.
    p.oneTap.fail(30003)
    await mountApp(START, {}, p)
    p.storage.set('token', 'tok-0')
    expect(requireSignIn()).toBe(true)
    await settle()
    expect(p.oneTap.styles).toHaveLength(0)

    p.storage.remove('token')
    expect(requireSignIn()).toBe(false)
    await settle()
    expect(p.oneTap.styles).toHaveLength(1)
  })
})
