/*
 * Runs the download manager against a fake database, file system and downloader that have been
 * filled with two finished lessons and one unfinished. The rows are written before the page is
 * mounted, since it reads them on opening; the network type and the profile are set in the shared
 * store afterwards and count when a retry is tapped. Tests then tap buttons, push progress through
 * the fake download task, and compare the drawn rows with the statements, files and dialogs
 * recorded by the platform.
 */
import { describe, expect, it } from 'vitest'
import { installPlatform, mountApp, settle, type TestApp } from '@/testing/harness'
import type { TestPlatform } from '@/platform/testing'
import { DownloadStore } from '@/common/DownloadStore'
import { DownloadTaskState } from '@/platform/types'
import { store } from '@/store'

const PAGE = '/person/down_manager/down_manager'
const PLAYER = '/pages/video_player/video_player'
const MB = 1024 * 1024

/**
 * A row without local_path is stored with '0' in that column and gets no file.
 */
interface Seed {
  id: number
  name: string
  status: number
  size?: number
  down_size?: number
  local_path?: string
}

/**
 * Writes through the download store's own database. Each file is created with the size in
 * down_size, so the stored count and the bytes on disk agree at the start.
 */
async function seed(p: TestPlatform, rows: Seed[]): Promise<void> {
  const db = DownloadStore.getSingleton().db
  for (const r of rows) {
    await db.executeSql(
      'INSERT INTO downloads (id, name, status, size, course_id, down_size, down_path, local_path) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [
        r.id,
        r.name,
        r.status,
        r.size ?? 0,
        8,
        r.down_size ?? 0,
        `http://files.test/seed/${r.id}.mp4`,
        r.local_path ?? '0',
      ],
    )
    if (r.local_path) p.fs.put(r.local_path, r.down_size ?? 0)
  }
}

/**
 * The ids are out of order so that sorting shows. One path holds a space and a Chinese character
 * to exercise encoding, and lesson 5 stands at 1M of 4M.
 */
const rows: Seed[] = [
  { id: 3, name: '第一讲', status: 2, size: 5 * MB, down_size: 5 * MB, local_path: '_doc/fiels/3.mp4' },
  { id: 8, name: '第二讲', status: 2, size: 2 * MB, down_size: 2 * MB, local_path: '_doc/fiels/8 二.mp4' },
  { id: 5, name: '第三讲', status: 1, size: 4 * MB, down_size: MB, local_path: '_doc/fiels/5.mp4' },
]

async function open(options: { network?: string; is_download?: number; prepare?: (p: TestPlatform) => void } = {}) {
  const p = installPlatform()
  await seed(p, rows)
  // Runs after the rows are in, because a preparation may close the database, and before mounting,
  // so that the page's first read already meets it.
  options.prepare?.(p)
  const app = await mountApp(PAGE, {}, p)
  store.commit('setNetworkType', options.network ?? 'wifi')
  store.commit('setUserInfo', { id: 1, is_download: options.is_download ?? 0 } as never)
  return { p, app }
}

/** the database is held by another window: it is closed here and every open is refused */
function heldElsewhere(p: TestPlatform): void {
  void p.sqlite.close('files')
  p.sqlite.openFailure = '下载列表已在其他窗口打开'
  // Without dropping the singleton the page could go on with the store that seeding has already
  // used and never meet the refusal.
  DownloadStore.singleton = null
}

const page = (app: TestApp) => app.top() as HTMLElement
const rowEls = (app: TestApp) => [...page(app).querySelectorAll<HTMLElement>('.down-row')]
const rowTexts = (app: TestApp) => rowEls(app).map((el) => el.textContent!.replace(/\s+/g, ''))
/**
 * An aria-label wins over the text, so icon buttons are found by their label. Passing a row as
 * root keeps the search from hitting the same button in another row.
 */
const button = (app: TestApp, name: string, root: Element = page(app)) =>
  [...root.querySelectorAll<HTMLElement>('button')].find(
    (b) => (b.getAttribute('aria-label') ?? b.textContent!.trim()) === name,
  )
