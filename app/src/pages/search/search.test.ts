/*
 * Drives the search page through a fake platform: canned server answers go in, and the tests read
 * back the drawn text, the request log, the routes and the `lesson` storage key. A test builds its
 * platform with `serve`, may override replies on it, and mounts with `openSearch` last, because
 * the hot words are already fetched while the page opens. Timers are faked before mounting, so
 * `tap` has to move the clock itself to carry the page past its short delays.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import type { ServerRequest, TestPlatform } from '@/platform/testing'
import { installPlatform, mountApp, settle, type TestApp } from '@/testing/harness'

const HOT = '/addons/quillmere/index/getHotSearch'
const SEARCH = '/addons/quillmere/index/search'

/**
 * `over` is spread last, so it replaces a default as a whole: `{ discount: { type: 3 } }` swaps
 * the empty list for an object, and the row is then expected to read 免费领取 before its price.
 */
const courseRow = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  name: `考研英语${id}`,
  labels_arr: [{ name: '热门', color: '#FF6600' }],
  teacherList: [{ avatar_url: '/seed/t.svg', name: '林老师' }],
  price: '99.80',
  marker_price: '199.90',
  discount: [],
  ...over,
})
/**
 * The address carries its own `?` and `&`, so it survives as a route parameter only when it is
 * encoded.
 */
const liveRow = (id: number) => ({
  id,
  image: '/seed/live.svg',
  title: `英语直播${id}`,
  teacher_name: '周老师',
  view_num: 321,
  diff: '01:30:00',
  url: 'https://live.example.com/room?id=9&from=app',
})

/**
 * Without `stored` the `lesson` key is absent altogether, which is not the same as an empty list.
 */
function serve(stored?: string[]) {
  const p = installPlatform({ storage: stored ? { lesson: JSON.stringify(stored) } : {} })
  p.server.reply('GET', HOT, { code: 1, data: [{ name: '英语' }, { name: '政治' }] })
  p.server.reply('GET', SEARCH, (req: ServerRequest) => {
    // Query values arrive as text, hence `Number` here and the comparison with '2' below. Pages
    // after the first are empty, so loading further adds no rows.
    if (Number(req.query.page) > 1) return { code: 1, data: { data: [] } }
    return {
      code: 1,
      data: {
        data:
          req.query.type === '2' ? [liveRow(1), liveRow(2)] : [courseRow(1), courseRow(2, { discount: { type: 3 } })],
      },
    }
  })
  return p
}

async function openSearch(p: TestPlatform) {
  // Only timeouts and intervals are faked. Dates stay real, and so do promises, which `settle`
  // relies on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  const app = await mountApp('/pages/search/search', {}, p)
  return { app, ...helpers(app) }
}

