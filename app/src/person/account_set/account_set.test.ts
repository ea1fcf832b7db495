/*
 * Exercises the settings page and its logout button against a scripted platform. `openSettings`
 * seeds the token, the cache size and one profile, which goes both to the server and to the store;
 * a test then scripts further answers, clicks, waits with `settle` and compares requests, dialogs,
 * storage, store and routes. Answers have to be registered before the click that needs them. Two
 * tests build their own platform, one to start without a profile in the store and one to hold the
 * cache calls open.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import type { TestPlatform } from '@/platform/testing'
import { store } from '@/store'
import { installPlatform, mountApp, settle, type TestApp } from '@/testing/harness'

// Vitest hoists this call above the imports, so whatever loads the home page gets this
// one-paragraph component. Logout ends there, and the stub keeps the real page's behaviour out of
// these tests.
vi.mock('@/pages/index/index.vue', () => ({ default: defineComponent({ render: () => h('p', '首页') }) }))

const PAGE = '/person/account_set/account_set'
const PROFILE = '/addons/quillmere/user/getUserInfo'
const UPDATE = '/addons/quillmere/user/updateUserInfo'
const LOGOUT = '/addons/quillmere/user/logout'
const USER = { id: 7, nickname: '小舟', mobile: '13800000007', is_play: 1, is_download: 0, is_back_play: 1 }

async function openSettings(profile: Record<string, unknown> = USER): Promise<{ p: TestPlatform; app: TestApp }> {
  // The push switch is read from the stored `is_push`, not from the profile, so it is seeded here
  // as a string, the form in which storage keeps it.
  const p = installPlatform({ storage: { token: 't-7', is_push: '1' } })
  p.cache.bytes = 3 * 1024 * 1024
  // Answering through a function gives a fresh copy per request, so a page that changes its
  // profile cannot alter `USER` for later tests.
  p.server.reply('GET', PROFILE, () => ({ code: 1, data: { ...profile } }))
  // With the profile already in the store, mounting sends no profile request. The tests below rely
  // on this when they count exactly one request after a change, or none after a refusal.
  store.commit('setUserInfo', { ...profile })
  const app = await mountApp(PAGE, {}, p)
  return { p, app }
}

const switchOf = (app: TestApp, name: string) =>
  app.top().querySelector(`[role="switch"][aria-label="${name}"]`) as HTMLButtonElement
const states = (app: TestApp) =>
  [...app.top().querySelectorAll('[role="switch"]')].map(
    (s) => `${s.getAttribute('aria-label')}: ${s.getAttribute('aria-checked')}`,
  )
/**
 * Matches the whole title, not a part of it. The cast hides a possible `undefined`, so a missing
 * row shows up as an error at the point of use.
 */
const row = (app: TestApp, text: string) =>
  [...app.top().querySelectorAll('.cell-row')].find(
    (r) => r.querySelector('.cell-row__title')?.textContent === text,
  ) as HTMLElement
