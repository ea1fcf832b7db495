/*
 * Checks that deleting an account clears the device only after the service agrees, and that
 * failures leave everything in place. openPage builds a signed-in phone with stored histories and
 * three downloads spread over the database, the file system and the download tasks. The downloads
 * helper condenses those three into one comparable object, which tests read during the request and
 * after it. Consent has to be ticked before the button sends anything, so the request tests tap
 * the box first.
 */
import { describe, expect, it } from 'vitest'
import type { TestPlatform } from '@/platform/testing'
import { DownloadStore } from '@/common/DownloadStore'
import { store } from '@/store'
import { installPlatform, mountApp, settle, type TestApp } from '@/testing/harness'
import tick from '@/static/tx/53.svg?url'
import ticked from '@/static/tx/53_1.svg?url'

const PAGE = '/person/logoff_account/logoff_account'
const LOG_OFF = '/addons/quillmere/login/logOff'
const USER = { id: 7, nickname: '小舟', mobile: '13800000007' }

/** The deletion screen, signed in, with three offline downloads (two running, one finished) and histories. */
async function openPage(): Promise<{ p: TestPlatform; app: TestApp }> {
  const p = installPlatform({
    storage: { token: 't-7', history_play: '[{"course_id":"1","content_id":"2","seconds":5}]', lesson: '["高数"]' },
  })
  // The spread gives the store its own object, so a change made through the store cannot reach the
  // constant the next test starts from.
  store.commit('setUserInfo', { ...USER })
  store.commit('setNetworkType', 'wifi')
  const ds = DownloadStore.getSingleton()
  for (const id of [1, 2, 3]) await ds.addDownload(id, `第${id}讲`, `https://f/${id}.mp4`, 9)
  // Ids 1 and 2 stop at 5 of 10, while id 3 gets 10 of 10, which makes it the finished one.
  for (const id of [1, 2, 3]) p.downloader.task(`https://f/${id}.mp4`).step(id === 3 ? 10 : 5, 10)
  await settle()
  const app = await mountApp(PAGE, {}, p)
  return { p, app }
}

const button = (app: TestApp, text: string) =>
  [...app.top().querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement
const tickBox = (app: TestApp) => app.top().querySelector('[role="checkbox"]') as HTMLButtonElement
/** What the phone holds of the downloads: rows, files not removed, tasks not stopped. */
const downloads = (p: TestPlatform) => ({
  rows: p.sqlite.rows('downloads').length,
  removed: [...p.fs.removed].sort(),
  aborted: p.downloader.tasks.filter((t) => t.aborted).length,
})

/**
 * Settling after the click lets the handlers' promises and the re-render finish before the next
 * assertion.
 */
async function tap(el: Element): Promise<void> {
  ;(el as HTMLElement).click()
  await settle()
}

describe('the account deletion screen', () => {
  it('asks for the consent first; the link opens the notice without ticking', async () => {
    const { p, app } = await openPage()
    expect(app.top().querySelector('h1')?.textContent).toBe('注销账号')
    expect(app.top().textContent).toContain('永久注销，无法登录')
    expect(app.top().textContent).toContain('信息抹除，无法恢复')
    expect(tickBox(app).querySelector('img')?.getAttribute('src')).toBe(tick)

    await tap(button(app, '继续注销'))
    expect(p.dialogs.lastToast).toBe('请先阅读并同意《澄屿舟账号注册须知》')
    expect(p.server.requestsTo(LOG_OFF)).toEqual([])

    await tap(button(app, '《澄屿舟账号注册须知》'))
    expect(app.routes()).toEqual([PAGE, '/person/article/article'])
    expect(app.stack.top.value?.ctx.query).toEqual({ id: '7' })
    await app.stack.back(1)
    await settle()
    // Checked after coming back from the notice, since reading it must not count as agreeing to
    // it.
    expect(tickBox(app).getAttribute('aria-checked')).toBe('false')

    await tap(app.top().querySelector('.logoff__consent-text')!)
    expect(tickBox(app).getAttribute('aria-checked')).toBe('true')
    expect(tickBox(app).querySelector('img')?.getAttribute('src')).toBe(ticked)
  })

  it('removes the downloads only once the service has confirmed, then forgets the account and restarts', async () => {
    const { p, app } = await openPage()
    let atRequest: unknown
    // The reply handler runs while the request is in flight, so it can record the state before the
    // screen has seen any answer.
    p.server.reply('POST', LOG_OFF, (req) => {
      atRequest = { ...downloads(p), data: req.data, loading: p.dialogs.loading.visible }
      return { code: 1, msg: '账号已注销', data: null }
    })
    await tap(tickBox(app))
    await tap(button(app, '继续注销'))

    // The rows are already gone here, but files and tasks are untouched. The failure cases below
    // end with three rows again, so the row deletion has to stay reversible until the service
    // answers.
    expect(atRequest).toEqual({ rows: 0, removed: [], aborted: 0, data: {}, loading: true })
    // Confirmation is what releases the irreversible part: all three files are removed and all
    // three tasks aborted, the finished one included.
    expect(downloads(p)).toEqual({
      rows: 0,
      removed: ['_doc/fiels/1.mp4', '_doc/fiels/2.mp4', '_doc/fiels/3.mp4'],
      aborted: 3,
    })
    expect(p.dialogs.modals).toEqual([{ title: '提醒', content: '账号已注销', confirmText: '好的', showCancel: false }])
    // Cleared keys read back as '', which is also why the failure test compares history_play with
    // ''.
    expect(['token', 'history_play', 'lesson'].map((key) => p.storage.get(key))).toEqual(['', '', ''])
    expect(store.state.user_info).toEqual({})
    expect(p.app.restarts).toBe(1)
  })

  // A refusal shows the server's own msg, whereas the 502 has no message to show and gets the
  // fixed text. In the database case the service's answer is a success, so the failure text can
  // only come from the failed statement.
  it.each([
    ['the service refuses', { code: 0, msg: '有未完成的订单' }, null, '有未完成的订单'],
    ['the service cannot be reached', { status: 502, body: '' }, null, '账户注销失败'],
    ['the local database fails', { code: 1, msg: '账号已注销', data: null }, /^DELETE FROM downloads/, '账户注销失败'],
  ])('when %s, says so and keeps the downloads and the sign-in', async (_name, answer, failing, text) => {
    const { p, app } = await openPage()
    p.server.reply('POST', LOG_OFF, answer)
    // The pattern singles out the DELETE on downloads, and it is pushed after openPage so that
    // setting up the rows is unaffected.
    if (failing) p.sqlite.failures.push(failing)
    await tap(tickBox(app))
    await tap(button(app, '继续注销'))

    expect(p.dialogs.modals).toEqual([{ title: '提醒', content: text, confirmText: '好的', showCancel: false }])
    expect(p.dialogs.loading.visible).toBe(false)
    expect(downloads(p)).toEqual({ rows: 3, removed: [], aborted: 0 })
    expect([p.storage.get('token'), p.storage.get('history_play') !== '', store.state.user_info.id]).toEqual([
      't-7',
      true,
      7,
    ])
    expect(p.app.restarts).toBe(0)
  })
})
