/*
 * Drives the photo picker from the tap on its add button to the list it hands to its owner. A
 * batch is chosen, compressed and put on tiles, and after a delay each picture is sent and then
 * its compressed copy; the list goes out once no upload is pending. The platform double records
 * dialogs, permissions, picker calls and requests, while fake timers let a test stop before the
 * uploads start. Other cases cover the limit, removal during an upload, retry, and refused access
 * on Android and iOS.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { TestPlatformOptions } from '@/platform/testing'
import { installPlatform, settle } from '@/testing/harness'
import McPhotoUp from './McPhotoUp.vue'
import type { ImageSlot } from './imageSlot'

const UPLOAD = '/api/common/upload'
const ALBUM = 'android.permission.READ_EXTERNAL_STORAGE'

afterEach(() => vi.useRealTimers())

/** A picture uploaded before: both of its uploads done. */
const held = (n: number): ImageSlot => ({
  local_url: '',
  local_thumbUrl: '',
  photo: `/uploads/held-${n}.jpg`,
  photo_thumb: `/uploads/held-${n}-thumb.jpg`,
  progress: 100,
  show: false,
  num: n,
  failed: false,
})

/** The picker on the platform double; uploads answer with a path named after the file sent. */
function mountPicker(before: ImageSlot[] = [], options: TestPlatformOptions = {}) {
  // The clock is faked before mounting so that the component's delay before uploading runs only
  // when a test advances it.
  vi.useFakeTimers()
  const p = installPlatform(options)
  // The name keeps its query, so the copy sent as _doc/a.jpg?q=20 comes back as
  // /uploads/a.jpg?q=20 and can be told from the full picture.
  p.server.reply('POST', UPLOAD, (req) => ({ code: 1, data: { url: `/uploads/${req.filePath!.split('/').pop()}` } }))
  const wrapper = mount(McPhotoUp, { props: { before }, attachTo: document.body })
  // Queried again on each call, because tiles come and go during a test. The last child is left
  // out, so only pictures are counted.
  const tiles = () => [...wrapper.element.querySelectorAll('.mc-photo-up__tile:not(:last-child)')] as HTMLElement[]
  // The answer to the action sheet is set before the click that opens it. Index 0 is the camera
  // and 1, the default here, the album.
  const tap = async (sheet = 1) => {
    p.dialogs.answerActionSheet(sheet)
    wrapper.get('.mc-photo-up__add').trigger('click')
    await settle()
  }
  /** The list of the last `over`, as photo paths. */
  const overs = () => (wrapper.emitted('over') ?? []).map(([list]) => (list as ImageSlot[]).map((s) => s.photo))
  return { p, wrapper, tiles, tap, overs }
}

/**
 * Gives the percentage as text, or undefined for a tile that draws no progress bar.
 */
const progressOf = (tile: HTMLElement) => tile.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow')

