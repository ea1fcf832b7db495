/*
 * Drives the study report page from its course list to the report panel. open() signs in, scripts
 * two courses, mounts the page and waits until real rows have replaced the placeholders; the
 * readers it returns query the document afresh on each call, because rows and panel come and go. A
 * tap sends the report request, so each test scripts that answer between open() and look().
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { ServerRequest } from '@/platform/testing'
import { installPlatform, mountApp, settle } from '@/testing/harness'
import { store } from '@/store'

const LIST = '/addons/quillmere/schedule/getMineScheduleList'
const REPORT = '/addons/quillmere/schedule/studyReport'
const PAGE = '/study/baogao_list/baogao_list'

const record = (id: number, name: string, learn_percent: number) => ({
  id,
  learn_percent,
  schedule_data: { name, start_time_text: '2026-03-01', expires_time_text: '2027-03-01' },
})

// Loading the page here, with a limit of 30 seconds, keeps a slow first import from using up the
// time of the first test.
beforeAll(() => import('./baogao_list.vue'), 30_000)
afterEach(() => vi.useRealTimers())

async function open() {
  const p = installPlatform({ storage: { token: 'tok' } })
  // Page 1 holds both courses and later pages are empty, so the list has an end to reach.
  p.server.reply('GET', LIST, (req: ServerRequest) => ({
    code: 1,
    data: { data: req.query.page === '1' ? [record(11, '考研政治全程班', 40), record(12, '英语一全程班', 0)] : [] },
  }))
  // Faked before mounting, so that timers the page sets can be advanced by hand. shouldAdvanceTime
  // also moves the clock along with real time, so waiting code does not hang.
  vi.useFakeTimers({ shouldAdvanceTime: true })
  const app = await mountApp(PAGE, {}, p)
  // The report answer carries no name; the 李同学 expected in the panel comes from this profile.
  store.commit('setUserInfo', { nickname: '李同学', avatar_url: '' })
  // the placeholders give way to the rows 300 ms after the first page
  await vi.advanceTimersByTimeAsync(300)
  await settle()
  const page = () => app.top() as HTMLElement
  const rows = () => [...page().querySelectorAll('.report')] as HTMLElement[]
  const look = async (row: number) => {
    ;(rows()[row].querySelector('button') as HTMLElement).click()
    await settle()
  }
  const panel = () => page().querySelector('[data-testid="study-report"]') as HTMLElement | null
  return { p, app, page, rows, look, panel }
}

describe('the study reports', () => {
  it('lists the user’s courses with their period and progress', async () => {
    const { p, rows, page } = await open()
    // type 2 sets this list apart from the class group page, which asks the same address with type
    // 1.
    expect(p.server.requestsTo(LIST)[0]!.query).toEqual({
      page: '1',
      limit: '10',
      status: '0',
      hide: '0',
      expires: '0',
      type: '2',
    })
    expect(page().querySelector('h1')?.textContent).toBe('学习报告')
    expect(rows().map((r) => r.textContent?.replace(/\s+/g, ''))).toEqual([
      '考研政治全程班有效期：2026-03-01-2027-03-01查看已学40%',
      '英语一全程班有效期：2026-03-01-2027-03-01查看已学0%',
    ])
    expect(rows()[0].querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow')).toBe('40')
  })

  it('"查看" asks for the report under the mask and shows it until it is closed', async () => {
    const { p, look, panel } = await open()
    p.server.reply('GET', REPORT, {
      code: 1,
      data: { recent_time_text: '', learn_percent: 0, learn_time_text: '', content_count: 0 },
    })
    await look(1)
    // Row 1 is the second course, so its record id 12 is what must be sent.
    expect(p.server.lastRequest(REPORT)!.query).toEqual({ id: '12' })
    expect(p.dialogs.loadingCalls.map((c) => c.op)).toEqual(['show', 'hide'])
    expect(p.dialogs.loadingCalls[0]).toMatchObject({ mask: true })
    const text = panel()!.textContent!
    // Whitespace is removed before matching, so a label and its value may sit in separate
    // elements. A progress of 0 must read 0% and not count as missing.
    for (const part of ['李同学', '最近学习时间未开始', '阅读学习进度0%', '累计学习时长00:00:00', '已看阅读数量0节'])
      expect(text.replace(/\s+/g, '')).toContain(part)
    panel()!.click()
    await settle()
    expect(panel()).toBeNull()
  })

  it('a failed report only takes the indicator away', async () => {
    const { p, look, panel } = await open()
    p.server.reply('GET', REPORT, { code: 0, msg: '阅读不存在' })
    await look(0)
    expect(p.dialogs.loading.visible).toBe(false)
    // The server's message is not shown either: no panel and no toast.
    expect([panel(), p.dialogs.toasts]).toEqual([null, []])
  })
})
