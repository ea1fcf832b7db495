/*
 * Mounts the information tab and the article detail on a test platform whose server answers are
 * scripted, then checks both the requests sent and the text shown. The tab tests go through
 * openTab, which serves columns and articles and lets the first load finish. The tests without a
 * network turn those answers into failures, either after a good first run or before the first
 * start, to tell kept content from none.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ServerRequest } from '@/platform/testing'
import { installPlatform, mountApp, settle } from '@/testing/harness'
import { useJump } from '@/shell/navigation'

const COLUMNS = '/addons/quillmere/article/getColumnList'
const LIST = '/addons/quillmere/article/getArticleList'
const DETAIL = '/addons/quillmere/article/getArticleDetail'

/**
 * Must run before the app is mounted, since the tab asks for its columns as soon as it opens.
 */
function serve(columns: Array<{ id: number; name: string }>) {
  const p = installPlatform()
  p.server.reply('GET', COLUMNS, { code: 1, data: columns })
  // Page 1 holds two articles and later pages none. The column id goes into ids and titles, so
  // column 2 gives ids 20 and 21 and the text on screen shows which column was loaded.
  p.server.reply('GET', LIST, (req: ServerRequest) => ({
    code: 1,
    data: {
      data: Array.from({ length: Number(req.query.page) === 1 ? 2 : 0 }, (_, i) => ({
        id: Number(req.query.cid) * 10 + i,
        title: `第${req.query.cid}栏文章${i}`,
        from: '澄屿舟教研',
        publish_time_text: '2026-12-01',
        cover_url: '/seed/a.svg',
      })),
    },
  }))
  return p
}

async function openTab(columns: Array<{ id: number; name: string }>) {
  const p = serve(columns)
  // The fake clock also moves on with real time, so waits inside mountApp still end although the
  // test does not advance them.
  vi.useFakeTimers({ shouldAdvanceTime: true })
  const app = await mountApp('/pages/information/information', {}, p)
  await vi.advanceTimersByTimeAsync(500)
  await settle()
  return app
}

describe('the information tab', () => {
  it('selects the first column and lists its articles, and reloads a column when it is tapped', async () => {
    const app = await openTab([
      { id: 1, name: '考研资讯' },
      { id: 2, name: '备考经验' },
    ])
    // Looks the tabs up afresh on each call, so a redraw after a tap cannot leave the test with
    // old elements.
    const tabs = () => [...app.top().querySelectorAll('[role="tab"]')] as HTMLElement[]
    expect(tabs().map((t) => [t.textContent, t.getAttribute('aria-selected')])).toEqual([
      ['考研资讯', 'true'],
      ['备考经验', 'false'],
    ])
    expect(app.top().textContent).toContain('第1栏文章0')
    expect(app.top().textContent).toContain('澄屿舟教研 2026-12-01')

    // The first tap changes the column; the second hits the column already selected and has to
    // load its page 1 again, which gives the third request below.
    tabs()[1].click()
    await settle()
    tabs()[1].click()
    await settle()
    expect(app.platform.server.requestsTo(LIST).map((r) => [r.query.cid, r.query.page])).toEqual([
      ['1', '1'],
      ['2', '1'],
      ['2', '1'],
    ])
    expect(app.top().textContent).toContain('第2栏文章1')
  })

  it('sends no list request when there are no columns', async () => {
    const app = await openTab([])
    expect(app.platform.server.requestsTo(LIST)).toEqual([])
    expect(app.top().textContent).toContain('暂无文章')
  })

  it('keeps its column when the user comes back from another tab', async () => {
    const app = await openTab([
      { id: 1, name: '考研资讯' },
      { id: 2, name: '备考经验' },
    ])
    ;(app.top().querySelectorAll('[role="tab"]')[1] as HTMLElement).click()
    await settle()
    await useJump('/pages/my/my', 'tab')
    await useJump('/pages/information/information', 'tab')
    await settle()
    // One column request in total shows that coming back did not load the columns anew, which
    // could have reset the selection to the first.
    expect(app.platform.server.requestsTo(COLUMNS)).toHaveLength(1)
    expect(app.top().querySelector('[aria-selected="true"]')?.textContent).toBe('备考经验')
  })
})

describe('the information tab without a network', () => {
  const columns = [
    { id: 1, name: '考研资讯' },
    { id: 2, name: '备考经验' },
  ]

  it('shows the columns and articles last loaded, with 离线, after a new start', async () => {
    const first = await openTab(columns)
    // The first app is taken down and the second is mounted on the same platform object, so what
    // the platform holds outlives the new start.
    first.wrapper.unmount()
    const p = first.platform
    // Both addresses fail from here on, so the columns and articles seen below can only come from
    // the earlier load.
    p.server.fail(COLUMNS, 'request:fail offline').fail(LIST, 'request:fail offline')
    const app = await mountApp('/pages/information/information', {}, p)
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    expect([...app.top().querySelectorAll('[role="tab"]')].map((t) => t.textContent)).toEqual(['考研资讯', '备考经验'])
    expect(app.top().textContent).toContain('第1栏文章0')
    expect(app.top().querySelector('.kept-note')?.textContent).toContain('离线')
    expect(app.top().textContent).not.toContain('暂无文章')
  })

  it('with nothing kept, says the network is gone and loads again when asked, never 暂无文章', async () => {
    const p = serve(columns)
    // Only the column request fails. The article answer from serve stays in place, so the retry
    // below needs just the columns restored.
    p.server.fail(COLUMNS, 'request:fail offline')
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const app = await mountApp('/pages/information/information', {}, p)
    await settle()
    expect(app.top().textContent).not.toContain('暂无文章')
    expect(app.top().querySelector('.load-state')?.textContent).toContain('当前网络不可用')

    p.server.reply('GET', COLUMNS, { code: 1, data: columns })
    ;(app.top().querySelector('.load-state button') as HTMLElement).click()
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    expect(app.top().textContent).toContain('第1栏文章0')
    expect(app.top().querySelector('.load-state')).toBeNull()
  })
})

describe('the article detail', () => {
  it('shows the article once it has arrived', async () => {
    const p = installPlatform()
    // The answer is held back until resolve, which lets the test see the page still blank while
    // the request is under way.
    const answer = p.server.defer('GET', DETAIL)
    const app = await mountApp('/person/information_detail/information_detail?id=5', {}, p)
    expect(app.top().textContent?.trim()).toBe('')
    answer.resolve({
      code: 1,
      data: { title: '英语阅读', from: '教研室', publish_time_text: '12-01', content: '<p>正文</p>' },
    })
    await settle()
    const page = app.top()
    expect(answer.request?.query).toEqual({ id: '5' })
    expect(page.querySelector('h1')?.textContent).toBe('文章详情')
    expect(page.textContent).toContain('教研室 12-01')
    expect(page.querySelector('.rich-text')?.textContent).toContain('正文')
  })
})
