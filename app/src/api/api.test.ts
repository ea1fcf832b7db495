/*
 * Checks `$api` against a platform double: a test scripts what the server, the dialogs or the
 * device will answer, makes its calls, then reads what the double recorded. Tests that compare the
 * route stack mount the app first; the others work on `test()` alone. The stored token and
 * `session` decide how a refusal is treated, so storing a token, calling and answering have to
 * happen in the order written. A refused call rejects before its dialog has led anywhere, which is
 * why `settle()` comes before routes are read.
 */
import { describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import type { TestPlatform } from '@/platform/testing'
import { mountApp, settle } from '@/testing/harness'
import { $api } from '.'
import { session } from './session'

const PATH = '/addons/quillmere/index/switch'
/**
 * Looked up at each use, so a test works on the platform current at that moment and not on one
 * captured at import.
 */
const test = () => platform() as TestPlatform

describe('request', () => {
  it('sends the token, the app id and JSON, GET fields as the query and POST fields as the body', async () => {
    const p = test()
    p.storage.set('token', 'tok-1')
    // The method `*` lets one scripted answer serve the GETs and the POST alike.
    p.server.reply('*', PATH, { code: 1, msg: '', data: 1 })
    await $api.request(PATH, 'GET', { id: 12, kw: '英语' })
    await $api.request(PATH, 'POST', { id: 12 })
    const [get, post] = p.server.requests
    expect(get.headers).toEqual({ 'content-type': 'application/json', 'M-AppId': '', token: 'tok-1' })
    // The query is text, so the number 12 arrives as '12'; the POST body below keeps it a number.
    expect(get.query).toEqual({ id: '12', kw: '英语' })
    expect(post.data).toEqual({ id: 12 })
    p.storage.remove('token')
    // The token is read anew for each request. Once it is removed from storage the header is still
    // sent, but empty.
    await $api.request(PATH, 'GET', {})
    expect(p.server.requests[2].headers.token).toBe('')
  })

  it.each([
    ['code 1', { code: 1, data: 5 }],
    ['code "1"', { code: '1', data: 5 }],
  ])('completes with the whole body for %s', async (_, body) => {
    // The additional field proves that callers get the body as it came, not just its `data`, and
    // that a code of "1" is not turned into a number.
    test().server.reply('GET', PATH, { ...body, extra: 'x' })
    await expect($api.request(PATH, 'GET', {})).resolves.toEqual({ ...body, extra: 'x' })
  })

  // The last column says whether the failure also closes a loading indicator the caller left open:
  // 404 and 500 do, the others leave it to the caller. In the 304 row the body has code 1, yet the
  // call fails, so the status counts before the code.
  it.each([
    ['HTTP 200 code 0', 200, { code: 0, msg: '不行' }, false],
    ['HTTP 304', 304, { code: 1, msg: '' }, false],
    ['HTTP 400', 400, { code: 0, msg: '坏请求' }, false],
    ['HTTP 404', 404, { code: 0, msg: '接口不存在' }, true],
    ['HTTP 500', 500, { code: 0, msg: '服务器繁忙' }, true],
  ])('%s fails with the body and shows nothing', async (_, status, body, hidesLoading) => {
    const p = test()
    // Opened beforehand so that its state afterwards tells which failures close it; for 404,
    // `hidesLoading` is true and `visible` must be false.
    p.dialogs.showLoading('加载中', true)
    p.server.reply('GET', PATH, { status, body })
    await expect($api.request(PATH, 'GET', {})).rejects.toEqual(body)
    expect(p.dialogs.loading.visible).toBe(!hidesLoading)
    expect(p.dialogs.modals).toEqual([])
    expect(p.dialogs.toasts).toEqual([])
  })

  it('fails with a record when an error status carries no JSON body', async () => {
    // The body cannot be parsed, but the rejection is still an object with `statusCode`, the key
    // `loadFailure` looks for to answer 'failed'.
    test().server.reply('GET', PATH, { status: 502, body: '<html>Bad Gateway</html>' })
    await expect($api.request(PATH, 'GET', {})).rejects.toMatchObject({ statusCode: 502 })
  })

  it('fails with the transport error, which has no code and no msg, when no answer comes', async () => {
    test().server.fail(PATH, 'request:fail timeout')
    // Catching turns the rejection into a value, so the whole object is compared: an added `code`
    // or `msg` would fail the test, and so would a call that completed.
    const error = await $api.request(PATH, 'GET', {}).catch((e: unknown) => e)
    expect(error).toEqual({ errMsg: 'request:fail timeout' })
  })

  // The two ways of being refused differ in what happens to the token: a 401 inside an HTTP 200
  // body leaves it stored, a 401 status ends with it gone.
  it.each([
    ['HTTP 200 with code 401 keeps the token', { code: 401, msg: '请先登录' }, 'tok'],
    ['HTTP 401 removes the token', { status: 401, body: { code: 401, msg: '' } }, ''],
  ])('%s, shows the modal, then opens the sign-in page', async (_, answer, tokenAfter) => {
    const app = await mountApp()
    const p = app.platform
    p.storage.set('token', 'tok')
    p.server.reply('GET', PATH, answer)
    await expect($api.request(PATH, 'GET', {})).rejects.toBeTruthy()
    expect(p.dialogs.modals).toEqual([
      { title: '提示', content: '登录过期,即将跳转授权登录页面', confirmText: '好的', showCancel: false },
    ])
    // The call has already been rejected here; the sign-in page opens only after the modal is
    // answered, so it needs this further wait.
    await settle()
    expect(app.routes()).toEqual(['/pages/index/index', '/pages/login/login'])
    expect(p.storage.get('token')).toBe(tokenAfter)
  })

  it('asks once however many calls are refused, and not again while the sign-in page is open', async () => {
    const app = await mountApp()
    const p = app.platform
    p.storage.set('token', 'tok')
    // Held open, the first modal is still unanswered while the other refusals come in, which is
    // the case where a second prompt could appear.
    p.dialogs.holdModals()
    p.server.reply('GET', PATH, { code: 401, msg: '请先登录' })
    // All three calls reject, and `allSettled` waits for every one; `Promise.all` would go on at
    // the first rejection, before the others could raise a modal.
    await Promise.allSettled([1, 2, 3].map(() => $api.request(PATH, 'GET', {})))
    expect(p.dialogs.modals).toHaveLength(1)
    // a refused session signs nobody in, though the token stays stored
    expect(session.signedIn()).toBe(false)
    p.dialogs.answerOpen({ confirm: true })
    await settle()
    expect(app.routes()).toEqual(['/pages/index/index', '/pages/login/login'])

    // Now the sign-in page is on top and no modal is open, so it is the page that must keep these
    // two refusals quiet. The count stays at the one modal from before.
    await Promise.allSettled([$api.request(PATH, 'GET', {}), $api.request(PATH, 'POST', {})])
    await settle()
    expect(p.dialogs.modals).toHaveLength(1)
    expect(app.routes()).toEqual(['/pages/index/index', '/pages/login/login'])
  })

  it('tells someone who never signed in to sign in, not that a sign-in expired', async () => {
    const app = await mountApp()
    // No token is stored in this test before the call, and that selects the wording for someone
    // not signed in.
    app.platform.server.reply('GET', PATH, { code: 401, msg: '请先登录' })
    await $api.request(PATH, 'GET', {}).catch(() => {})
    await settle()
    expect(app.platform.dialogs.modals.map((m) => m.content)).toEqual(['请先登录,即将跳转登录页面'])
    expect(app.routes()).toEqual(['/pages/index/index', '/pages/login/login'])
  })

  it('says nothing when the refused token has since been replaced by a new sign-in', async () => {
    const app = await mountApp()
    const p = app.platform
    p.storage.set('token', 'old')
    // The deferred answer keeps the request in flight, so that the session can change between
    // sending and refusal.
    const answer = p.server.defer('GET', PATH)
    const call = $api.request(PATH, 'GET', {}).catch(() => {})
    // The request left with 'old', and 'new' is in place before the 401 arrives. The refusal
    // therefore says nothing about the current session, which must stay signed in.
    session.start('new')
    answer.resolve({ code: 401, msg: '请先登录' })
    await call
    await settle()
    expect(p.dialogs.modals).toEqual([])
    expect(session.signedIn()).toBe(true)
  })

  it('opens nothing when another dialog took the prompt’s place, and asks again at the next refusal', async () => {
    const app = await mountApp()
    const p = app.platform
    p.storage.set('token', 'tok')
    p.dialogs.holdModals()
    p.server.reply('GET', PATH, { status: 401, body: { code: 401, msg: '' } })
    await $api.request(PATH, 'GET', {}).catch(() => {})
    // This dialog displaces the held prompt, so the confirmation that follows answers the payment
    // message. It is not awaited, since it is still to be answered.
    void $api.showModal('', '支付失败')
    p.dialogs.answerOpen({ confirm: true })
    await settle()
    // A confirmation meant for another dialog must neither navigate nor drop the token. That the
    // token survives also shows that a 401 status does not remove it at the moment of refusal.
    expect(app.routes()).toEqual(['/pages/index/index'])
    expect(p.storage.get('token')).toBe('tok')

    // The displaced prompt must not count as still open, or no later refusal could ask again. This
    // time the prompt itself is confirmed, and page and token follow.
    await $api.request(PATH, 'GET', {}).catch(() => {})
    expect(p.dialogs.openModal?.content).toBe('登录过期,即将跳转授权登录页面')
    p.dialogs.answerOpen({ confirm: true })
    await settle()
    expect(app.routes()).toEqual(['/pages/index/index', '/pages/login/login'])
    expect(p.storage.get('token')).toBe('')
  })
})

describe('upFile', () => {
  const UPLOAD = '/api/common/upload'

  it('reports progress, then the file-host path, and sends the file under "file" with the token', async () => {
    const p = test()
    p.storage.set('token', 'tok')
    p.server.reply('POST', UPLOAD, { code: 1, data: { url: '/uploads/a.png' } })
    const seen: unknown[] = []
    await expect($api.upFile('_doc/tmp/a.png', (r) => seen.push(r))).resolves.toEqual({
      url: '/uploads/a.png',
      progress: 100,
    })
    // A progress of 100 does not yet mean done: the second record has it with an empty `url`, and
    // only the third carries the address. The records must be separate objects, as one changed in
    // place would show its last state three times.
    expect(seen).toEqual([
      { url: '', progress: 50 },
      { url: '', progress: 100 },
      { url: '/uploads/a.png', progress: 100 },
    ])
    expect(p.server.requests[0]).toMatchObject({
      kind: 'upload',
      name: 'file',
      filePath: '_doc/tmp/a.png',
      headers: { token: 'tok' },
    })
  })

  // Each row holds a function because the table is built while tests are collected; the server is
  // scripted only when the row's test runs.
  it.each([
    [
      'a refusal',
      () => test().server.reply('POST', UPLOAD, { code: 0, msg: '只能上传图片' }),
      { code: 0, msg: '只能上传图片' },
    ],
    ['a transport failure', () => test().server.fail(UPLOAD, 'uploadFile:fail'), { errMsg: 'uploadFile:fail' }],
    [
      'an answer that is not JSON',
      () => test().server.reply('POST', UPLOAD, { status: 502, body: 'Bad Gateway' }),
      { statusCode: 502 },
    ],
  ])('fails for %s so the caller can end its loading display', async (_, script, failure) => {
    script()
    await expect($api.upFile('_doc/tmp/a.png', () => {})).rejects.toMatchObject(failure)
  })
})

describe('downFile', () => {
  // An error of null marks the row that succeeds, with a temporary path that keeps the .png
  // ending.
  it.each([
    ['HTTP 200', { status: 200, body: 'x' }, null],
    ['HTTP 404', { status: 404, body: '' }, 'Download Image Fail:102'],
  ])('%s', async (_, answer, error) => {
    test().server.reply('GET', '/files/a.png', answer)
    const result = $api.downFile('http://files.test/files/a.png')
    if (error) await expect(result).rejects.toBe(error)
    else await expect(result).resolves.toMatch(/^_doc\/tmp\/.+\.png$/)
  })

  // 101 stands for a download that got no answer, 102 above for one answered with an error status.
  it('fails with 101 when the download cannot run', async () => {
    test().server.fail('/files/a.png')
    await expect($api.downFile('http://files.test/files/a.png')).rejects.toBe('Download Image Fail:101')
  })
})

describe('gloabSetting', () => {
  // The third argument is the modal's text and the fourth the toast's, as the refusals below show.
  const gate = () =>
    $api.gloabSetting('scope.camera', 'android.permission.CAMERA', '请授权相机相册权限', '无法使用相机相册功能')

  it.each(['ios', 'web'] as const)('completes at once on %s', async (name) => {
    const p = test()
    p.system.systemName = name
    await expect(gate()).resolves.toBeUndefined()
    expect(p.permissions.androidRequests).toEqual([])
  })

  it('completes on Android when granted and fails silently when refused this time', async () => {
    const p = test()
    await expect(gate()).resolves.toBeUndefined()
    // A 0 is a refusal for this time, which rejects without a modal; the -1 further down is a
    // refusal for good, which brings one.
    p.permissions.android['android.permission.CAMERA'] = 0
    await expect(gate()).rejects.toBeTruthy()
    expect(p.dialogs.modals).toEqual([])
  })

  // The columns are the answer to the modal, how often the settings are opened, and the toast:
  // confirming opens them once without a toast, declining shows only the toast.
  it.each([
    [true, 1, undefined],
    [false, 0, '无法使用相机相册功能'],
  ])('refused for good: the modal, then settings on confirm (%s) or the toast', async (confirm, settings, toast) => {
    const p = test()
    p.permissions.android['android.permission.CAMERA'] = -1
    p.dialogs.answerModal({ confirm })
    await expect(gate()).rejects.toBeTruthy()
    await settle()
    expect(p.dialogs.modals[0]).toMatchObject({
      title: '提醒',
      content: '请授权相机相册权限',
      confirmText: '好的',
      showCancel: false,
    })
    expect(p.permissions.settingsOpened).toBe(settings)
    expect(p.dialogs.lastToast).toBe(toast)
  })
})

describe('device services', () => {
  it('saves to the album with a toast, and on iOS without access offers the settings', async () => {
    const p = test()
    await $api.saveImageToAlbum('_doc/tmp/code.png')
    expect(p.dialogs.lastToast).toBe('保存图片成功！')

    // The same failure is tried on both systems: silent on Android, while iOS without album access
    // leads to the modal and the settings.
    p.images.saveFailure = 'saveImageToPhotosAlbum:fail'
    await expect($api.saveImageToAlbum('_doc/tmp/code.png')).rejects.toBeTruthy()
    expect(p.dialogs.modals).toEqual([]) // Android shows nothing

    p.system.systemName = 'ios'
    p.permissions.ios.album = false
    await expect($api.saveImageToAlbum('_doc/tmp/code.png')).rejects.toBeTruthy()
    await settle()
    expect(p.dialogs.modals).toEqual([
      { title: '提醒', content: '需要访问您的相册，请在设置里开启', confirmText: '设置', showCancel: false },
    ])
    expect(p.permissions.settingsOpened).toBe(1)
  })

  it('compresses in order at quality 20 and fails on the first failure', async () => {
    const p = test()
    await expect($api.compressImg(['a.jpg', 'b.jpg'])).resolves.toEqual(['a.jpg?q=20', 'b.jpg?q=20'])
    p.images.compressFailure = 'compressImage:fail'
    await expect($api.compressImg(['c.jpg', 'd.jpg'])).rejects.toEqual({ errMsg: 'compressImage:fail' })
    // The list spans both calls. 'd.jpg' is absent, so images are compressed one after another and
    // the first failure stops the rest.
    expect(p.images.compressed.map((c) => c.path)).toEqual(['a.jpg', 'b.jpg', 'c.jpg'])
  })

  it('measures and clears the cache behind a masked indicator', async () => {
    const p = test()
    // 1536 bytes divided by 1024 gives the 1.5KB expected.
    p.cache.bytes = 1536
    await expect($api.getCache()).resolves.toBe('1.5KB')
    await expect($api.clearCahce()).resolves.toBe('很干净，无需清理!')
    // One show and one hide are recorded for the two calls together, so no indicator stays behind.
    expect(p.dialogs.loadingCalls).toEqual([{ op: 'show', text: '', mask: true }, { op: 'hide' }])
    expect(p.dialogs.lastToast).toBe('清理完成!')
    expect(p.cache.clears).toBe(1)
  })

  it('defaults the modal to one "好的" button, also for an empty confirm text', async () => {
    const p = test()
    const seen = vi.fn()
    await $api.showModal('提示', '内容', seen, '')
    expect(p.dialogs.modals[0]).toEqual({ title: '提示', content: '内容', confirmText: '好的', showCancel: false })
    expect(seen).toHaveBeenCalledWith({ confirm: true, cancel: false })
  })

  it('calls the action sheet back only when an item is tapped', async () => {
    const p = test()
    const seen = vi.fn()
    await $api.showActionSheet(['拍照', '相册'], seen)
    p.dialogs.answerActionSheet(1)
    await $api.showActionSheet(['拍照', '相册'], seen)
    // Two sheets were shown and one answer given, so a single call with index 1 proves that the
    // untapped sheet calls nothing.
    expect(seen.mock.calls).toEqual([[1]])
  })

  it('copies and then calls back', async () => {
    const p = test()
    const done = vi.fn()
    await $api.setClipboardData('SF123', done)
    expect([p.clipboard.text, done.mock.calls.length]).toEqual(['SF123', 1])
  })

  it('pays through the platform, as the signed-in user, when it has a payment service, and fails otherwise', async () => {
    const p = test()
    // Without a payment service the call must reject with an `errMsg`, so this runs before
    // `payment` is set.
    await expect($api.alpay_payfor('order')).rejects.toHaveProperty('errMsg')
    const pay = vi.fn(async () => {})
    p.payment = { pay }
    session.start('tok-1')
    await expect($api.alpay_payfor('order')).resolves.toBe(1)
    expect(pay).toHaveBeenCalledWith('alipay', 'order', 'tok-1')
  })
})

describe('navigateTo', () => {
  it('pushes the page, sends the opener data, and resets the bar colours 300 ms later', async () => {
    const app = await mountApp()
    // The clock is faked only after mounting, so that mounting runs on real time.
    vi.useFakeTimers()
    // Not awaited yet: under the faked clock a timer runs only when the test advances it, so
    // awaiting here could hang.
    const done = $api.navigateTo('/pages/confirm/confirm?goods_id=3')
    await vi.advanceTimersByTimeAsync(0)
    await done
    expect(app.routes()).toEqual(['/pages/index/index', '/pages/confirm/confirm'])
    // Kept as a live reference; the same object is read again after 300 ms to see the reset.
    const bar = app.stack.top.value!.ctx.bar
    expect(bar).toEqual({ background: '#2C24C2', foreground: '#ffffff' })
    await vi.advanceTimersByTimeAsync(300)
    expect(bar).toEqual({ background: '#ffffff', foreground: '#000000' })
  })

  it('shows nothing for a path that is not a route', async () => {
    const app = await mountApp()
    // An unknown path completes instead of rejecting, so callers need no catch for it.
    await $api.navigateTo('/pages/none/none')
    expect(app.routes()).toEqual(['/pages/index/index'])
    expect(app.platform.dialogs.toasts).toEqual([])
  })
})
