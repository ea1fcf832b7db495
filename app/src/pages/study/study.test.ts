/*
 * Mounts the study tab over a fake server with the clock fixed at 23 December 2026, 09:00, and
 * checks what it requests and draws. `serve` keeps the set of hidden courses, so a hide request
 * changes later list answers. Replies are set first; `open` then mounts the page and passes the 50
 * ms after which the list is requested. `tap` and `leaveAndReturn` move the clock likewise, since
 * nothing delayed runs by itself under fake timers.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { installPlatform, mountApp, settle, type TestApp } from '@/testing/harness'
import type { ServerRequest, TestPlatform } from '@/platform/testing'
import { store } from '@/store'

const LIST = '/addons/quillmere/schedule/getMineScheduleList'
const CALENDAR = '/addons/quillmere/schedule/calendar'
const HIDE = '/addons/quillmere/schedule/operateHide'
const STUDY = '/pages/study/study'
const OTHER = '/study/commit/commit'

const course = (id: number, name: string, is_hide = 0) => ({
  id,
  is_hide,
  learn_percent: 40,
  schedule_data: { name, teacherList: [{ name: '林老师', avatar_url: '' }] },
})

/** A server that keeps which of two courses are hidden, as the real one does. */
function serve(options: { token?: boolean } = {}) {
  // Signed in unless `token` is exactly false; leaving the option out stores a token.
  const p = installPlatform({ storage: options.token === false ? {} : { token: 'tok' } })
  // Created anew on each `serve` call, so hidden courses don't carry over between tests.
  const hidden = new Set<number>()
  const all = [course(1, '考研英语'), course(2, '考研政治')]
  p.server.reply('GET', LIST, (req: ServerRequest) => {
    // Filters arrive as text, so '1' is compared as a string. `is_hide` is worked out from the set
    // on copies of the rows, so the objects in `all` stay unchanged.
    const wantHidden = req.query.hide === '1'
    const rows =
      req.query.page === '1'
        ? all.filter((c) => hidden.has(c.id) === wantHidden).map((c) => ({ ...c, is_hide: hidden.has(c.id) ? 1 : 0 }))
        : []
    return { code: 1, data: { data: rows } }
  })
  // Mixes a number, a numeric text and a day with an empty `liveList`; of these, 21 and 24 get a
  // mark and 25 does not.
  p.server.reply('POST', CALENDAR, {
    code: 1,
    data: [
      { days: 21, liveList: [{ id: 1 }] },
      { days: '24', liveList: [{ id: 2 }] },
      { days: 25, liveList: [] },
    ],
  })
  p.server.reply('POST', HIDE, (req: ServerRequest) => {
    const id = Number((req.data as { id: unknown }).id)
    // One address both hides and shows: a second request with the same id undoes the first.
    if (hidden.has(id)) hidden.delete(id)
    else hidden.add(id)
    // Bringing a course back answers with an empty message, which makes the page fall back to its
    // own text 操作成功.
    return { code: 1, msg: hidden.has(id) ? '隐藏成功' : '' }
  })
  return p
}

async function open(p: TestPlatform): Promise<TestApp> {
  // The clock is set before mounting because the day strip and the requested month are taken from
  // today's date.
  vi.useFakeTimers({ now: new Date(2026, 11, 23, 9, 0) })
  const app = await mountApp(STUDY, {}, p)
  await vi.advanceTimersByTimeAsync(50)
  await settle()
  return app
}

const page = (app: TestApp) => app.top() as HTMLElement
const buttons = (app: TestApp) => [...page(app).querySelectorAll('button')] as HTMLButtonElement[]
const label = (b: Element) => b.getAttribute('aria-label') ?? b.textContent?.trim()
/**
 * `nth` counts from 0 among buttons with the same label, so 1 picks the second card's button. A
 * miss lists the labels that are present.
 */
function button(app: TestApp, name: string, nth = 0): HTMLButtonElement {
  const found = buttons(app).filter((b) => label(b) === name)[nth]
  if (!found) throw new Error(`no button "${name}" in: ${buttons(app).map(label).join(' / ')}`)
  return found
}
async function tap(app: TestApp, name: string, nth = 0): Promise<void> {
  button(app, name, nth).click()
  await vi.advanceTimersByTimeAsync(50)
  await settle()
}
const names = (app: TestApp) => [...page(app).querySelectorAll('.lesson-item__name')].map((el) => el.textContent)
/**
 * Needs at least one list request to have been made; the `!` does not check it.
 */
const lastList = (p: TestPlatform) => p.server.lastRequest(LIST)!.query
const days = (app: TestApp) =>
  [...page(app).querySelectorAll('.study__day')].map((el) => ({
    text: el.querySelector('.study__num')!.textContent,
    selected: el.getAttribute('aria-pressed') === 'true',
    marked: el.querySelector('.study__dot--marked') !== null,
  }))

