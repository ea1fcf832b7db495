/*
 * Follows a user through the class group page: the list of programmes, the overlay with a group's
 * picture, and saving that picture to the album. open() mounts the page with two courses on a
 * platform that records requests, permissions, saved images and dialogs; join() then opens the
 * overlay and tapPicture() starts the save, so they must run in that order. Failures are scripted
 * after open(), once the list has loaded, and before the tap that meets them.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import type { SystemName } from '@/platform'
import { installPlatform, mountApp, settle, type TestApp } from '@/testing/harness'

const LIST = '/addons/quillmere/schedule/getMineScheduleList'
const PAGE = '/study/class_group/class_group'
/**
 * The course's group_code with /files in front, which is the address the page must build for both
 * the image and the download.
 */
const PICTURE = '/files/seed/group-5.png'
const STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE'

/**
 * The programme's id differs from the record's (105 against 5), so a test can tell which of the
 * two the page passes on.
 */
const course = (id: number, name: string, group_code: string, learn_percent = 40) => ({
  id,
  learn_percent,
  schedule_data: { id: id + 100, name, start_time_text: '2026-03-01', expires_time_text: '2027-03-01', group_code },
})

async function open({ systemName = 'android' as SystemName } = {}) {
  const p = installPlatform({ systemName, storage: { token: 't-1' } })
  p.server.reply('GET', LIST, (req) => ({
    code: 1,
    data: {
      data:
        req.query.page === '1' ? [course(5, '考研政治全程班', '/seed/group-5.png'), course(6, '英语一冲刺班', '')] : [],
    },
  }))
  p.server.reply('GET', PICTURE, { status: 200, body: 'png' })
  // the list loads page 1 once its header is measured, a moment after the first render
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  const app = await mountApp(PAGE, {}, p)
  await vi.advanceTimersByTimeAsync(300)
  vi.useRealTimers()
  return { p, app }
}

const page = (app: TestApp) => app.top() as HTMLElement
/**
 * Finds a row by the course name in its text. The page must already show that course, since the
 * result is taken as present without a check.
 */
const row = (app: TestApp, name: string) =>
  [...page(app).querySelectorAll<HTMLElement>('.class-group__row')].find((r) => r.textContent?.includes(name))!
const overlay = (app: TestApp) => page(app).querySelector<HTMLElement>('[role="dialog"]')
/**
 * Taps the button inside the row, not the row's name, which opens the course instead.
 */
async function join(app: TestApp, name: string): Promise<void> {
  row(app, name).querySelector<HTMLElement>('.class-group__join')!.click()
  await settle()
}
async function tapPicture(app: TestApp): Promise<void> {
  overlay(app)!.querySelector<HTMLElement>('.class-group__picture')!.click()
  await settle()
}

beforeAll(() => import('./class_group.vue'), 30_000)

describe('the class group page', () => {
  it('lists the class programmes with their validity and progress; 进群 shows the group without opening the course', async () => {
    const { p, app } = await open()
    expect(p.server.requestsTo(LIST)[0]!.query).toEqual({
      page: '1',
      limit: '10',
      status: '0',
      hide: '0',
      expires: '0',
      type: '1',
    })
    expect(row(app, '考研政治全程班').textContent?.replace(/\s+/g, '')).toBe(
      '考研政治全程班有效期：2026-03-01-2027-03-01进群已学40%',
    )
    await join(app, '考研政治全程班')
    // The route is unchanged, so the tap on 进群 did not also trigger the opening of the course.
    expect(app.routes()).toEqual([PAGE])
    expect(overlay(app)?.textContent).toContain('考研政治全程班')
    expect(overlay(app)?.querySelector('img')?.getAttribute('src')).toBe(PICTURE)
    // inside the box nothing closes it; the dimmed background does
    overlay(app)!.querySelector<HTMLElement>('.class-group__box-name')!.click()
    await settle()
    expect(overlay(app)).not.toBeNull()
    page(app).querySelector<HTMLElement>('.van-overlay')!.click()
    await settle()
    expect(overlay(app)).toBeNull()

    row(app, '考研政治全程班').querySelector<HTMLElement>('.class-group__name')!.click()
    await settle()
    expect(app.stack.top.value?.ctx.route.path).toBe('/study/study_lesson/study_lesson')
    // This is the record's id; the programme's own id would have given 105.
    expect(app.stack.top.value?.ctx.query).toEqual({ id: '5' })
  })

  it('saves the picture through the permission gate, the download and the album, then closes', async () => {
    const { p, app } = await open()
    await join(app, '考研政治全程班')
    await tapPicture(app)
    expect(p.permissions.androidRequests).toEqual([STORAGE])
    expect(p.server.requestsTo(PICTURE)).toHaveLength(1)
    // The album receives the temporary file the download produced, not the server address.
    expect(p.images.saved).toEqual(['_doc/tmp/download-1.png'])
    expect(p.dialogs.lastToast).toBe('保存图片成功！')
    expect(p.dialogs.loading.visible).toBe(false)
    expect(overlay(app)).toBeNull()
  })

  // breakIt runs after the list has loaded, so just the save is affected. The last case changes
  // nothing on the platform and relies on its second course having no picture.
  it.each<[string, (p: Awaited<ReturnType<typeof open>>['p']) => void, string]>([
    ['the download fails', (p) => p.server.fail(PICTURE, 'downloadFile:fail'), '考研政治全程班'],
    ['the album refuses', (p) => (p.images.saveFailure = 'saveImageToPhotosAlbum:fail'), '考研政治全程班'],
    ['the course has no picture', () => {}, '英语一冲刺班'],
  ])('closes and says 保存失败 when %s', async (_case, breakIt, name) => {
    const { p, app } = await open()
    breakIt(p)
    await join(app, name)
    await tapPicture(app)
    expect(p.images.saved).toEqual([])
    expect(p.dialogs.lastToast).toBe('保存失败')
    expect(p.dialogs.loading.visible).toBe(false)
    // A failed save closes the overlay just as a successful one does; a refused permission, tested
    // below, leaves it open.
    expect(overlay(app)).toBeNull()
  })

  it('stops at a refused permission, leaving the group shown and saving nothing', async () => {
    const { p, app } = await open()
    // Both answers must be in place before the tap: the system refuses the permission, then the
    // user declines the page's own dialog asking for it.
    p.permissions.android[STORAGE] = -1
    p.dialogs.answerModal({ confirm: false })
    await join(app, '考研政治全程班')
    await tapPicture(app)
    expect(p.dialogs.modals.map((m) => m.content)).toEqual(['请授权相册权限'])
    expect(p.dialogs.lastToast).toBe('无法使用相册功能')
    // Permission is settled before the download, so a refusal costs no request.
    expect(p.server.requestsTo(PICTURE)).toEqual([])
    expect(overlay(app)).not.toBeNull()
  })
})