async function tap(el: HTMLElement | undefined) {
  // A button that was not found fails here, before the click.
  expect(el).toBeTruthy()
  el!.click()
  await settle()
}

describe('the download manager', () => {
  it('opens on finished rows, highest id first; "下载中" shows the unfinished one with its progress and retry', async () => {
    const { app } = await open()
    // The leading digit is the lesson's id and the rest its name and size: 8 comes before 3, and
    // the unfinished 5 is absent.
    expect(rowTexts(app)).toEqual(['8第二讲2M', '3第一讲5M'])
    expect(rowEls(app).every((el) => button(app, '播放', el))).toBe(true)

    await tap(button(app, '下载中'))
    expect(rowTexts(app)).toEqual(['5第三讲1M/4M'])
    // 1M of 4M is 25 percent.
    expect(page(app).querySelector('[role=progressbar]')!.getAttribute('aria-valuenow')).toBe('25')
    expect(button(app, '重新下载', rowEls(app)[0])).toBeTruthy()
  })

  it('plays a finished row from its local file in the player', async () => {
    const { app } = await open()
    await tap(button(app, '播放', rowEls(app)[0]))
    expect(app.routes()).toEqual([PAGE, PLAYER])
    // Both ids are '8' by coincidence: the lesson tapped has id 8 and seeding puts every row in
    // course 8. The path is encoded because of its space and Chinese character.
    expect(app.stack.top.value!.ctx.query).toEqual({
      content_id: '8',
      course_id: '8',
      url: encodeURIComponent('_doc/fiels/8 二.mp4'),
    })
  })

  it.each([
    ['confirmed', true, [[3], [8]], [5]],
    ['cancelled', false, [], [3, 5, 8]],
  ])('delete %s: the selected rows go in ascending order with their files', async (_, confirm, deletes, left) => {
    const { p, app } = await open()
    await tap(button(app, '管理'))
    // The rows are chosen as 8, then 3, so the expected order 3, 8 cannot come from the order of
    // the taps.
    await tap(rowEls(app)[0]) // 8
    await tap(rowEls(app)[1]) // 3
    // The answer has to be in place before the tap that opens the dialog.
    p.dialogs.answerModal({ confirm })
    await tap(button(app, '删除下载'))
    expect(p.dialogs.modals).toEqual([
      {
        title: '删除下载项',
        content: '确定要删除所选则的下载项?',
        showCancel: true,
        cancelText: '点错了',
        confirmText: '删除',
      },
    ])
    // The space after the table name keeps out statements on any table whose name merely begins
    // the same way.
    const deleted = p.sqlite.statements.filter((s) => s.sql.startsWith('DELETE FROM downloads '))
    expect(deleted.map((s) => s.params)).toEqual(deletes)
    // The plain sort compares ids as text, which gives the right order only because they have one
    // digit each.
    expect(
      p.sqlite
        .rows('downloads')
        .map((r) => r.id)
        .sort(),
    ).toEqual(left)
    expect(p.fs.removed.sort()).toEqual(confirm ? ['_doc/fiels/3.mp4', '_doc/fiels/8 二.mp4'] : [])
    expect(rowTexts(app)).toHaveLength(confirm ? 0 : 2)
  })

  it('"全选" selects every row; an empty selection deletes nothing and asks nothing', async () => {
    const { p, app } = await open()
    await tap(button(app, '管理'))
    // Nothing is chosen yet, so the button must stop before the dialog.
    await tap(button(app, '删除下载'))
    expect(p.dialogs.modals).toEqual([])
    await tap(button(app, '全选'))
    expect(page(app).querySelectorAll('img[alt=已选择]')).toHaveLength(2)
    // The row is already chosen through the select-all button, so this tap takes it out again and
    // one mark remains.
    await tap(rowEls(app)[1])
    expect(page(app).querySelectorAll('img[alt=已选择]')).toHaveLength(1)
  })

  it('in manage mode each row holds a checkbox named by the lesson; tapping it toggles the row once', async () => {
    const { app } = await open()
    expect(page(app).querySelector('[role=checkbox]')).toBeNull()
    await tap(button(app, '管理'))
    const boxes = () => [...page(app).querySelectorAll<HTMLElement>('button[role=checkbox]')]
    expect(boxes().map((b) => [b.getAttribute('aria-label'), b.getAttribute('aria-checked')])).toEqual([
      ['第二讲', 'false'],
      ['第一讲', 'false'],
    ])
    // If the tap counted for the checkbox and again for the row around it, the two would cancel
    // out and the box would still read false.
    await tap(boxes()[1])
    expect(boxes().map((b) => b.getAttribute('aria-checked'))).toEqual(['false', 'true'])
    await tap(boxes()[1])
    expect(boxes().map((b) => b.getAttribute('aria-checked'))).toEqual(['false', 'false'])
  })

  it('a retry on wifi restarts the download; the icon goes, the bar follows and the finished row leaves "下载中"', async () => {
    const { p, app } = await open()
    await tap(button(app, '下载中'))
    await tap(button(app, '重新下载'))
    // Tasks are looked up by address; this is the down_path seeded for lesson 5.
    const task = p.downloader.task('http://files.test/seed/5.mp4')
    expect(task.started).toBe(1)
    expect(button(app, '重新下载')).toBeUndefined()

    // 3M of 4M moves the bar to 75 without the row being read from the table again by the test.
    task.step(3 * MB, 4 * MB)
    await settle()
    expect(rowTexts(app)).toEqual(['5第三讲3M/4M'])
    expect(page(app).querySelector('[role=progressbar]')!.getAttribute('aria-valuenow')).toBe('75')

    task.step(4 * MB, 4 * MB, DownloadTaskState.Finished)
    await settle()
    expect(rowTexts(app)).toEqual([])
    await tap(button(app, '已下载'))
    // The finished lesson takes its place by id, between 8 and 3, hence index 1.
    expect(rowTexts(app)[1]).toBe('5第三讲4M')
  })

  it('a download that ends short of its total shows what its file holds and offers the retry again', async () => {
    const { p, app } = await open()
    await tap(button(app, '下载中'))
    await tap(button(app, '重新下载'))
    // The task reports all 4M received, but the last argument says the file holds 3M. The file
    // decides: the row stays unfinished at 3M/4M.
    p.downloader.task('http://files.test/seed/5.mp4').step(4 * MB, 4 * MB, DownloadTaskState.Finished, 3 * MB)
    await settle()
    expect(rowTexts(app)).toEqual(['5第三讲3M/4M'])
    expect(button(app, '重新下载')).toBeTruthy()
  })

  it.each([
    ['4g, mobile downloads off', '4g', 0, false],
    ['4g, mobile downloads on', '4g', 1, true],
  ])('a retry on %s', async (_, network, is_download, starts) => {
    const { p, app } = await open({ network, is_download })
    await tap(button(app, '下载中'))
    await tap(button(app, '重新下载'))
    // A refused retry must not even create a task; the dialog is its only effect.
    expect(p.downloader.tasks).toHaveLength(starts ? 1 : 0)
    expect(p.dialogs.modals).toEqual(
      starts ? [] : [{ title: '', content: '您已设置非wifi环境不能下载。', confirmText: '知道了', showCancel: false }],
    )
  })

  it('says so when another window holds the download list, and loads once it is free', async () => {
    const { p, app } = await open({ prepare: heldElsewhere })
    expect(page(app).querySelector('[role=alert]')?.textContent).toContain('下载列表已在其他窗口打开')
    expect(p.dialogs.toasts).toEqual([])

    // Once the file can be opened again, the reload button has to recover the page without it
    // being opened anew.
    p.sqlite.openFailure = null
    await tap(button(app, '重新加载'))
    expect(page(app).querySelector('[role=alert]')).toBeNull()
    expect(rowTexts(app)).toHaveLength(2)
  })
})