/** Leaves the tab for another page and comes back to it. */
async function leaveAndReturn(app: TestApp, wait = 50): Promise<void> {
  await app.stack.push(OTHER)
  await settle()
  await app.stack.back(1)
  // The default wait is just long enough for the list request to go out after the return.
  await vi.advanceTimersByTimeAsync(wait)
  await settle()
}

beforeAll(() => import('./study.vue'), 30_000)
// `store` is shared by the tests, so a spied `dispatch` has to be put back or later tests would
// run with the stub.
afterEach(() => vi.restoreAllMocks())

describe('the study tab', () => {
  it('asks nothing and starts the one-tap sign-in on every show without a token', async () => {
    const p = serve({ token: false })
    // The stub keeps the real sign-in from running and only records the actions.
    const signIn = vi.spyOn(store, 'dispatch').mockImplementation((() => Promise.resolve()) as never)
    const app = await open(p)
    await leaveAndReturn(app)
    // Looks at the tab's own addresses only, so a request made elsewhere in the app doesn't fail
    // the test.
    const ownCalls = p.server.requests.filter((r) => r.url.includes('/schedule/'))
    expect(ownCalls).toEqual([])
    // One sign-in for the opening and one for the return.
    expect(signIn.mock.calls.filter(([name]) => name === 'fastUserLogin')).toHaveLength(2)
  })

  it('shows the month marks and the courses, and asks again on each show', async () => {
    const p = serve()
    const app = await open(p)
    expect(p.server.requestsTo(CALENDAR).map((r) => r.data)).toEqual([{ datetime: '2026-12' }])
    expect(p.server.requestsTo(LIST).map((r) => r.query)).toEqual([
      { page: '1', limit: '10', status: '0', hide: '0', expires: '0' },
    ])
    expect(names(app)).toEqual(['考研英语', '考研政治'])
    expect(page(app).textContent).toContain('已学40%')
    expect(days(app)).toEqual([
      { text: '20', selected: false, marked: false },
      { text: '21', selected: false, marked: true },
      { text: '22', selected: false, marked: false },
      { text: '今', selected: true, marked: false },
      { text: '24', selected: false, marked: true },
      { text: '25', selected: false, marked: false },
      { text: '26', selected: false, marked: false },
    ])

    // Index 4 is day 24, as the strip starts at 20. The choice must survive leaving the tab
    // instead of jumping back to today.
    page(app).querySelectorAll<HTMLButtonElement>('.study__day')[4].click()
    await leaveAndReturn(app)
    expect(p.server.requestsTo(CALENDAR)).toHaveLength(2)
    expect(p.server.requestsTo(LIST)).toHaveLength(2)
    expect(
      days(app)
        .filter((d) => d.selected)
        .map((d) => d.text),
    ).toEqual(['24'])
  })

  it('loads the list only 50 ms after being shown, and not at all when left before that', async () => {
    const p = serve()
    const app = await open(p)
    // The clock doesn't move between leaving and `settle`, so the 50 ms timer is still pending and
    // the count stays at the one request from `open`.
    await app.stack.push(OTHER)
    await app.stack.back(1)
    await settle()
    expect(p.server.requestsTo(LIST)).toHaveLength(1)
    // Leaving again cancels that pending load: 200 ms go by and no request follows.
    await app.stack.push(OTHER)
    await vi.advanceTimersByTimeAsync(200)
    await settle()
    expect(p.server.requestsTo(LIST)).toHaveLength(1)
    await app.stack.back(1)
    await vi.advanceTimersByTimeAsync(50)
    await settle()
    expect(p.server.requestsTo(LIST)).toHaveLength(2)
  })

  it('keeps the marks when the calendar call fails', async () => {
    const p = serve()
    const app = await open(p)
    // The marks 21 and 24 come from the first answer; the failed second call neither clears them
    // nor shows a toast.
    p.server.fail(CALENDAR, 'request:fail timeout')
    await leaveAndReturn(app)
    expect(
      days(app)
        .filter((d) => d.marked)
        .map((d) => d.text),
    ).toEqual(['21', '24'])
    expect(p.dialogs.toasts).toEqual([])
  })

  it('offline, after a new start, shows the courses last loaded with 离线, never 暂无阅读', async () => {
    const p = serve()
    const first = await open(p)
    expect(names(first)).toEqual(['考研英语', '考研政治'])
    // The second `open` gets the same platform `p`, so what the first visit stored there is still
    // at hand.
    first.wrapper.unmount()

    // the app starts again without a network
    p.server.fail(LIST, 'request:fail offline').fail(CALENDAR, 'request:fail offline')
    store.commit('setNetworkType', 'none')
    const app = await open(p)
    expect(names(app)).toEqual(['考研英语', '考研政治'])
    expect(page(app).querySelector('[role="status"]')?.textContent).toContain('离线')
    expect(page(app).textContent).not.toContain('暂无阅读')
  })

  it.each([
    ['without a network', 'request:fail offline', '当前网络不可用'],
    ['when the list fails', 'request:fail timeout', '加载失败'],
  ])('%s and with nothing kept, says so and offers to load again, never 暂无阅读', async (_, errMsg, text) => {
    const p = serve()
    // Set before the first load, so no earlier list exists to fall back on.
    p.server.fail(LIST, errMsg)
    const app = await open(p)
    expect(page(app).textContent).not.toContain('暂无阅读')
    expect(page(app).querySelector('.load-state')?.textContent).toContain(text)

    // Replaces the failure, so the retry button can succeed.
    p.server.reply('GET', LIST, { code: 1, data: { data: [course(1, '考研英语')] } })
    await tap(app, '重新加载')
    expect(names(app)).toEqual(['考研英语'])
    expect(page(app).querySelector('.load-state')).toBeNull()
  })

  it.each([
    ['已过期阅读', '未过期阅读', { expires: '1', hide: '0' }],
    ['已隐藏阅读', '未隐藏阅读', { expires: '0', hide: '1' }],
  ])('filters by "%s", which then reads "%s"', async (item, flipped, query) => {
    const p = serve()
    const app = await open(p)
    await tap(app, '筛选')
    await tap(app, item)
    expect(lastList(p)).toMatchObject({ page: '1', ...query })
    // The item's label names the state the next tap leads to, so finding the flipped label shows
    // that the filter is on. The menu stays open, and the second tap needs no new 筛选.
    expect(button(app, flipped)).toBeTruthy()
    await tap(app, flipped)
    expect(lastList(p)).toMatchObject({ expires: '0', hide: '0' })
  })

  it('combines both filters and keeps the menu open until 筛选 is tapped again', async () => {
    const p = serve()
    const app = await open(p)
    await tap(app, '筛选')
    await tap(app, '已过期阅读')
    await tap(app, '已隐藏阅读')
    // The second filter must not reset the first: both are sent in the same request.
    expect(lastList(p)).toMatchObject({ expires: '1', hide: '1' })
    expect(page(app).querySelector('[role="menu"]')).not.toBeNull()
    await tap(app, '筛选')
    expect(page(app).querySelector('[role="menu"]')).toBeNull()
  })

  it('hides a course from the normal list and brings it back from the hidden one', async () => {
    const p = serve()
    const app = await open(p)
    // The hide button exists only once a card's 更多操作 has been opened.
    expect(buttons(app).some((b) => label(b) === '隐藏阅读')).toBe(false)
    await tap(app, '更多操作', 1)
    await tap(app, '隐藏阅读')
    // Just the id is sent, without the wanted state, as the server flips it.
    expect(p.server.lastRequest(HIDE)!.data).toEqual({ id: 2 })
    expect(p.dialogs.loading.visible).toBe(false)
    expect(p.dialogs.lastToast).toBe('隐藏成功')
    expect(names(app)).toEqual(['考研英语'])

    await tap(app, '筛选')
    await tap(app, '已隐藏阅读')
    expect(names(app)).toEqual(['考研政治'])
    await tap(app, '更多操作')
    await tap(app, '取消隐藏')
    expect(p.dialogs.lastToast).toBe('操作成功')
    // The course drops out of the hidden list at once, since it no longer matches the filter.
    expect(names(app)).toEqual([])
    await tap(app, '未隐藏阅读')
    expect(names(app)).toEqual(['考研英语', '考研政治'])
  })

  it('leaves the list as it was when hiding fails, and says so', async () => {
    const p = serve()
    const app = await open(p)
    p.server.reply('POST', HIDE, { code: 0, msg: '阅读不存在' })
    await tap(app, '更多操作')
    await tap(app, '隐藏阅读')
    expect(p.dialogs.loading.visible).toBe(false)
    expect(p.dialogs.lastToast).toBe('阅读不存在')
    // Still the single request from `open`: a failed hide triggers no reload.
    expect(p.server.requestsTo(LIST)).toHaveLength(1)
    expect(names(app)).toEqual(['考研英语', '考研政治'])
  })

  it('opens the guide page from a card', async () => {
    const p = serve()
    const app = await open(p)
    await tap(app, '开始学习', 1)
    expect(app.routes()).toEqual([STUDY, '/study/study_lesson/study_lesson'])
    expect(app.stack.top.value!.ctx.query).toEqual({ id: '2' })
  })
})
