/*
 * Runs the tab at `/pages/my/my` as a mounted app over a scripted platform and server, and checks
 * it signed out, with a refused token, offline and signed in, then its version row and avatar
 * change. Tests either go through `openMy` or install the platform and mount by themselves when
 * the start has to differ. In both cases storage and server replies are set before mounting,
 * because the page asks for the version and the profile as it comes up. The helpers query the top
 * page at call time, so they follow navigation, and `settle()` lets pending work finish before a
 * check.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { SystemName } from '@/platform'
import type { TestPlatform } from '@/platform/testing'
import { store } from '@/store'
import { installPlatform, mountApp, settle, type TestApp } from '@/testing/harness'
import defaultAvatar from '@/static/my/avatar.svg?url'

const VERSION = '/addons/quillmere/version/getVersion'
const USER = '/addons/quillmere/user/getUserInfo'
const UPDATE = '/addons/quillmere/user/updateUserInfo'
const UPLOAD = '/api/common/upload'
const PROFILE = { id: 7, nickname: '小舟', avatar_url: '/uploads/202601/old.png', mobile: '13800000007' }

/** Records dispatched actions; the one-tap sign-in itself is another screen's business. */
function watchDispatch(): string[] {
  // Taken before the spy goes in. Forwarding through `store.dispatch` later would reach the mock
  // itself and never the store.
  const real = store.dispatch
  const names: string[] = []
  vi.spyOn(store, 'dispatch').mockImplementation(((name: Parameters<typeof real>[0], ...rest: unknown[]) => {
    names.push(name)
    // This action is recorded and answered with a resolved promise, so taps can be counted while
    // no sign-in runs. Other names reach the store, which keeps the rest of the page working as
    // usual.
    if (name === 'fastUserLogin') return Promise.resolve()
    return (real as (...a: unknown[]) => unknown)(name, ...rest)
  }) as typeof real)
  return names
}

afterEach(() => {
  // The spy sits on the shared `store` object. Left in place, the next `watchDispatch` would take
  // it for the real dispatch and forward into it.
  vi.restoreAllMocks()
})

/**
 * Starting conditions for `openMy`. A field left out gives a signed-in Android user with the
 * server switch at 1 and a version answer whose `appfile` is empty, so no update is offered.
 */
interface Setup {
  signedIn?: boolean
  systemName?: SystemName
  turnOn?: number
  version?: unknown
}

/**
 * Prepares the platform, the replies and the store, and mounts last, so the page finds everything
 * at its first showing. Tests that want a different later answer script it after this returns.
 */
async function openMy({
  signedIn = true,
  systemName = 'android',
  turnOn = 1,
  version = { code: 1, data: { app_version: '1.2.5', appfile: '', wgtfile: '' } },
}: Setup = {}) {
  const p = installPlatform({ systemName, storage: signedIn ? { token: 't-7' } : {} })
  p.server.reply('GET', VERSION, version)
  p.server.reply('GET', USER, { code: 1, data: PROFILE })
  // Signed in here means both a token in storage and a user record in the store. With the token
  // alone the page fetches the profile itself, which would add a request to the `USER` counts
  // checked below.
  if (signedIn) store.commit('setUserInfo', { ...PROFILE })
  store.commit('getSwitchVal', turnOn)
  // Installed before mounting, so actions dispatched while the page comes up are in the list too.
  const dispatched = watchDispatch()
  const app = await mountApp('/pages/my/my', {}, p)
  return { p, app, dispatched }
}

const buttons = (app: TestApp) => [...app.top().querySelectorAll('button')] as HTMLButtonElement[]
const button = (app: TestApp, name: string) => {
  // Three ways to match, because entries hold more than their name: the version row also carries
  // its version text, so only its first `span` equals "版本更新". Icon buttons are found by
  // `aria-label`.
  const found = buttons(app).find(
    (b) =>
      b.getAttribute('aria-label') === name ||
      b.textContent?.trim() === name ||
      b.querySelector('span')?.textContent === name,
  )
  // Lists the buttons that are there, which tells a renamed button from a page that never
  // rendered.
  if (!found)
    throw new Error(
      `no button "${name}" in: ${buttons(app).map((b) => b.textContent?.trim() || b.getAttribute('aria-label'))}`,
    )
  return found
}
/**
 * `querySelectorAll` with several selectors returns document order, not selector order, so the
 * result is the screen order across all three layouts.
 */
const entryTexts = (app: TestApp) =>
  [...app.top().querySelectorAll('.my-top__item, .my-grid__item, .my-row')].map(
    (b) => b.querySelector('span')?.textContent,
  )