describe('McPhotoUp', () => {
  it('with three held shows the limit toast and opens nothing', async () => {
    const { p, tap } = mountPicker([held(0), held(1), held(2)])
    await tap()
    expect(p.dialogs.lastToast).toBe('超出最大可上传数量！')
    expect(p.dialogs.actionSheets).toEqual([])
    expect(p.images.chooseCalls).toEqual([])
  })

  it('with two held asks the picker for at most one more', async () => {
    // The limit is three, so two held pictures leave a count of 3 - 2 = 1.
    const { p, tap } = mountPicker([held(0), held(1)])
    await tap(0)
    expect(p.dialogs.actionSheets).toEqual([['打开相机', '选择相册']])
    expect(p.images.chooseCalls).toEqual([{ count: 1, sourceType: ['camera'] }])
  })

  it('compresses at quality 20, uploads each picture and then its copy, and hands over the list once', async () => {
    const { p, wrapper, tiles, tap, overs } = mountPicker([held(0)])
    p.images.answerChoose(['_doc/a.jpg', '_doc/b.jpg'])
    await tap()
    expect(p.images.chooseCalls).toEqual([{ count: 2, sourceType: ['album'] }])
    expect(p.images.compressed).toEqual([
      { path: '_doc/a.jpg', quality: 20 },
      { path: '_doc/b.jpg', quality: 20 },
    ])
    expect(p.dialogs.loadingCalls).toEqual([{ op: 'show', text: '压缩中', mask: true }, { op: 'hide' }])
    expect(wrapper.emitted('begin')).toHaveLength(1)
    // The held picture has no bar and the new ones start at 0. Nothing has been sent yet, since
    // the 300 ms have not passed.
    expect(tiles().map(progressOf)).toEqual([undefined, '0', '0'])
    expect(p.server.requestsTo(UPLOAD)).toEqual([])

    await vi.advanceTimersByTimeAsync(300)
    await settle()
    // The pictures upload side by side, but each copy waits for its own full picture, hence both
    // full files first and both copies after them.
    expect(p.server.requestsTo(UPLOAD).map((r) => r.filePath)).toEqual([
      '_doc/a.jpg',
      '_doc/b.jpg',
      '_doc/a.jpg?q=20',
      '_doc/b.jpg?q=20',
    ])
    // One entry in the outer array shows that the list went out a single time, with the held
    // picture still in front.
    expect(overs()).toEqual([['/uploads/held-0.jpg', '/uploads/a.jpg', '/uploads/b.jpg']])
    const last = (wrapper.emitted('over')!.at(-1)![0] as ImageSlot[])[2]
    expect(last).toMatchObject({ photo_thumb: '/uploads/b.jpg?q=20', progress: 100, show: false, num: 2 })
    expect(tiles().map((t) => t.querySelector('.mc-photo-up__remove') !== null)).toEqual([true, true, true])
    // A new picture is previewed from its local file even after uploading, while a held one has no
    // local file and shows its uploaded thumbnail under /files.
    expect(tiles()[1].querySelector('img')?.getAttribute('src')).toBe('_doc/a.jpg')
    expect(tiles()[0].querySelector('img')?.getAttribute('src')).toBe('/files/uploads/held-0-thumb.jpg')
  })

  it('puts progress and results into their own slots after a picture before them was removed', async () => {
    const { p, wrapper, tiles, tap, overs } = mountPicker([held(0)])
    p.images.answerChoose(['_doc/b.jpg', '_doc/c.jpg'])
    // The first upload fills only half of the bar, so 40 percent of it shows as 40 / 2 = 20.
    p.server.uploadProgress = [40]
    // The deferred answers are taken in request order, so the first belongs to b and the second to
    // c.
    const b = p.server.defer('POST', UPLOAD)
    const c = p.server.defer('POST', UPLOAD)
    await tap()
    await vi.advanceTimersByTimeAsync(300)
    await settle()
    expect(tiles().map(progressOf)).toEqual([undefined, '20', '20'])

    // Removing the held picture moves b from position 1 to 0 and c from 2 to 1 while their uploads
    // run. A result written back by the old position would land in the wrong slot.
    tiles()[0].querySelector<HTMLButtonElement>('.mc-photo-up__remove')!.click()
    await settle()
    expect(wrapper.emitted('remove')).toEqual([[0]])
    // This answers only the full picture of c; its copy then gets the standing reply of the helper
    // and finishes at once.
    c.resolve({ code: 1, data: { url: '/uploads/c.jpg' } })
    await settle()
    // c has both uploads done, b still waits for its first
    expect(tiles().map(progressOf)).toEqual(['20', undefined])
    expect(tiles().map((t) => t.querySelector('.mc-photo-up__remove') !== null)).toEqual([false, true])
    // The list is held back as long as one picture is still on its way.
    expect(wrapper.emitted('over')).toBeUndefined()
    b.resolve({ code: 1, data: { url: '/uploads/b.jpg' } })
    await settle()
    expect(overs()).toEqual([['/uploads/b.jpg', '/uploads/c.jpg']])
    const list = wrapper.emitted('over')![0][0] as ImageSlot[]
    expect(list.map((s) => s.photo_thumb)).toEqual(['/uploads/b.jpg?q=20', '/uploads/c.jpg?q=20'])
  })

  it('marks a failed upload on its tile, still hands over the list, and uploads it again on a tap', async () => {
    const { p, tiles, tap, overs } = mountPicker()
    p.images.answerChoose(['_doc/a.jpg', '_doc/b.jpg'])
    // Only the first request fails, the full picture of a, so b goes through and the later retry
    // of a succeeds.
    p.server.fail(UPLOAD, 'uploadFile:fail timeout', { once: true })
    await tap()
    await vi.advanceTimersByTimeAsync(300)
    await settle()
    const [failed, done] = tiles()
    expect(failed.classList).toContain('mc-photo-up__tile--failed')
    expect(failed.textContent?.replace(/\s+/g, '')).toContain('上传失败重试')
    expect(failed.querySelector('[role="progressbar"]')).toBeNull()
    expect(failed.querySelector('.mc-photo-up__remove')).not.toBeNull()
    expect(done.classList).not.toContain('mc-photo-up__tile--failed')
    // The failed slot stays in the list with an empty path, which keeps the positions of the
    // others.
    expect(overs()).toEqual([['', '/uploads/b.jpg']])

    failed.querySelector<HTMLButtonElement>('.mc-photo-up__retry')!.click()
    await settle()
    expect(tiles()[0].classList).not.toContain('mc-photo-up__tile--failed')
    expect(overs().at(-1)).toEqual(['/uploads/a.jpg', '/uploads/b.jpg'])
  })

  it('drops a batch whose compression fails, without a word', async () => {
    const { p, wrapper, tiles, tap } = mountPicker()
    // The loading note must still be hidden on this path, and begin is not emitted because no
    // picture enters the list.
    p.images.compressFailure = 'compressImage:fail'
    await tap()
    expect(p.dialogs.loading.visible).toBe(false)
    expect(p.dialogs.toasts).toEqual([])
    expect(tiles()).toEqual([])
    expect(wrapper.emitted('begin')).toBeUndefined()
  })

  // After the name, each row holds the system's answer to the request, the texts of the dialogs
  // that follow the explanation, and how often the settings open.
  it.each([
    ['refused this time', 0, [], 0],
    ['refused for good, to the settings', -1, ['请授权相机相册权限'], 1],
  ] as const)('on Android with the album permission %s, opens no picker', async (_case, answer, after, settings) => {
    const { p, tap } = mountPicker([], { systemName: 'android' })
    // Without this the permission would count as held and the request under test would not be
    // made.
    p.permissions.androidHeld[ALBUM] = false
    p.permissions.android[ALBUM] = answer
    await tap(1)
    expect(p.dialogs.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([
      ['提醒', '澄屿舟app需要访问您的手机相册用于实现头像设置，请问是否同意此操作', true],
      ...after.map((text) => ['提醒', text, false]),
    ])
    expect(p.permissions.androidRequests).toEqual([ALBUM])
    expect(p.permissions.settingsOpened).toBe(settings)
    expect(p.images.chooseCalls).toEqual([])
  })

  it('on iOS points to the settings when the album cannot be opened without the access', async () => {
    const { p, tap } = mountPicker([], { systemName: 'ios' })
    // Both are needed: the access is off and the picker itself fails, which is what leads to the
    // dialog about the settings.
    p.permissions.ios.album = false
    p.images.failChoose()
    await tap(1)
    expect(p.permissions.androidRequests).toEqual([])
    expect(p.dialogs.modals.map((m) => [m.title, m.content, m.confirmText])).toEqual([
      ['提醒', '需要访问您的相册，请在设置里开启', '设置'],
    ])
    expect(p.permissions.settingsOpened).toBe(1)
  })
})