function helpers(app: TestApp) {
  // Looks up the top page on each call, so after a navigation the same helpers act on whichever
  // page is then on top.
  const page = () => app.top() as HTMLElement
  // Strips all white space, so expected strings join the texts of neighbouring elements without
  // gaps.
  const text = () => page().textContent?.replace(/\s+/g, '') ?? ''
  const input = () => page().querySelector('input')!
  const button = (name: string) => {
    const all = [...page().querySelectorAll('button')]
    // An `aria-label` wins over the text, which is how a button such as 清除输入 is found by name.
    const found = all.find((b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name)
    if (!found) throw new Error(`no button "${name}"`)
    return found as HTMLButtonElement
  }
  // The first `settle` lets the click's own work finish, the 100 ms run the timers it started, and
  // the second `settle` draws what those brought in.
  const tap = async (name: string) => {
    button(name).click()
    await settle()
    await vi.advanceTimersByTimeAsync(100)
    await settle()
  }
  // Setting `value` from code fires no event, so the page learns of the text only through the
  // dispatched `input`.
  const type = async (value: string) => {
    input().value = value
    input().dispatchEvent(new Event('input'))
    await settle()
  }
  // Gives undefined when no heading matches; `chips` turns that into an empty list instead of
  // throwing.
  const section = (heading: string) =>
    [...page().querySelectorAll('section')].find((s) => s.querySelector('h2')?.textContent?.includes(heading))
  const chips = (heading: string) =>
    [...(section(heading)?.querySelectorAll('.chip') ?? [])].map((c) => c.textContent?.trim())
  const searches = () => app.platform.server.requestsTo(SEARCH).map((r) => r.query)
  return { page, text, input, button, tap, type, section, chips, searches }
}

// the screen and its controls compile once, before the first test's clock starts
beforeAll(() => import('./search.vue'), 30_000)

describe('the search screen', () => {
  it('offers the hot words and the recent keywords, and loads no results by itself', async () => {
    const { page, chips, searches } = await openSearch(serve(['数学', '英语']))
    expect(chips('热门搜索')).toEqual(['英语', '政治'])
    expect(chips('搜索历史')).toEqual(['数学', '英语'])
    expect(page().querySelector('input')?.getAttribute('placeholder')).toBe('请输入阅读名称')
    expect(page().querySelector('[role="tablist"]')).toBeNull()
    // A full second passes so that a delayed search would show up too.
    await vi.advanceTimersByTimeAsync(1000)
    expect(searches()).toEqual([])
  })

  it('shows no hot-word section when the hot words fail, and no history section without history', async () => {
    const p = serve()
    // The failure has to be registered before the page opens, as the hot words are asked for
    // during mounting.
    p.server.fail(HOT, 'request:fail offline')
    const { section } = await openSearch(p)
    expect(section('热门搜索')).toBeUndefined()
    expect(section('搜索历史')).toBeUndefined()
  })

  it('searches the typed word, records it first and once, and draws course rows with the search price block', async () => {
    const p = serve(['政治', '英语'])
    const { app, type, tap, text, searches, button, chips, page, input } = await openSearch(p)
    await type('英语')
    // Enter alone must send nothing; the search starts with the tap on 搜索 below.
    input().dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }))
    await settle()
    expect(searches()).toEqual([])

    await tap('搜索')
    expect(searches()).toEqual([{ keyword: '英语', page: '1', limit: '10', type: '1' }])
    // The stored list was 政治, 英语. The searched word moves to the front instead of being added a
    // second time.
    expect(JSON.parse(p.storage.get('lesson'))).toEqual(['英语', '政治'])
    expect(button('阅读').getAttribute('aria-selected')).toBe('true')
    expect(text()).toContain('考研英语1热门林老师¥99.80')
    expect(text()).toContain('考研英语2热门林老师免费领取¥99.80')

    // Clearing the input brings the history back and removes the rows without leaving the page.
    await tap('清除输入')
    expect(chips('搜索历史')).toEqual(['英语', '政治'])
    expect(page().querySelector('.course-card')).toBeNull()
    expect(app.routes()).toEqual(['/pages/search/search'])
  })

  it.each([
    ['"搜索" with an empty input searches everything and records nothing', '搜索', '', ['数学']],
    ['a hot word is searched and recorded', '政治', '政治', ['政治', '数学']],
    ['a history chip is searched again and stays once', '数学', '数学', ['数学']],
  ])('%s', async (_, control, keyword, stored) => {
    const p = serve(['数学'])
    const { tap, searches, input, page } = await openSearch(p)
    await tap(control)
    // An empty input still sends `keyword` as an empty text, while the stored history stays at 数学
    // alone.
    expect(searches()).toEqual([{ keyword, page: '1', limit: '10', type: '1' }])
    expect(input().value).toBe(keyword)
    expect(JSON.parse(p.storage.get('lesson'))).toEqual(stored)
    expect(page().querySelector('[role="tablist"]')).not.toBeNull()
  })

  it('switching to "直播" keeps the keyword and lists live rows two to a row from page 1', async () => {
    const { app, type, tap, searches, page, text } = await openSearch(serve())
    await type('英语')
    await tap('搜索')
    await tap('直播')
    // Both requests carry page 1, so the second kind starts its own paging.
    expect(searches().map((q) => [q.keyword, q.type, q.page])).toEqual([
      ['英语', '1', '1'],
      ['英语', '2', '1'],
    ])
    expect(page().querySelectorAll('.search-lives .live')).toHaveLength(2)
    expect(text()).toContain('英语直播1周老师|321次观看阅读时长01:30:00去观看')

    ;(page().querySelector('.live__watch') as HTMLElement).click()
    await vi.waitFor(() => expect(app.routes()).toEqual(['/pages/search/search', '/pages/webview']))
    // The address must stay encoded in the route; otherwise `&from=app` would be split off as a
    // parameter of its own.
    expect(app.stack.top.value?.ctx.query).toEqual({
      url: encodeURIComponent('https://live.example.com/room?id=9&from=app'),
    })
    // `page()` reads the top of the stack, so the search page has to be back there before its row
    // can be clicked.
    await app.stack.back(1)
    ;(page().querySelector('.live__main') as HTMLElement).click()
    await settle()
    expect(app.routes()).toEqual(['/pages/search/search', '/study/live_detail/live_detail'])
    expect(app.stack.top.value?.ctx.query).toEqual({ id: '1' })
  })

  it('draws the rows of the kind last asked for when an earlier answer arrives late', async () => {
    const p = serve()
    const { tap, page } = await openSearch(p)
    // Holds back the answer to the first search, for courses. The tap on 直播 gets the ordinary
    // reply of two live rows, and the course row is released only afterwards, when it must be
    // dropped.
    const late = p.server.defer('GET', SEARCH)
    await tap('搜索')
    await tap('直播')
    late.resolve({ code: 1, data: { data: [courseRow(9)] } })
    await settle()
    expect(page().querySelectorAll('.live')).toHaveLength(2)
    expect(page().querySelector('.course-card')).toBeNull()
  })

  it('a course row opens the course detail', async () => {
    const p = serve()
    // Answers the request of the detail page; only the route and its `id` are checked here.
    p.server.reply('GET', '/addons/quillmere/index/getDetail', { code: 0, msg: '' })
    const { app, tap, page } = await openSearch(p)
    await tap('搜索')
    ;(page().querySelector('.course-card') as HTMLElement).click()
    await vi.waitFor(() => expect(app.stack.top.value?.ctx.route.path).toBe('/pages/detail/detail'))
    expect(app.stack.top.value?.ctx.query).toEqual({ id: '1' })
  })

  it('the trash icon forgets the history, also for the next visit', async () => {
    const p = serve(['数学', '英语'])
    const { app, tap, section } = await openSearch(p)
    await tap('清空搜索历史')
    expect(section('搜索历史')).toBeUndefined()
    // The key itself is removed, not overwritten with an empty list.
    expect(p.storage.map.has('lesson')).toBe(false)

    // Opens the page anew, so a history that was cleared only in the old page's state would
    // reappear.
    await app.stack.reLaunch('/pages/search/search')
    await settle()
    expect(helpers(app).section('搜索历史')).toBeUndefined()
    expect(helpers(app).section('热门搜索')).toBeDefined()
  })

  it('says so when nothing is found', async () => {
    const p = serve()
    // Used for one request only, ahead of the standing reply from `serve`.
    p.server.once('GET', SEARCH, { code: 1, data: { data: [] } })
    const { tap, text } = await openSearch(p)
    await tap('搜索')
    await vi.advanceTimersByTimeAsync(300)
    expect(text()).toContain('暂无搜索结果')
    // The message belongs to the page itself, so no toast may appear beside it.
    expect(p.dialogs.toasts).toEqual([])
  })
})