const button = (app: TestApp, text: string) =>
  [...app.top().querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement

describe('the settings screen', () => {
  it('shows the three sections with the switches of the profile and of the phone, and the cache size', async () => {
    const { app } = await openSettings()
    expect(app.top().querySelector('h1')?.textContent).toBe('设置')
    expect([...app.top().querySelectorAll('h2')].map((h2) => h2.textContent)).toEqual(['基本设置', '账户安全', '其他'])
    expect([...app.top().querySelectorAll('.cell-row__title')].map((t) => t.textContent)).toEqual([
      '收货地址管理',
      '允许3G/4G网络播放',
      '允许3G/4G网络下载',
      '后台播放',
      '定推服务',
      '修改密码',
      '注销账号',
      '关于我们',
      '清除缓存',
    ])
    expect(states(app)).toEqual([
      '允许3G/4G网络播放: true',
      '允许3G/4G网络下载: false',
      '后台播放: true',
      '定推服务: true',
    ])
    expect(row(app, '清除缓存').textContent).toContain('3M')

    for (const [text, route] of [
      ['收货地址管理', '/person/address_manager/address_manager'],
      ['修改密码', '/person/update_pwd/update_pwd'],
      ['注销账号', '/person/logoff_account/logoff_account'],
      ['关于我们', '/person/about_us/about_us'],
    ]) {
      row(app, text!).click()
      await settle()
      expect(app.routes()).toEqual([PAGE, route])
      // Going back restores the one-entry stack; otherwise the next row's route would be a third
      // entry and the comparison would fail.
      await app.stack.back(1)
      await settle()
    }
  })

  it.each([
    ['允许3G/4G网络播放', 'is_play', 1, 0],
    ['允许3G/4G网络下载', 'is_download', 0, 1],
    ['后台播放', 'is_back_play', 1, 0],
  ])(
    '%s sends only its own field with the other value, and follows the reloaded profile',
    async (name, key, from, to) => {
      const { p, app } = await openSettings({ ...USER, [key]: from })
      p.server.reply('POST', UPDATE, { code: 1, msg: '修改成功', data: {} })
      // The new value reaches the page only through this second profile answer, so the switch can
      // end up right only if the page reloads. For `is_play` the update carries 0 and the reload
      // returns 0, which must read as `false`.
      p.server.reply('GET', PROFILE, { code: 1, data: { ...USER, [key]: to } })

      switchOf(app, name).click()
      // Checked before `settle`, because the mask has to be up as soon as the click is handled,
      // while the request is still pending.
      expect(p.dialogs.loading).toMatchObject({ visible: true, mask: true })
      await settle()
      expect(p.server.requestsTo(UPDATE).map((r) => r.data)).toEqual([{ [key]: to }])
      expect(p.dialogs.loading.visible).toBe(false)
      expect(p.server.requestsTo(PROFILE)).toHaveLength(1)
      expect(switchOf(app, name).getAttribute('aria-checked')).toBe(String(to === 1))
      expect(p.dialogs.toasts).toEqual([])
    },
  )

  // The second row has no message in its answer, so the page has to fall back to its general text.
  it.each([
    ['with its message', { code: 0, msg: '网络设置暂不可改' }, '网络设置暂不可改'],
    ['without one', { status: 502, body: '' }, '操作失败'],
  ])('a refused switch keeps its state and says so, %s', async (_name, answer, toast) => {
    const { p, app } = await openSettings()
    p.server.reply('POST', UPDATE, answer)
    switchOf(app, '允许3G/4G网络下载').click()
    await settle()
    expect(p.dialogs.lastToast).toBe(toast)
    expect(p.dialogs.loading.visible).toBe(false)
    expect(p.server.requestsTo(PROFILE)).toEqual([])
    expect(switchOf(app, '允许3G/4G网络下载').getAttribute('aria-checked')).toBe('false')
  })

  it('loads the profile of a stored sign-in that the store does not hold yet', async () => {
    // Nothing is committed to the store here, so the stored token alone must trigger the single
    // profile request.
    const p = installPlatform({ storage: { token: 't-7' } })
    p.server.reply('GET', PROFILE, { code: 1, data: { ...USER, is_download: 1 } })
    const app = await mountApp(PAGE, {}, p)
    expect(p.server.requestsTo(PROFILE)).toHaveLength(1)
    expect(switchOf(app, '允许3G/4G网络下载').getAttribute('aria-checked')).toBe('true')
  })

  it('定推服务 is kept on the phone at once, without the server', async () => {
    const { p, app } = await openSettings()
    switchOf(app, '定推服务').click()
    await settle()
    // The store holds the flag as a number and storage as a string, so both forms are compared
    // after each flip.
    expect([store.state.is_push, p.storage.get('is_push')]).toEqual([0, '0'])
    expect(switchOf(app, '定推服务').getAttribute('aria-checked')).toBe('false')
    switchOf(app, '定推服务').click()
    await settle()
    expect([store.state.is_push, p.storage.get('is_push')]).toEqual([1, '1'])
    expect(p.server.requests.filter((r) => r.path !== PROFILE)).toEqual([])
  })

  it('清除缓存 shows 0KB at once, before the platform has cleared, and a late measurement does not undo it', async () => {
    const p = installPlatform({ storage: { token: 't-7' } })
    p.server.reply('GET', PROFILE, { code: 1, data: USER })
    let measured!: (bytes: number) => void
    let cleared!: () => void
    // Both cache calls return promises whose resolvers are kept by the test, which can then finish
    // clearing and measuring in whichever order it wants. The resolvers are assigned only once the
    // page makes the calls, hence the `!` on their declarations.
    p.cache.size = () => new Promise((resolve) => (measured = resolve))
    p.cache.clear = () => new Promise((resolve) => (cleared = resolve))
    const app = await mountApp(PAGE, {}, p)
    expect(row(app, '清除缓存').textContent).toContain('计算中')

    row(app, '清除缓存').click()
    // One tick lets Vue render the click's effect while both promises are still pending, which
    // shows that 0KB does not wait for the platform.
    await nextTick()
    expect(row(app, '清除缓存').textContent).toContain('0KB')
    expect(p.dialogs.loading).toMatchObject({ visible: true, mask: true })
    // The measurement from page load now arrives after the click. Were it applied, the row would
    // leave 0KB for a stale size.
    measured(5000)
    await settle()
    expect(row(app, '清除缓存').textContent).toContain('0KB')
    expect(p.dialogs.toasts).toEqual([])
    cleared()
    await settle()
    expect([p.dialogs.loading.visible, p.dialogs.lastToast]).toEqual([false, '清理完成!'])
  })
})

describe('退出登录', () => {
  it('asks the service to end the sign-in, then forgets the token and the profile and shows home', async () => {
    const { p, app } = await openSettings()
    p.server.reply('POST', LOGOUT, { code: 1, msg: '退出成功', data: null })
    button(app, '退出登录').click()
    await settle()
    // The request must still carry the token, so it has to be sent before the sign-in is forgotten
    // locally.
    expect(p.server.requestsTo(LOGOUT).map((r) => [r.method, r.data, r.headers.token])).toEqual([['POST', {}, 't-7']])
    expect(p.dialogs.loadingCalls).toEqual([{ op: 'show', text: '', mask: true }, { op: 'hide' }])
    expect([p.storage.get('token'), store.state.user_info]).toEqual(['', {}])
    expect(app.routes()).toEqual(['/pages/index/index'])
  })

  it.each([
    ['with its message', { code: 0, msg: '服务繁忙' }, '服务繁忙'],
    ['without one', { status: 500, body: 'x' }, '操作失败'],
  ])('refused %s: says so and stays signed in', async (_name, answer, toast) => {
    // Token and profile may be dropped only after the service agrees; a refusal leaves both, and
    // the route, as they were.
    const { p, app } = await openSettings()
    p.server.reply('POST', LOGOUT, answer)
    button(app, '退出登录').click()
    await settle()
    expect(p.dialogs.lastToast).toBe(toast)
    expect([p.storage.get('token'), store.state.user_info.id]).toEqual(['t-7', 7])
    expect(app.routes()).toEqual([PAGE])
  })
})