/**
 * Searches the whole app element, not the top page as the other helpers do. The cast hides a
 * missing tab, which then fails at `click()`.
 */
const tabItem = (app: TestApp, text: string) =>
  [...app.wrapper.element.querySelectorAll('nav[aria-label="标签栏"] button')].find((b) =>
    b.textContent?.includes(text),
  ) as HTMLElement

describe('the 我的 tab, signed out', () => {
  it('shows only the default avatar and 点击登录, and starts the one-tap sign-in from each of them and the tab', async () => {
    const { app, dispatched } = await openMy({ signedIn: false })
    const page = app.top()
    expect(page.querySelector<HTMLImageElement>('.my-user__avatar img')?.getAttribute('src')).toBe(defaultAvatar)
    expect(page.textContent).toContain('点击登录')
    expect(entryTexts(app)).toEqual([])
    expect(page.textContent).not.toContain('版本更新')
    expect(page.querySelector('[aria-label="设置"]')).toBeNull()

    button(app, '点击登录').click()
    button(app, '头像').click()
    tabItem(app, '我的').click()
    await settle()
    // One dispatch for each of the three taps.
    expect(dispatched.filter((n) => n === 'fastUserLogin')).toHaveLength(3)
    // The avatar opens the camera and album sheet only for a signed-in user.
    expect(app.platform.dialogs.actionSheets).toEqual([])
  })

  it('loads the profile of a stored sign-in that the store does not hold yet', async () => {
    // Set up without `openMy`, which would commit the profile to the store. Here only the token
    // exists, so the name on the page has to come from the one `USER` request.
    const p = installPlatform({ storage: { token: 't-7' } })
    p.server.reply('GET', VERSION, { code: 0, msg: 'x' })
    p.server.reply('GET', USER, { code: 1, data: PROFILE })
    const app = await mountApp('/pages/my/my', {}, p)
    expect(p.server.requestsTo(USER)).toHaveLength(1)
    expect(app.top().textContent).toContain('小舟')
    expect(app.top().textContent).not.toContain('点击登录')
  })
})

describe('the 我的 tab with a stored sign-in that the server refuses', () => {
  it('asks once, stops loading the profile, and 点击登录 starts the one-tap sign-in', async () => {
    const p = installPlatform({ storage: { token: 'stale' } })
    p.server.reply('GET', VERSION, { code: 0, msg: 'x' })
    p.server.reply('GET', USER, { code: 401, msg: '请先登录' })
    const dispatched = watchDispatch()
    const app = await mountApp('/pages/my/my', {}, p)
    expect(p.dialogs.modals.map((m) => m.content)).toEqual(['登录过期,即将跳转授权登录页面'])
    expect(app.routes()).toEqual(['/pages/my/my', '/pages/login/login'])

    // back from the sign-in page, and to the tab again and again
    await app.stack.back(1)
    await settle()
    await app.stack.push('/person/feel_back/feel_back')
    await app.stack.back(1)
    await settle()
    // Still the single request from mounting, although the tab was shown again twice. A refused
    // token must not be tried at each showing, or the user would get the expiry dialog every time
    // they return.
    expect(p.server.requestsTo(USER)).toHaveLength(1)
    expect(p.dialogs.modals).toHaveLength(1)
    expect(app.top().textContent).toContain('点击登录')

    button(app, '点击登录').click()
    await settle()
    expect(dispatched.filter((n) => n === 'fastUserLogin')).toHaveLength(1)
    expect(p.server.requestsTo(USER)).toHaveLength(1)
  })
})

describe('the 我的 tab without a network', () => {
  it('shows the profile the phone kept and its entries, so that 我的下载 can be reached', async () => {
    // The kept profile is a JSON string under `user_info`, beside the token. Both requests fail,
    // so the name shown can only come from storage.
    const p = installPlatform({ storage: { token: 't-7', user_info: JSON.stringify(PROFILE) } })
    p.server.fail(VERSION, 'request:fail offline')
    p.server.fail(USER, 'request:fail offline')
    const app = await mountApp('/pages/my/my', {}, p)
    expect(app.top().textContent).toContain('小舟')
    expect(app.top().textContent).not.toContain('点击登录')
    button(app, '我的下载').click()
    await vi.waitFor(() => expect(app.routes()).toEqual(['/pages/my/my', '/person/down_manager/down_manager']), {
      timeout: 4000,
    })
  })
})

