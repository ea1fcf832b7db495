/*
 * Mounts the study calendar page inside the whole shell on a platform double and checks what a
 * user would see and tap. Data starts at the doubled server, which works out each month's days
 * from the request, passes through the page and is read back from the rendered DOM. `open` ties a
 * test together: server first, then the fixed clock, then the mount, since the expected cells
 * depend on which day is today. Tests that need a failing, held back or refused answer change the
 * server double before the step that sends the request.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { ServerRequest, TestPlatform } from '@/platform/testing'
import { installPlatform, mountApp, settle, type TestApp } from '@/testing/harness'

const CALENDAR = '/addons/quillmere/schedule/calendar'
const PAGE = '/study/study_calendar/study_calendar'

/**
 * The id encodes month and day, so a broadcast can be traced to its cell: 5 April gives 4 * 100 +
 * 5 = 405, the id the detail page is later expected to receive.
 */
const lives = (day: number, month: number) => [
  { id: month * 100 + day, title: `${month}月${day}日直播`, time_time: '19:30-21:00', teacher_name: '顾以宁' },
]

/** A calendar server: every month has broadcasts on the 5th and on its last day, none on the 6th. */
function serve(): TestPlatform {
  const p = installPlatform({ storage: { token: 'tok' } })
  p.server.reply('POST', CALENDAR, (req: ServerRequest) => {
    const [year, month] = String(req.data.datetime).split('-').map(Number) as [number, number]
    // The requested month counts from 1 and Date's from 0, so `month` already points at the
    // following month, and its day 0 is the last day of the one asked for: "2026-4" gives new
    // Date(2026, 4, 0), 30 April.
    const last = new Date(year, month, 0).getDate()
    return {
      code: 1,
      data: Array.from({ length: last }, (_, i) => ({
        days: String(i + 1),
        liveList: i + 1 === 5 || i + 1 === last ? lives(i + 1, month) : [],
      })),
    }
  })
  return p
}

// Loads the page's module ahead of the tests, with 30 seconds allowed, so that the first mount
// does not spend its own test's time on it.
beforeAll(() => import('./study_calendar.vue'), 30_000)
afterEach(() => vi.useRealTimers())

/**
 * The default for `p` is evaluated per call, so each test gets its own server; a test that passes
 * a platform skips `serve()` altogether.
 */
async function open(today: Date, p = serve()) {
  // The date is faked but keeps moving with real time. On a frozen clock, a timer that the page or
  // shell waits for would stay pending until advanced by hand.
  vi.useFakeTimers({ now: today, shouldAdvanceTime: true })
  // With `p` given, `mountApp` installs no platform of its own, so the replies registered on it
  // stay in force; the empty options go unused.
  const app = await mountApp(PAGE, {}, p)
  return { p, app, ...helpers(app, p) }
}

/**
 * Each reader queries the DOM again when called, so the functions a test destructures once still
 * show the page as it is after later taps.
 */
