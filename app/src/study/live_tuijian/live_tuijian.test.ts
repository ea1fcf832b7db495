/*
 * Covers two linked pages: the list of recommended broadcasts, with its categories and paging, and
 * the detail of one broadcast. Both are pushed above the home tab, so going back has a destination
 * and the routes can be compared in full. openList() scripts a server that pages by category,
 * while openDetail() lets each test script the detail answer before the page asks for it. From
 * either page, watching leads to the webview page, which must frame the broadcast's own address.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { ServerRequest, TestPlatform } from '@/platform/testing'
import { installPlatform, mountApp, scrollListToEnd, settle, type TestApp } from '@/testing/harness'

const TYPES = '/addons/quillmere/live_broadcast/getTypeList'
const LIST = '/addons/quillmere/live_broadcast/getList'
const DETAIL = '/addons/quillmere/live_broadcast/getDetail'
const LIVES = '/study/live_tuijian/live_tuijian'
const DETAIL_PAGE = '/study/live_detail/live_detail'
const HOME = '/pages/index/index'

/**
 * This address has a query of its own, so it is framed correctly only if its ? and & survive being
 * passed to the webview page.
 */
const ROOM = 'http://127.0.0.1:8080/live/room?id=7&from=app'
/**
 * The id also numbers the title and the image, so a text such as 直播7 identifies the broadcast. The
 * url is the same for each.
 */
const live = (id: number) => ({
  id,
  title: `直播${id}`,
  image: `/seed/live-${id}.svg`,
  start_time_info: '2026-03-12 19:30',
  url: ROOM,
})

/** A platform whose home tab (the page beneath) gets quiet answers. */
function platformBeneathHome(): TestPlatform {
  const p = installPlatform()
  p.server.reply('GET', '/addons/quillmere/index/getHomeData', { code: 0, msg: '', data: null })
  p.server.reply('GET', '/addons/quillmere/version/getVersion', { code: 0, msg: '', data: null })
  return p
}

beforeAll(() => Promise.all([import('./live_tuijian.vue'), import('../live_detail/live_detail.vue')]), 30_000)
afterEach(() => vi.useRealTimers())

/**
 * The recommendation page above the home tab. Category 3 holds 23 broadcasts, category
 * 4 fails; any other (or none) holds two.
 */
async function openList(options: { types?: 'fail' } = {}) {
  const p = platformBeneathHome()
  if (options.types === 'fail') p.server.fail(TYPES, 'request:fail timeout')
  else
    p.server.reply('GET', TYPES, {
      code: 1,
      data: [
        { id: 3, name: '数学' },
        { id: 4, name: '英语' },
      ],
    })
  // Matches the second row, whose id is 2 and which the tests tap.
  p.server.reply('GET', DETAIL, { code: 1, data: live(2) })
  p.server.reply('GET', LIST, (req: ServerRequest) => {
    if (req.query.category_id === '4') return { errMsg: 'request:fail timeout' }
    const all = req.query.category_id === '3' ? 23 : 2
    // Pages count from 1. With 23 broadcasts, page 3 starts at 20 and gets min(10, 3) = 3 rows;
    // page 4 starts at 30, where 23 - 30 is negative and the outer max makes it 0 rows. total
    // stays 23 throughout.
    const from = (Number(req.query.page) - 1) * 10
    const rows = Array.from({ length: Math.max(0, Math.min(10, all - from)) }, (_, i) => live(from + i + 1))
    return { code: 1, data: { data: rows, total: all } }
  })
  vi.useFakeTimers({ shouldAdvanceTime: true })
  const app = await mountApp(HOME, {}, p)
  p.server.requestsTo(LIST).length = 0
  await app.stack.push(LIVES)
  // Time is moved on by hand here so that the list has made its first request and drawn its rows
  // before a test looks.
  await vi.advanceTimersByTimeAsync(400)
  await settle()
  return { p, app, ...helpers(app, p) }
}

/**
 * The readers look at the top page at the moment of the call, so they give the list's rows only
 * while the list is on top.
 */
function helpers(app: TestApp, p: TestPlatform) {
  const page = () => app.top() as HTMLElement
  const tabs = () => [...page().querySelectorAll('[role="tab"]')] as HTMLElement[]
  const rows = () => [...page().querySelectorAll('.live-row')] as HTMLElement[]
  const title = () => page().querySelector('.live-list__title')?.textContent
  // Reduces each list request to its category and page, in the order sent.
  const asked = () => p.server.requestsTo(LIST).map((r) => [r.query.category_id, r.query.page])
  const scrollToEnd = () => scrollListToEnd(page())
  return { page, tabs, rows, title, asked, scrollToEnd }
}