describe('the 我的 tab, signed in', () => {
  it('shows the profile and opens every entry and the settings at its route', async () => {
    const { app, dispatched } = await openMy()
    const page = app.top()
    // The stored path is shown with `/files` in front: `/uploads/202601/old.png` becomes
    // `/files/uploads/202601/old.png`.
    expect(page.querySelector<HTMLImageElement>('.my-user__avatar img')?.getAttribute('src')).toBe(
      '/files/uploads/202601/old.png',
    )
    expect(page.textContent).toContain('小舟')
    expect(page.textContent).toContain('梦想照进现实，努力成就未来')
    // Three groups but two headings, because the top row's title is empty.
    expect([...page.querySelectorAll('h2')].map((h) => h.textContent)).toEqual(['学习服务', '其他服务'])
    expect(entryTexts(app)).toEqual([
      '我的订单',
      '我的下载',
      '我的收藏',
      '优惠券',
      '我的答疑',
      '考研目标',
      '物流通知',
      '学习通知',
      '成为分销人',
      '用户反馈',
      '版本更新',
      '我的协议',
    ])

    const opened: string[] = []
    // "版本更新" is left out because it has no `url` and would never bring the stack to two pages. The
    // settings button is not part of `ENTRY_GROUPS`, so it is added by hand.
    for (const name of ['设置', ...entryTexts(app).filter((t) => t !== '版本更新')]) {
      button(app, name!).click()
      // some entries open screens of their own, which load on first use
      await vi.waitFor(() => expect(app.routes()).toHaveLength(2), { timeout: 4000 })
      const top = app.stack.getCurrentPages().at(-1)!
      // Only `type` is put back on the path, which is enough to tell that the notice entry opens
      // channel 3.
      opened.push(top.route.path + (top.query.type ? `?type=${top.query.type}` : ''))
      // Returns to a stack of one page; otherwise the next round's wait for length 2 would pass or
      // fail on the wrong page.
      await app.stack.back(1)
      await settle()
    }
    expect(opened).toEqual([
      '/person/account_set/account_set',
      '/person/order_list/order_list',
      '/person/down_manager/down_manager',
      '/person/my_collect/my_collect',
      '/pages/receive/receive',
      '/study/my_qa/my_qa',
      '/study/study_target/study_target',
      '/person/my_logistics/my_logistics',
      '/pages/notice/notice?type=3',
      '/person/distribution/distribution',
      '/person/feel_back/feel_back',
      '/person/article/list',
    ])
    // tapping the tab with a stored sign-in does nothing more
    tabItem(app, '我的').click()
    await settle()
    expect(dispatched).not.toContain('fastUserLogin')
  })

  it('has no 成为分销人 entry while the server switch is off', async () => {
    // With 0, `visibleGroups` drops the entry marked `needsTurnOn` and keeps its neighbours in the
    // same group.
    const { app } = await openMy({ turnOn: 0 })
    expect(entryTexts(app)).not.toContain('成为分销人')
    expect(entryTexts(app)).toContain('用户反馈')
  })
})

describe('the version line', () => {
  const line = (app: TestApp) => app.top().querySelector('.my-row__version')?.textContent

  // What decides is `appfile`, not the version numbers: the third case names 1.2.6 and has a
  // `wgtfile`, yet its empty `appfile` gives "已是最新版本v.1.2.5". The first two cases bring no record
  // at all, so the installed version has to fill the line.
  it.each([
    ['a failed check shows the installed version', { code: 0, msg: '维护中' }, '已是最新版本v.1.2.5'],
    ['an answer without a record', { code: 1, data: null }, '已是最新版本v.1.2.5'],
    [
      'no full package',
      { code: 1, data: { app_version: '1.2.5', version: '1.2.6', appfile: '', wgtfile: '/p/w.wgt' } },
      '已是最新版本v.1.2.5',
    ],
    [
      'a full package',
      { code: 1, data: { app_version: '1.2.5', version: '1.3.0', appfile: 'https://cdn.example.com/a.zip' } },
      '发现最新版本v.1.3.0,点击更新',
    ],
  ])('%s', async (_, version, text) => {
    const { app, p } = await openMy({ version })
    expect(line(app)).toBe(text)
    expect(p.server.lastRequest(VERSION)?.query).toEqual({
      appid: '__CYZ_TEST__',
      app_version: '1.2.5',
      wgt_version: '1.2.5',
    })
  })

  it('opens the update dialog only when a full package is offered, and closes it on its close', async () => {
    // A refused check leaves no `appfile`, so the tap on the row must open nothing.
    const { app, p } = await openMy({ version: { code: 0 } })
    button(app, '版本更新').click()
    await settle()
    expect(app.top().querySelector('[role="dialog"]')).toBeNull()

    // the check runs again at every showing of the tab
    p.server.reply('GET', VERSION, {
      code: 1,
      data: {
        app_version: '1.2.5',
        version: '1.3.0',
        appfile: 'https://cdn.example.com/a.zip',
        content: '新增学习报告',
      },
    })
    await app.stack.push('/person/feel_back/feel_back')
    await app.stack.back(1)
    await settle()
    // One check from mounting and one from coming back. The reply was changed before the second,
    // so the dialog below shows the new record.
    expect(p.server.requestsTo(VERSION)).toHaveLength(2)
    button(app, '版本更新').click()
    await settle()
    const dialog = app.top().querySelector('[role="dialog"]')!
    expect(dialog.textContent).toContain('v1.3.0')
    expect(dialog.textContent).toContain('新增学习报告')
    button(app, '关闭').click()
    await settle()
    expect(app.top().querySelector('[role="dialog"]')).toBeNull()
  })
})