function helpers(app: TestApp, p: TestPlatform) {
  const page = () => app.top() as HTMLElement
  const cells = () => [...page().querySelectorAll('.calendar__day')] as HTMLElement[]
  // Includes the empty cells before the 1st, so the length is blanks plus days; today's cell reads
  // "今" instead of its number.
  const texts = () => cells().map((c) => c.querySelector('.calendar__num')!.textContent)
  const blanks = () => texts().filter((t) => t === '').length
  const marked = () =>
    cells()
      .filter((c) => c.querySelector('.calendar__dot--marked'))
      .map((c) => c.textContent)
  const selected = () =>
    cells()
      .filter((c) => c.getAttribute('aria-pressed') === 'true')
      .map((c) => c.textContent)
  const month = () => page().querySelector('.calendar__month')!.textContent
  const listed = () => [...page().querySelectorAll('.calendar-live')].map((el) => el.textContent)
  // The months requested so far, in order; its length tells whether a step sent another request.
  const asked = () => p.server.requestsTo(CALENDAR).map((r) => r.data.datetime)
  async function tap(name: string): Promise<void> {
    // An aria-label wins over the visible text, so arrow buttons without words can be named too.
    const button = [...page().querySelectorAll('button')].find(
      (b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name,
    )
    if (!button) throw new Error(`no button ${name}`)
    button.click()
    await settle()
  }
  async function choose(text: string | number): Promise<void> {
    // Takes the first match, so '' means the first leading blank; in a month that begins on a
    // Sunday there is none and the call throws. Today must be chosen as "今".
    cells()
      .find((c) => c.querySelector('.calendar__num')!.textContent === String(text))!
      .click()
    await settle()
  }
  return { page, cells, texts, blanks, marked, selected, month, listed, asked, tap, choose }
}

describe('the study calendar', () => {
  it('opens on this month with today as "今", its marks and the day’s broadcasts', async () => {
    // 2026-04-05, a Sunday; April 2026 begins on a Wednesday
    const { texts, blanks, marked, selected, month, listed, asked, choose } = await open(new Date(2026, 3, 5, 9))
    expect(asked()).toEqual(['2026-4'])
    expect(month()).toBe('2026年04')
    // Weeks start on Sunday, so a Wednesday the 1st leaves three blanks (Sunday to Tuesday): 3 +
    // 30 days = 33 cells.
    expect([blanks(), texts().length]).toEqual([3, 33])
    expect(texts().slice(3, 8)).toEqual(['1', '2', '3', '4', '今'])
    expect(marked()).toEqual(['今', '30'])
    expect(selected()).toEqual(['今'])
    expect(listed()).toEqual(['4月5日直播阅读时间：19:30-21:00讲师：顾以宁'])

    await choose(6)
    expect(listed()).toEqual([])
    // Tapping a blank cell drops the selection made on the 6th instead of leaving it.
    await choose('')
    expect([selected(), listed()]).toEqual([[], []])
  })

  it('moves from a selected 31st into a 30-day month: its own blanks, no match, no "今"', async () => {
    // 2026-03-31; March 2026 begins on a Sunday
    const { texts, blanks, marked, selected, month, listed, asked, tap } = await open(new Date(2026, 2, 31, 9))
    expect([blanks(), texts().length, texts().at(-1)]).toEqual([0, 31, '今'])
    expect(listed()).toHaveLength(1)

    await tap('下个月')
    expect([month(), asked()]).toEqual(['2026年04', ['2026-3', '2026-4']])
    expect([blanks(), texts().length, texts().at(-1)]).toEqual([3, 33, '30'])
    expect(texts()).not.toContain('今')
    expect(marked()).toEqual(['5', '30'])
    expect([selected(), listed()]).toEqual([[], []])

    await tap('回今天')
    expect([month(), texts().at(-1), selected(), listed().length]).toEqual(['2026年03', '今', ['今'], 1])
  })

  it.each([
    ['December', new Date(2026, 11, 10), '下个月', '2026年12'],
    ['January', new Date(2026, 0, 10), '上个月', '2026年01'],
  ])('in %s the arrow past the year only says the records are of this year', async (_name, today, arrow, shown) => {
    const { p, asked, month, tap } = await open(today)
    await tap(arrow)
    // The single request is the one made on opening: the refused arrow neither changes the month
    // nor asks the server.
    expect(p.dialogs.lastToast).toBe('直播记录只能查询今年的记录')
    expect([month(), asked().length]).toEqual([shown, 1])
  })

  it('clears the marks of the month left behind when the new month cannot be loaded, and says so', async () => {
    const { p, app, marked, listed, tap, choose } = await open(new Date(2026, 3, 5, 9))
    // Set after `open`, so April has loaded and the failure hits May's request.
    p.server.fail(CALENDAR, 'request:fail timeout', { once: true })
    await tap('下个月')
    expect(marked()).toEqual([])
    expect(p.dialogs.lastToast).toBe('直播记录加载失败')
    // The 5th had a broadcast in April, so an empty list here shows that April's days are not read
    // as May's.
    await choose(5)
    expect(listed()).toEqual([])
    // nothing is known of that month's days, so none of them claims to have no broadcasts
    expect(app.top().textContent).not.toContain('当日暂无直播')
  })

  it('leaves a lapsed sign-in to the sign-in prompt', async () => {
    const p = installPlatform({ storage: { token: 'lapsed' } })
    p.server.reply('POST', CALENDAR, { code: 401, msg: '请先登录', data: null })
    const { marked } = await open(new Date(2026, 3, 5, 9), p)
    expect([marked(), p.dialogs.toasts]).toEqual([[], []])
    expect(p.dialogs.modals.map((m) => m.content)).toEqual(['登录过期,即将跳转授权登录页面'])
  })

  it('keeps the shown month’s own marks when loading it again fails', async () => {
    const { p, marked, listed, tap } = await open(new Date(2026, 3, 5, 9))
    p.server.fail(CALENDAR, 'request:fail timeout', { once: true })
    await tap('回今天')
    expect([marked(), listed().length]).toEqual([['今', '30'], 1])
    expect(p.dialogs.toasts).toEqual([])
  })

  it('lists today’s broadcasts at once on "回今天", not those of the day chosen before, while the month loads again', async () => {
    const { p, listed, choose, tap } = await open(new Date(2026, 3, 5, 9))
    await choose(30)
    expect(listed()).toEqual([expect.stringContaining('4月30日直播')])
    // Holds the answer until `resolve`, so the first check below sees the page while the request
    // is still under way.
    const again = p.server.defer('POST', CALENDAR)
    await tap('回今天')
    expect(listed()).toEqual([expect.stringContaining('4月5日直播')])
    // `days` is a number here, while `serve()` sends text.
    again.resolve({ code: 1, data: [{ days: 5, liveList: lives(5, 4) }] })
    await settle()
    expect(listed()).toEqual([expect.stringContaining('4月5日直播')])
  })

  it('does not mark a month with the late answer for the month before it', async () => {
    const { p, marked, tap } = await open(new Date(2026, 3, 5, 9))
    const may = p.server.defer('POST', CALENDAR)
    // May's request stays open; the second tap moves on to June, which `serve()` answers with
    // marks on the 5th and 30th.
    await tap('下个月')
    await tap('下个月')
    expect(marked()).toEqual(['5', '30'])
    // May's answer marks just the 7th, so a "7" among the marks would betray that it was applied
    // to June.
    may.resolve({ code: 1, data: [{ days: 7, liveList: lives(7, 5) }] })
    await settle()
    expect(marked()).toEqual(['5', '30'])
  })

  it('opens the detail of a broadcast of the chosen day', async () => {
    const { app, page } = await open(new Date(2026, 3, 5, 9))
    ;(page().querySelector('.calendar-live') as HTMLElement).click()
    await settle()
    expect(app.routes()).toEqual([PAGE, '/study/live_detail/live_detail'])
    expect(app.stack.top.value?.ctx.query).toEqual({ id: '405' })
  })
})
