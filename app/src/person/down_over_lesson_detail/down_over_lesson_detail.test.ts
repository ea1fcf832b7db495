/*
 * Runs the page on which lessons of a course are chosen for download, against a fake server,
 * database and downloader. The server supplies the lesson list while the table already holds one
 * of them half done, so the page has to join the two before it can tell which rows may be chosen.
 * Tests choose rows, start downloads under different network and profile settings, and compare the
 * row marks with the table, the tasks and the dialogs. Preparations run after the table is seeded
 * and before the page is mounted.
 */
import { describe, expect, it } from 'vitest'
import { installPlatform, mountApp, settle, type TestApp } from '@/testing/harness'
import type { TestPlatform } from '@/platform/testing'
import { DownloadStore } from '@/common/DownloadStore'
import { $api } from '@/api'
import { DownloadTaskState } from '@/platform/types'
import { store } from '@/store'

const PAGE = '/person/down_over_lesson_detail/down_over_lesson_detail'
const INTRO = '/addons/quillmere/schedule/introductionPage'
const MB = 1024 * 1024

/**
 * The ids are not ascending, so the order on screen (31, 12, 20) differs from the order in which
 * lessons are added (12, then 31).
 */
const lessons = [
  { id: 31, name: '阅读一', src: '/seed/31.mp4', course_id: 8, filesize: 2 * MB },
  { id: 12, name: '阅读二', src: '/seed/12.mp4', course_id: 8, filesize: 3 * MB },
  { id: 20, name: '阅读三', src: '/seed/20.mp4', course_id: 8, filesize: 512 * 1024 },
]

interface Options {
  network?: string
  is_download?: number
  prepare?: (p: TestPlatform) => void
  /** the profile comes from the server instead of being in the store already */
  profile?: boolean
}

/**
 * By default the profile is put into the store after mounting; with profile set it is only offered
 * by the server, and the page has to fetch it itself.
 */
async function open({ network = 'wifi', is_download = 0, prepare, profile = false }: Options = {}) {
  const p = installPlatform({ storage: { token: 'tok' } })
  p.server.reply('GET', INTRO, { code: 1, data: { courseContentList: lessons } })
  // lesson 20 is already in the table, half done in an earlier run
  await DownloadStore.getSingleton().db.executeSql(
    "INSERT INTO downloads (id, name, status, size, course_id, down_size, down_path, local_path) VALUES (20, '阅读三', 1, 524288, 8, 262144, 'http://x/20.mp4', '_doc/fiels/20.mp4')",
  )
  // The file matches the stored count; a preparation may replace it to make the two disagree.
  p.fs.put('_doc/fiels/20.mp4', 262144)
  // Comes after the insert above, so a preparation that makes inserts fail or closes the database
  // does not break the seeding.
  prepare?.(p)
  if (profile)
    p.server.reply('GET', '/addons/quillmere/user/getUserInfo', {
      code: 1,
      data: { id: 1, nickname: 'a', is_download },
    })
  const app = await mountApp(`${PAGE}?id=77`, {}, p)
  store.commit('setNetworkType', network)
  if (!profile) store.commit('setUserInfo', { id: 1, is_download } as never)
  return { p, app }
}

const page = (app: TestApp) => app.top() as HTMLElement
const rowEls = (app: TestApp) => [...page(app).querySelectorAll<HTMLElement>('.lesson-row')]
const rowTexts = (app: TestApp) => rowEls(app).map((el) => el.textContent!.replace(/\s+/g, ''))
/**
 * The mark's alt text is the row's state: not chosen, chosen, or already added.
 */
const marks = (app: TestApp) => rowEls(app).map((el) => el.querySelector('.lesson-row__mark')!.getAttribute('alt'))
const button = (app: TestApp, name: string, root: Element = page(app)) =>
  [...root.querySelectorAll<HTMLElement>('button')].find(
    (b) => (b.getAttribute('aria-label') ?? b.textContent!.trim()) === name,
  )
async function tap(el: HTMLElement | undefined) {
  expect(el).toBeTruthy()
  el!.click()
  await settle()
}

