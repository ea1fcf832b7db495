/*
 * Tests the page that lists a course's handouts in groups and opens one in the document viewer.
 * serve() prepares a signed-in platform with the list answer, and the tests mount the page on it,
 * adding a file answer where a handout is tapped. A tap leads through a download behind a loading
 * mask to the viewer, and the tests break that path at the download and at the viewer to see what
 * the user is told.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { installPlatform, mountApp, settle, type TestApp } from '@/testing/harness'
import type { TestPlatform } from '@/platform/testing'
import { $api } from '@/api'

const HANDOUT = '/addons/quillmere/schedule/handout'
const PAGE = '/study/look_lesson/look_lesson?id=12'
/**
 * The scripted server is addressed by path, so the full file address is reduced to its path. The
 * base matters only when IMGURL is relative; an absolute one overrides it.
 */
const filePath = (src: string) => new URL($api.IMGURL + src, 'http://app.test').pathname

/**
 * The second group has neither teachers nor handouts, to show that its title is drawn all the
 * same.
 */
const groups = [
  {
    name: '英语讲义',
    teacherList: [{ name: '林老师' }, { name: '周老师' }],
    list: [{ name: '词汇精讲.pdf', src: '/seed/h1.pdf' }],
  },
  { name: '政治讲义', teacherList: [], list: [] },
]

function serve(answer: unknown = { code: 1, data: { courseContentList: groups } }): TestPlatform {
  const p = installPlatform({ storage: { token: 'tok' } })
  p.server.reply('GET', HANDOUT, answer as never)
  return p
}

const page = (app: TestApp) => app.top() as HTMLElement
const cards = (app: TestApp) => [...page(app).querySelectorAll<HTMLButtonElement>('.handout')]

beforeAll(() => import('./look_lesson.vue'), 30_000)

describe('the handouts page', () => {
  it('lists the groups in order, with teachers, and a group without handouts shows only its title', async () => {
    const p = serve()
    const app = await mountApp(PAGE, {}, p)
    expect(p.server.lastRequest(HANDOUT)!.query).toEqual({ id: '12' })
    const titles = [...page(app).querySelectorAll('.group__title')].map((el) => el.textContent!.replace(/\s+/g, ''))
    // Each title reads as the label 讲义, then the group's name, then its teachers: 讲义 + 英语讲义 + 林老师
    // + 周老师.
    expect(titles).toEqual(['讲义英语讲义林老师周老师', '讲义政治讲义'])
    expect(cards(app).map((c) => c.textContent?.trim())).toEqual(['词汇精讲.pdf'])
    expect(page(app).querySelector('h1')?.textContent).toBe('讲义')
  })

  it('leaves only the header when the call fails', async () => {
    // The list answer is a refusal with code 0, which must leave no group behind.
    const app = await mountApp(PAGE, {}, serve({ code: 0, msg: '无权限' }))
    expect(page(app).querySelectorAll('.group')).toHaveLength(0)
  })

  it('downloads a tapped handout behind the mask and opens it in the document viewer', async () => {
    const p = serve()
    p.server.reply('GET', filePath('/seed/h1.pdf'), { status: 200, body: 'pdf' })
    const app = await mountApp(PAGE, {}, p)
    cards(app)[0].click()
    await settle()
    expect(p.server.lastRequest(filePath('/seed/h1.pdf'))!.kind).toBe('download')
    // The mask is shown once and hidden once, so a finished download does not leave the page
    // blocked.
    expect(p.dialogs.loadingCalls).toEqual([{ op: 'show', text: '', mask: true }, { op: 'hide' }])
    expect(p.documents.opened).toHaveLength(1)
    // The number in the temporary name may vary, but the .pdf ending must be kept.
    expect(p.documents.opened[0].path).toMatch(/^_doc\/tmp\/download-\d+\.pdf$/)
    expect(p.dialogs.toasts).toEqual([])
  })

  it.each([
    ['answers 404', (p: TestPlatform) => p.server.reply('GET', filePath('/seed/h1.pdf'), { status: 404, body: '' })],
    ['cannot be reached', (p: TestPlatform) => p.server.fail(filePath('/seed/h1.pdf'))],
  ])('says 操作失败 50 ms after the mask goes when the file %s', async (_, script) => {
    const p = serve()
    script(p)
    // This clock moves only when told to, so the moment between the mask going and the message
    // coming can be observed: no toast at first, then 操作失败 after 50 ms.
    vi.useFakeTimers()
    const app = await mountApp(PAGE, {}, p)
    cards(app)[0].click()
    await settle()
    expect(p.dialogs.loading.visible).toBe(false)
    expect(p.dialogs.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(50)
    expect(p.dialogs.lastToast).toBe('操作失败')
    expect(p.documents.opened).toEqual([])
  })

  it('gives nothing further when the viewer cannot open the file', async () => {
    const p = serve()
    p.server.reply('GET', filePath('/seed/h1.pdf'), { status: 200, body: 'pdf' })
    // The download succeeds and just the viewer fails. Unlike a failed download, this shows no
    // message, but the mask must still go.
    p.documents.failure = 'openDocument:fail'
    const app = await mountApp(PAGE, {}, p)
    cards(app)[0].click()
    await settle()
    expect(p.dialogs.toasts).toEqual([])
    expect(p.dialogs.loading.visible).toBe(false)
  })
})