describe('the avatar change', () => {
  const CAMERA = 'android.permission.CAMERA'
  const ALBUM = 'android.permission.READ_EXTERNAL_STORAGE'

  // Scripts the whole chain: the upload returns a path, the update accepts it, and the profile
  // then carries it. Call it after `openMy`, whose `USER` reply with the old avatar it replaces.
  function serveUpload(p: TestPlatform, answer: unknown = { code: 1, data: { url: '/uploads/202601/new.jpg' } }) {
    p.server.reply('POST', UPLOAD, answer)
    p.server.reply('POST', UPDATE, { code: 1, data: {} })
    p.server.reply('GET', USER, { code: 1, data: { ...PROFILE, avatar_url: '/uploads/202601/new.jpg' } })
  }

  async function tapAvatar(app: TestApp, sheetIndex: number) {
    // The answer is set before the tap, since the sheet opens and is answered within it. Index 0
    // is the camera, 1 the album.
    app.platform.dialogs.answerActionSheet(sheetIndex)
    button(app, '更换头像').click()
    await settle()
    await settle()
  }

  it('takes a photo with a held permission, uploads it and shows the new avatar once the profile is back', async () => {
    const { app, p } = await openMy()
    serveUpload(p)
    await tapAvatar(app, 0)
    expect(p.dialogs.actionSheets).toEqual([['打开相机', '选择相册']])
    expect(p.permissions.androidRequests).toEqual([])
    expect(p.images.chooseCalls).toEqual([{ count: 1, sourceType: ['camera'] }])
    const upload = p.server.lastRequest(UPLOAD)!
    expect([upload.kind, upload.name, upload.filePath, upload.headers.token]).toEqual([
      'upload',
      'file',
      '_doc/tmp/picked-1.jpg',
      't-7',
    ])
    // The path is saved as the upload returned it, without the `/files` prefix used for display.
    expect(p.server.lastRequest(UPDATE)?.data).toEqual({ avatar_url: '/uploads/202601/new.jpg' })
    expect(p.dialogs.loadingCalls.map((c) => c.op)).toEqual(['show', 'hide'])
    expect(p.dialogs.loading.visible).toBe(false)
    expect(app.top().querySelector<HTMLImageElement>('.my-user__avatar img')?.getAttribute('src')).toBe(
      '/files/uploads/202601/new.jpg',
    )
  })

  // The gate answers are 1 for granted, 0 for refused this time and -1 for refused for good. Only
  // -1 leads to a second dialog about the settings. In the declined case the 1 is never used,
  // because no request is made.
  it.each([
    // [case, sheet index, permission, gate answer, explanation confirmed, modal texts after it, settings opened, toast, picked]
    ['album, explanation declined', 1, ALBUM, 1, false, [], 0, undefined, false],
    ['album, granted at the gate', 1, ALBUM, 1, true, [], 0, undefined, true],
    ['camera, refused this time', 0, CAMERA, 0, true, [], 0, undefined, false],
    ['camera, refused for good, to the settings', 0, CAMERA, -1, true, ['请授权相机相册权限'], 1, undefined, false],
    [
      'camera, refused for good, not to the settings',
      0,
      CAMERA,
      -1,
      true,
      ['请授权相机相册权限'],
      0,
      '无法使用相机相册功能',
      false,
    ],
  ] as const)(
    'Android without the permission: %s',
    async (_, index, permission, answer, confirm, after, settings, toast, picked) => {
      const { app, p } = await openMy()
      serveUpload(p)
      // Two separate settings: `androidHeld` says the permission is not there yet, and `android`
      // is what asking for it returns.
      p.permissions.androidHeld[permission] = false
      p.permissions.android[permission] = answer
      p.dialogs.answerModal({ confirm })
      // True only for the last case, where the second answer declines the settings dialog after
      // the first has confirmed the explanation. That refusal ends in the toast.
      if (settings === 0 && after.length) p.dialogs.answerModal({ confirm: false })
      await tapAvatar(app, index)

      const [explanation, ...rest] = p.dialogs.modals
      const name = index === 0 ? '相机' : '相册'
      expect(explanation).toMatchObject({
        title: '提醒',
        content: `澄屿舟app需要访问您的手机${name}用于实现头像设置，请问是否同意此操作`,
        confirmText: '好的',
        showCancel: true,
      })
      expect(rest.map((m) => m.content)).toEqual(after)
      // The system is asked only after the explanation is confirmed.
      expect(p.permissions.androidRequests).toEqual(confirm ? [permission] : [])
      expect(p.permissions.settingsOpened).toBe(settings)
      expect(p.dialogs.lastToast).toBe(toast)
      expect(p.images.chooseCalls.length > 0).toBe(picked)
      expect(p.server.requestsTo(UPDATE)).toHaveLength(picked ? 1 : 0)
    },
  )

  // On iOS nothing is asked beforehand; the page looks at the access after a choice has failed.
  // Without access it offers the settings, and with access the failure passes silently. Android,
  // with its permission held, and the web stay silent too.
  it.each([
    ['ios', 'album', false, '需要访问您的相册，请在设置里开启'],
    ['ios', 'camera', false, '需要访问您的相机，请在设置里开启'],
    ['ios', 'album', true, undefined],
    ['android', 'album', false, undefined],
    ['web', 'camera', false, undefined],
  ] as const)(
    'on %s a failed %s choice (access granted: %s) shows %s',
    async (systemName, source, authorized, text) => {
      const { app, p } = await openMy({ systemName })
      // Set on each system, so the Android and web cases also show that a missing iOS access is
      // ignored there.
      p.permissions.ios[source] = authorized
      p.images.failChoose()
      await tapAvatar(app, source === 'camera' ? 0 : 1)
      expect(p.permissions.androidRequests).toEqual([])
      expect(p.images.chooseCalls).toEqual([{ count: 1, sourceType: [source] }])
      expect(p.dialogs.modals.map((m) => [m.title, m.content, m.confirmText])).toEqual(
        text ? [['提醒', text, '设置']] : [],
      )
      expect(p.permissions.settingsOpened).toBe(text ? 1 : 0)
      expect(p.server.requestsTo(UPLOAD)).toEqual([])
    },
  )

  it.each([
    ['the server refuses the file', { code: 0, msg: '只能上传图片' }, '只能上传图片'],
    ['the answer names no file', { code: 1, data: {} }, '上传失败'],
    ['the upload cannot run', null, '上传失败'],
  ])('when %s, the indicator ends and says so', async (_, answer, toast) => {
    const { app, p } = await openMy()
    serveUpload(p, answer)
    // `null` does not trigger the default of `serveUpload`, which applies to `undefined` only, so
    // this case replaces the reply with a transport failure.
    if (answer === null) p.server.fail(UPLOAD, 'uploadFile:fail timeout')
    await tapAvatar(app, 1)
    expect(p.dialogs.loading.visible).toBe(false)
    expect(p.dialogs.lastToast).toBe(toast)
    // Without an uploaded path the profile must not be touched.
    expect(p.server.requestsTo(UPDATE)).toEqual([])
  })

  it('keeps the old avatar without a word when the profile refuses the new one', async () => {
    const { app, p } = await openMy()
    serveUpload(p)
    // Has to follow `serveUpload`, which scripts an accepting `UPDATE`.
    p.server.reply('POST', UPDATE, { code: 0, msg: '头像图片无效，请重新上传' })
    await tapAvatar(app, 0)
    expect(p.dialogs.loading.visible).toBe(false)
    expect(p.dialogs.toasts).toEqual([])
    // No request at all: the store held the profile at mounting, and a refused update does not
    // reload it. In the successful change the reload is what brings the new picture.
    expect(p.server.requestsTo(USER)).toEqual([])
    expect(app.top().querySelector<HTMLImageElement>('.my-user__avatar img')?.getAttribute('src')).toBe(
      '/files/uploads/202601/old.png',
    )
  })
})