describe('the live recommendation page', () => {
  it('starts with no category chosen and an empty category_id', async () => {
    const { p, tabs, rows, title, asked, page } = await openList()
    expect(tabs().map((t) => [t.textContent, t.getAttribute('aria-selected')])).toEqual([
      ['数学', 'false'],
      ['英语', 'false'],
    ])
    // With no tab chosen the category is still sent, as an empty value.
    expect(asked()).toEqual([['', '1']])
    expect(p.server.lastRequest(LIST)!.query).toEqual({ page: '1', limit: '10', category_id: '' })
    expect(rows()).toHaveLength(2)
    expect(title()).toBe('直播预告(2)')
    expect(rows()[0].textContent).toContain('开播时间：2026-03-12 19:30')
    expect(page().querySelector('h1')?.textContent).toBe('直播推荐')
  })

  it('pages through 23 broadcasts of a category: 10, 10, 3, then "到底了!" once', async () => {
    const { p, tabs, rows, title, asked, scrollToEnd } = await openList()
    tabs()[0].click()
    await settle()
    expect(tabs()[0].getAttribute('aria-selected')).toBe('true')
    expect(title()).toBe('直播预告(23)')
    // Four scrolls bring just three more requests. The short page 3 does not end the list; the
    // empty page 4 does, after which a further scroll asks for nothing and 到底了! is not repeated.
    for (let i = 0; i < 4; i++) await scrollToEnd()
    // The first entry is left out because it is the request made before a category was chosen.
    expect(asked().slice(1)).toEqual([
      ['3', '1'],
      ['3', '2'],
      ['3', '3'],
      ['3', '4'],
    ])
    expect(rows()).toHaveLength(23)
    expect(title()).toBe('直播预告(23)')
    expect(p.dialogs.toasts.filter((t) => t.text === '到底了!')).toHaveLength(1)
  })

  it('counts 0 when a page fails, and still lists without categories when they fail', async () => {
    const failing = await openList()
    failing.tabs()[1].click()
    await settle()
    // The count falls from the 2 of the first list to 0, so a failed page does not leave the old
    // number standing.
    expect([failing.title(), failing.rows().length]).toEqual(['直播预告(0)', 0])

    // Mounts anew on a fresh platform, where the category call fails while the list call still
    // works.
    const bare = await openList({ types: 'fail' })
    expect(bare.tabs()).toEqual([])
    expect(bare.asked()).toEqual([['', '1']])
    expect(bare.rows()).toHaveLength(2)
  })

  it('"观看" opens the broadcast page without the detail; the row opens the detail', async () => {
    const { app, rows, p } = await openList()
    ;(rows()[1].querySelector('.live-row__watch') as HTMLElement).click()
    await settle()
    // The webview page sits directly on the list, so tapping 观看 did not also open the row's
    // detail.
    expect(app.routes()).toEqual([HOME, LIVES, '/pages/webview'])
    expect(p.webview.framed).toEqual([ROOM])

    // Back to the list first, because rows() reads whichever page is on top.
    await app.stack.back(1)
    ;(rows()[1].querySelector('.live-row__main') as HTMLElement).click()
    await settle()
    expect(app.routes()).toEqual([HOME, LIVES, DETAIL_PAGE])
    expect(app.stack.top.value?.ctx.query).toEqual({ id: '2' })
  })
})

describe('the live detail page', () => {
  // answer runs before the app mounts, and so before the page can send its request.
  async function openDetail(answer: (p: TestPlatform) => void, id = '7') {
    const p = platformBeneathHome()
    answer(p)
    const app = await mountApp(HOME, {}, p)
    await app.stack.push(`${DETAIL_PAGE}?id=${id}`)
    await settle()
    return { p, app, page: () => app.top() as HTMLElement }
  }

  it('draws nothing until the broadcast has arrived, then "观看" at its foot opens the page', async () => {
    // Filled in by the callback below, which openDetail() calls before its first await, so it is
    // set by the time it is used.
    let give!: (answer: unknown) => void
    const { p, app, page } = await openDetail((p) => {
      const pending = p.server.defer('GET', DETAIL)
      give = pending.resolve
    })
    // The page is entirely without text while it waits, with not even its title drawn.
    expect(page().textContent?.trim()).toBe('')
    give({
      code: 1,
      data: { ...live(7), info: '三篇真题演示阅读提分。', content: '<p>大纲</p>' },
    })
    await settle()
    expect(p.server.lastRequest(DETAIL)!.query).toEqual({ id: '7' })
    const text = page().textContent!
    for (const part of [
      '直播详情',
      '直播7',
      '开播时间：2026-03-12 19:30',
      '直播介绍',
      '三篇真题演示阅读提分。',
      '大纲',
    ])
      expect(text).toContain(part)
    // The content is rendered as markup: its text is 大纲, without the p tags.
    expect(page().querySelector('.rich-text')?.textContent).toBe('大纲')
    // Just the end of the address is compared, so the host or folder in front of it may vary.
    expect(page().querySelector('img.live-detail__image')?.getAttribute('src')).toMatch(/\/seed\/live-7\.svg$/)

    ;(page().querySelector('.bottom-bar button') as HTMLElement).click()
    await settle()
    expect(app.routes()).toEqual([HOME, DETAIL_PAGE, '/pages/webview'])
    expect(p.webview.framed).toEqual([ROOM])
  })

  it('says "内容不存在或已下架" with a way back for a broadcast the server does not have', async () => {
    const { app, page } = await openDetail((p) =>
      p.server.reply('GET', DETAIL, { code: 0, msg: '内容不存在或已下架', data: null }),
    )
    expect(page().querySelector('.load-state')?.textContent).toContain('内容不存在或已下架')
    // Without a broadcast there is nothing to watch, so the bar with that button is absent.
    expect(page().querySelector('.bottom-bar')).toBeNull()
    ;(page().querySelector('.load-state button') as HTMLElement).click()
    await settle()
    expect(app.routes()).toEqual([HOME])
  })

  it('says the call failed, not that the broadcast is gone, and loads it again when asked', async () => {
    const { p, page } = await openDetail((p) => p.server.fail(DETAIL, 'request:fail timeout'))
    expect(page().querySelector('.load-state')?.textContent).toContain('加载失败')
    expect(page().textContent).not.toContain('内容不存在或已下架')

    // The new answer must be scripted before the tap, since the tap sends the request.
    p.server.reply('GET', DETAIL, { code: 1, data: live(7) })
    ;(page().querySelector('.load-state button') as HTMLElement).click()
    await settle()
    expect(page().textContent).toContain('直播7')
    expect(page().querySelector('.load-state')).toBeNull()
  })
})