describe('the course download page', () => {
  it('lists the lessons in the server order, the one in the table with its progress and retry', async () => {
    const { p, app } = await open()
    expect(p.server.requests.find((r) => r.path === INTRO)).toMatchObject({ method: 'GET', data: { id: '77' } })
    // Here the leading digit is the position in the list, not the id. 512K stays in K because it
    // is below 1024K.
    expect(rowTexts(app)).toEqual(['1阅读一2M', '2阅读二3M', '3阅读三256K/512K'])
    expect(marks(app)).toEqual(['未选择', '未选择', '已添加'])
    expect(button(app, '重新下载', rowEls(app)[2])).toBeTruthy()

    await tap(rowEls(app)[2]) // in the table: cannot be chosen
    await tap(rowEls(app)[0])
    expect(marks(app)).toEqual(['已选择', '未选择', '已添加'])
    await tap(rowEls(app)[0])
    expect(marks(app)).toEqual(['未选择', '未选择', '已添加'])
  })

  it('a lesson not in the table is a checkbox named by the lesson that one tap toggles once; an added one is none', async () => {
    const { app } = await open()
    // An added row has no checkbox, so its entry is null and the attribute read from it is
    // undefined.
    const boxes = () => rowEls(app).map((el) => el.querySelector<HTMLElement>('button[role=checkbox]'))
    expect(boxes().map((b) => b?.getAttribute('aria-label'))).toEqual(['阅读一', '阅读二', undefined])
    await tap(boxes()[1]!)
    expect(boxes().map((b) => b?.getAttribute('aria-checked'))).toEqual(['false', 'true', undefined])
    expect(marks(app)).toEqual(['未选择', '已选择', '已添加'])
  })

  it('on wifi "全选" and "立即下载" add the other lessons in ascending id order; the finished icon comes with the saved file', async () => {
    const { p, app } = await open()
    await tap(button(app, '全选'))
    await tap(button(app, '立即下载'))
    // Lesson 20 is left out although everything was selected, because it is already in the table.
    expect(p.downloader.tasks.map((t) => t.url)).toEqual([`${$api.IMGURL}/seed/12.mp4`, `${$api.IMGURL}/seed/31.mp4`])
    expect(p.sqlite.rows('downloads').map((r) => [r.id, r.status, r.course_id])).toEqual([
      [20, 1, 8],
      [12, 1, 8],
      [31, 1, 8],
    ])
    expect(marks(app)).toEqual(['已添加', '已添加', '已添加'])
    expect(p.dialogs.modals).toEqual([])

    // The second task is lesson 31, the first row on the page.
    const task = p.downloader.tasks[1]
    // With a reported total of 0 the row falls back on the lesson's file size, giving 1M/2M.
    task.step(MB, 0) // the total is not known yet
    await settle()
    expect(rowTexts(app)[0]).toBe('1阅读一1M/2M')
    task.step(2 * MB, 2 * MB) // every byte counted, the file not closed yet
    await settle()
    // Full byte counts alone do not finish a lesson; the icon has to wait for the Finished state.
    expect(rowEls(app)[0].querySelector('img[alt=已下载]')).toBeNull()
    task.step(2 * MB, 2 * MB, DownloadTaskState.Finished)
    await settle()
    expect(rowEls(app)[0].querySelector('img[alt=已下载]')).toBeTruthy()
    expect(button(app, '重新下载', rowEls(app)[0])).toBeUndefined()
  })

  it('on a mobile network with mobile downloads off the rows are added unstarted; their retry is refused', async () => {
    const { p, app } = await open({ network: '4g', is_download: 0 })
    await tap(rowEls(app)[1])
    await tap(button(app, '立即下载'))
    expect(p.dialogs.modals).toEqual([
      { title: '阅读已添加至下载列表', content: '稍后wifi环境开始下载', confirmText: '知道了', showCancel: false },
    ])
    expect(p.sqlite.rows('downloads').map((r) => [r.id, r.status])).toEqual([
      [20, 1],
      [12, 1],
    ])
    expect(p.downloader.tasks).toEqual([])
    // An entry for 12 would mean progress in this run and would hide the retry button tapped next.
    expect(store.state.downloadHelper).not.toHaveProperty('12')

    // The retry follows the same network rule as adding, but its refusal has a text of its own and
    // again creates no task.
    await tap(button(app, '重新下载', rowEls(app)[1]))
    expect(p.dialogs.modals[1]).toEqual({
      title: '',
      content: '您已设置非wifi环境不能下载。',
      confirmText: '知道了',
      showCancel: false,
    })
    expect(p.downloader.tasks).toEqual([])
  })

  it('opened straight after start-up it loads the profile, so mobile downloads allowed there start at once', async () => {
    // On 4g a start is allowed only if is_download is 1, and nothing but the page's own loading
    // can bring that value into the store here.
    const { p, app } = await open({ network: '4g', is_download: 1, profile: true })
    await tap(rowEls(app)[0])
    await tap(button(app, '立即下载'))
    expect(p.downloader.tasks.map((t) => [t.url, t.started])).toEqual([[`${$api.IMGURL}/seed/31.mp4`, 1]])
    expect(p.dialogs.modals).toEqual([])
  })

  it('on a mobile network with mobile downloads on, the retry restarts from the address this page was given', async () => {
    const { p, app } = await open({ network: '4g', is_download: 1 })
    await tap(button(app, '重新下载', rowEls(app)[2]))
    // The address is built from the page's lesson list, not taken from the one stored in the
    // table.
    expect(p.downloader.tasks.map((t) => [t.url, t.started])).toEqual([[`${$api.IMGURL}/seed/20.mp4`, 1]])
    expect(button(app, '重新下载', rowEls(app)[2])).toBeUndefined()
    expect(p.dialogs.modals).toEqual([])
    // an address that expires is asked for again from this page's lesson list
    await expect(p.downloader.tasks[0].options.renew!()).resolves.toBe(`${$api.IMGURL}/seed/20.mp4`)
    // Renewing has to ask for the list with this page's course id.
    expect(p.server.lastRequest(INTRO)?.query).toEqual({ id: '77' })
  })

  it('a row left half done shows the bytes its file holds, not the count stored before a reload', async () => {
    // The table still says 256K while the file holds 100K; the file's size is what the row must
    // show.
    const { app } = await open({ prepare: (p) => p.fs.put('_doc/fiels/20.mp4', 100 * 1024) })
    expect(rowTexts(app)[2]).toBe('3阅读三100K/512K')
  })

  it('a failing add stops there: nothing later is added, the choice stays and a toast says so', async () => {
    // Every insert is refused from here on. Lesson 12 comes first by id and fails, so 31 must not
    // be started either.
    const { p, app } = await open({ prepare: (p) => p.sqlite.failures.push(/^INSERT/) })
    await tap(button(app, '全选'))
    await tap(button(app, '立即下载'))
    expect(p.downloader.tasks).toEqual([])
    expect(p.dialogs.toasts.at(-1)?.text).toBe('添加下载失败，请稍后重试')
    expect(marks(app)).toEqual(['已选择', '已选择', '已添加'])
  })

  it('a course the service does not know is said to be gone, not to have no lessons', async () => {
    // The refusal must not be taken for an empty course, and without lessons the download button
    // is not drawn.
    const { app } = await open({ prepare: (p) => p.server.reply('GET', INTRO, { code: 0, msg: 'x', data: null }) })
    expect(rowEls(app)).toEqual([])
    expect(page(app).textContent).not.toContain('这门课程还没有可下载的阅读')
    expect(page(app).querySelector('.load-state')?.textContent).toContain('内容不存在或已下架')
    expect(button(app, '立即下载')).toBeUndefined()
  })

  it('says so when another window holds the download list', async () => {
    // The seeding has used the database already, so it is closed and the store dropped before the
    // page tries to open it.
    const { p, app } = await open({
      prepare: (p) => {
        void p.sqlite.close('files')
        p.sqlite.openFailure = '下载列表已在其他窗口打开'
        DownloadStore.singleton = null
      },
    })
    expect(page(app).querySelector('[role=alert]')?.textContent).toContain('下载列表已在其他窗口打开')
    p.sqlite.openFailure = null
    await tap(button(app, '重新加载'))
    // The row seeded earlier is still in the table after reopening, so lesson 20 is marked as
    // added again.
    expect(marks(app)).toEqual(['未选择', '未选择', '已添加'])
  })
})
