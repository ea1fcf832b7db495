/*
 * Drives the course detail page in a mounted app against a scripted platform, then checks what is
 * shown, requested, called and navigated to. Opening the page goes through one helper, which
 * answers the detail request from a shared variable; a test that reassigns it decides what the
 * page's next reload receives. Reloads are provoked by pushing another page and going back.
 * Controls are found by their accessible name or text, so the Chinese labels are part of what is
 * checked. Server replies, dialog answers and fake timers have to be in place before the tap or
 * mount that uses them.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { SystemName } from '@/platform'
import type { ServerRequest, TestPlatform } from '@/platform/testing'
import { installPlatform, mountApp, settle, type TestApp } from '@/testing/harness'
import { store } from '@/store'
import { events } from '@/shell/events'
import { config } from '@/config'
import { COURSE_DETAIL, sendEarly } from '@/api/early'
import type { CourseRecord, Discount } from './types'

const DETAIL = '/addons/quillmere/index/getDetail'
const LIKE = '/addons/quillmere/schedule/handleLike'
const PRE = '/addons/quillmere/order/pre'
const RECEIVE = '/addons/quillmere/coupons/receive'
const PROFILE = '/addons/quillmere/user/getUserInfo'

/**
 * The fraction is there on purpose: the page shows whole yuan, so 99.5 must appear as ¥99 and not
 * as ¥100.
 */
const flashSale: Discount = { type: 1, info: { price: '99.5' } }
/**
 * `is_receive` is 1 for a coupon the user holds and 0 for one still to be received.
 * `user_receive_id` names the received coupon and is what the confirmation page gets as
 * `coupons_id`, while `id` 55 is what the receive request sends. The amounts are shown cut to
 * whole yuan: 30.50 as 30 and 199.90 as 199.
 */
const couponOf = (is_receive: number, user_receive_id?: number): Discount => ({
  type: 2,
  info: {
    id: 55,
    name: '英语专享券',
    amount: '30.50',
    enough: '199.90',
    expires_time_info: '2026-12-31',
    is_receive,
    user_receive_id,
  },
})
const free: Discount = { type: 3, info: [] }

/** A product of two courses; the first has one chapter whose third section holds a video and a handout. */
function course(over: Partial<CourseRecord> = {}): CourseRecord {
  const section = (name: string) => ({ name, children: [] })
  return {
    id: 7,
    name: '考研英语全程班',
    summary: '从词汇到写作的系统训练',
    photos_arr: ['/seed/a.svg', '/seed/b.svg'],
    price: '199.90',
    marker_price: '299.00',
    count_user: 128,
    course_count: 48,
    start_time_text: '2026-03-01',
    expires_time_text: '365天',
    is_buy: 0,
    is_collect: 0,
    kefu_mobile: '4008001234',
    discount: [],
    teacherList: [{ avatar_url: '/seed/t1.svg', name: '林老师' }],
    tryList: [{ id: 91, course_id: 7, src: '/seed/try.mp4', poster: '/seed/p.svg', duration: 3725, name: '词汇速记' }],
    courseList: [
      {
        id: 1,
        name: '英语',
        chartList: [
          {
            name: '第一章 词汇',
            children: [
              section('词根'),
              section('词缀'),
              {
                name: '真题词汇',
                children: [
                  { id: 301, course_id: 1, name: '高频词一', type: 'video', src: '/seed/l1.mp4' },
                  { id: 302, course_id: 1, name: '高频词讲义', type: 'handout', src: '/seed/h1.pdf' },
                ],
              },
            ],
          },
        ],
      },
      { id: 2, name: '写作', chartList: [{ name: '第一章 小作文', children: [section('书信')] }] },
    ],
    ...over,
  }
}

interface Options {
  token?: boolean
  network?: string
  is_play?: number
  system?: SystemName
}

/**
 * The record the server currently holds. The detail reply reads it at the time of each request, so
 * assigning a new record changes nothing on screen until the page loads again.
 */
let answer: CourseRecord

/**
 * Signed in and on wifi unless told otherwise, so neither the sign-in nor the mobile data rule
 * gets in the way of other tests. Without `is_play` no user info is committed, which is how the
 * tests reach the profile request made before playing on mobile data.
 */
async function openDetail(record: CourseRecord, { token = true, network = 'wifi', is_play, system }: Options = {}) {
  answer = record
  const p = installPlatform({ storage: token ? { token: 'tok' } : {}, systemName: system })
  p.server.reply('GET', DETAIL, () => ({ code: 1, data: answer }))
  store.commit('setNetworkType', network)
  if (is_play !== undefined) store.commit('setUserInfo', { id: 1, is_play })
  const app = await mountApp('/pages/detail/detail?id=7', {}, p)
  return { app, p, ...helpers(app) }
}

function helpers(app: TestApp) {
  // Looked up anew on each call, because the top page changes with navigation and its buttons with
  // each render; an element kept from earlier could be stale.
  const page = () => app.top() as HTMLElement
  const buttons = () => [...page().querySelectorAll('button')] as HTMLButtonElement[]
  const button = (name: string) => {
    // The accessible label wins over the text, and the match is exact. A button labelled "取消收藏" is
    // therefore not found as "收藏", which lets the tests tell the two states of the collect button
    // apart. With several matches the first in the document is taken.
    const found = buttons().find((b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name)
    if (!found)
      throw new Error(
        `no button "${name}" in: ${buttons()
          .map((b) => b.getAttribute('aria-label') ?? b.textContent?.trim())
          .join(' / ')}`,
      )
    return found
  }
  // Clicks and then waits for the page to settle. Tests of double taps use `button(...).click()`
  // instead, since waiting here would let the first action go on before the second click.
  const tap = async (name: string) => {
    button(name).click()
    await settle()
  }
  const has = (name: string) => buttons().some((b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name)
  const bar = () => page().querySelector('footer')?.textContent?.replace(/\s+/g, '') ?? ''
  /** opens the first chapter and its third section */
  const openOutline = async () => {
    await tap('第一章 词汇')
    await tap('03真题词汇')
  }
  return { page, button, tap, has, bar, openOutline }
}

/** The one-tap sign-in is someone else's; here it only has to be started. */
function watchSignIn() {
  // Kept before the spy replaces it: calling `store.dispatch` from inside the mock would call the
  // mock again without end. Every action other than the sign-in still runs for real.
  const dispatch = store.dispatch
  return vi
    .spyOn(store, 'dispatch')
    .mockImplementation(((name: string, ...rest: unknown[]) =>
      name === 'fastUserLogin'
        ? Promise.resolve()
        : (dispatch as (...a: unknown[]) => unknown)(name, ...rest)) as never)
}

const asked = (p: TestPlatform, path: string) => p.server.requestsTo(path)
const CONFIRM_ADDRESS = '/addons/quillmere/address/getDefault'
/**
 * The same path as `PRE`: the confirmation page asks it for its preview, while the detail posts to
 * it to take a free course. A filter on the path leaves out both.
 */
const CONFIRM_PREVIEW = '/addons/quillmere/order/pre'
const top = (app: TestApp) => app.stack.top.value!.ctx

afterEach(() => {
  // Puts the real `store.dispatch` back after `watchSignIn`; the store is a module shared by the
  // tests of this file.
  vi.restoreAllMocks()
})

// the screen and its controls compile once, before the first test's clock starts
beforeAll(() => import('./detail.vue'), 30_000)

describe('the course detail', () => {
  it('shows the course, its teachers, trials and outline once it has arrived', async () => {
    const { page, p } = await openDetail(course())
    const text = page().textContent!.replace(/\s+/g, '')
    // Comparing the whole list also proves that one request was sent. The id is the string '7'
    // because it comes from the page's URL.
    expect(asked(p, DETAIL).map((r) => r.query)).toEqual([{ id: '7' }])
    // Several parts are derived: the trial's duration of 3725 seconds is 1 hour, 2 minutes and 5
    // seconds, shown as 01:02:05, and 1/2 is the first of the two pictures. White space is
    // stripped beforehand, so the markup between the pieces does not matter.
    for (const part of [
      '考研英语全程班',
      '从词汇到写作的系统训练',
      '共48阅读时',
      '阅读时间：2026-03-01',
      '有效期：365天',
      '¥199.90',
      '128人已购',
      '林老师主讲老师',
      '（共1个试听）',
      '01:02:05',
      '1/2',
    ]) {
      expect(text).toContain(part)
    }
    expect(page().querySelector('[aria-selected="true"]')?.textContent?.trim()).toBe('英语')
    // the first picture is the largest of the first frame: the browser fetches it ahead of the others
    const photos = [...page().querySelectorAll('.detail__photo')].map((img) => img.getAttribute('fetchpriority'))
    expect(photos).toEqual(['high', null])
  })

  it('numbers the sections of a chapter and the lessons of a section', async () => {
    const { page, openOutline, tap } = await openDetail(course())
    await openOutline()
    await tap('02词缀')
    const rows = [...page().querySelectorAll('.section__no, .lesson__no')].map((el) => el.textContent)
    // A lesson's number is its section's number without the leading zero, then its place in the
    // section: the second lesson of section 03 is 3.2. Section 02 has no lessons, so opening it
    // adds no rows, and the lessons of section 03 stay in view.
    expect(rows).toEqual(['01', '02', '03', '3.1', '3.2'])
  })

  it('says a course that is not there is gone, with a way back; a later answer shows it, a later failure keeps it', async () => {
    const p = installPlatform({ storage: { token: 'tok' } })
    p.server.once('GET', DETAIL, { code: 0, msg: '阅读不存在' })
    const app = await mountApp('/pages/detail/detail?id=9999', {}, p)
    const { page, has } = helpers(app)
    expect(page().textContent?.replace(/\s+/g, '')).toBe('内容不存在或已下架返回')
    expect(has('返回')).toBe(true)
    // The missing course is told on the page itself, so no toast may repeat it.
    expect(p.dialogs.toasts).toEqual([])

    p.server.once('GET', DETAIL, { code: 1, data: course() })
    // Leaving and coming back is what makes the page load again; the page pushed in between has no
    // other part in this test.
    await app.stack.push('/pages/confirm/confirm')
    await app.stack.back(1)
    await settle()
    expect(page().textContent).toContain('考研英语全程班')

    p.server.fail(DETAIL, 'request:fail timeout')
    await app.stack.push('/pages/confirm/confirm')
    await app.stack.back(1)
    await settle()
    // One request at opening and one for each of the two returns. The third failed, yet the course
    // from the second answer must still be on screen.
    expect(asked(p, DETAIL)).toHaveLength(3)
    expect(page().textContent).toContain('考研英语全程班')
  })

  it("takes the launch's early request for its course once; a reload, or another course, sends its own", async () => {
    const p = installPlatform({ storage: { token: 'tok' } })
    const early = p.server.defer('GET', DETAIL)
    // Stands in for the launch, which sends the request before the page exists. The answer is
    // deferred so that the page is mounted while the request is still open, and has to wait for it
    // instead of sending a second one.
    sendEarly(COURSE_DETAIL, { id: '7' })
    // Set after the early request has gone out, so it answers later requests. Its different name
    // shows on the page which of the two answers was used.
    p.server.reply('GET', DETAIL, () => ({ code: 1, data: course({ name: '重新加载的课' }) }))
    const app = await mountApp('/pages/detail/detail?id=7', {}, p)
    const { page } = helpers(app)
    expect(asked(p, DETAIL).map((r) => r.query)).toEqual([{ id: '7' }])
    early.resolve({ code: 1, data: course() })
    await settle()
    expect(page().textContent).toContain('考研英语全程班')

    await app.stack.push('/pages/confirm/confirm')
    await app.stack.back(1)
    await settle()
    // The early request is used up by the first load; the return sends a second one, with the same
    // id.
    expect(asked(p, DETAIL).map((r) => r.query)).toEqual([{ id: '7' }, { id: '7' }])
    expect(page().textContent).toContain('重新加载的课')

    sendEarly(COURSE_DETAIL, { id: '8' })
    await app.stack.push('/pages/detail/detail?id=9')
    await settle()
    // The early request for course 8 stands in the list, but the page for course 9 does not take
    // it and sends its own as the fourth.
    expect(asked(p, DETAIL).map((r) => r.query)).toEqual([{ id: '7' }, { id: '7' }, { id: '8' }, { id: '9' }])
  })

  // The rows differ in the transport error alone: "offline" leads to the message about the
  // network, a timeout to the general one.
  it.each([
    ['without a network', 'request:fail offline', '当前网络不可用'],
    ['when the call fails', 'request:fail timeout', '加载失败'],
  ])('%s, says so and loads again when asked', async (_, errMsg, text) => {
    const p = installPlatform()
    // Fails a single time, so that the tap on "重新加载" can meet the successful reply set further
    // down.
    p.server.fail(DETAIL, errMsg, { once: true })
    const app = await mountApp('/pages/detail/detail?id=7', {}, p)
    const { page, tap } = helpers(app)
    expect(page().querySelector('.load-state')?.textContent).toContain(text)
    p.server.reply('GET', DETAIL, { code: 1, data: course() })
    await tap('重新加载')
    expect(page().textContent).toContain('考研英语全程班')
  })
})

describe("what the detail offers by the user's state", () => {
  // Each row gives the purchase part of the bottom bar and the toast for playing a lesson, with
  // null where the player opens. A free course that was not taken yet is refused like an unpaid
  // one: ownership counts, not the price.
  it.each([
    ['signed in, not owned', { is_buy: 0, discount: [] as Discount }, '¥199.90立即购买', '请先购买并领取该阅读'],
    ['signed in, free course not yet taken', { is_buy: 0, discount: free }, '¥0免费领取', '请先购买并领取该阅读'],
    ['owned', { is_buy: 1, discount: [] as Discount }, '', null],
  ])('%s', async (_, over, purchase, refusal) => {
    const { app, p, bar, tap, openOutline } = await openDetail(course(over))
    expect(bar()).toBe(`电话咨询${purchase}`)
    await openOutline()
    await tap('播放 高频词一')
    if (refusal) {
      expect(p.dialogs.lastToast).toBe(refusal)
      expect(app.routes()).toEqual(['/pages/detail/detail'])
    } else {
      expect(app.routes()).toEqual(['/pages/detail/detail', '/pages/video_player/video_player'])
    }
  })

  it('not signed in: collect, buy, free taking, the coupon and "▶" only start the sign-in; trials still play', async () => {
    const signIn = watchSignIn()
    const { app, p, tap, openOutline } = await openDetail(course({ discount: couponOf(0) }), {
      token: false,
      network: '4g',
    })
    await tap('收藏')
    await tap('立即购买')
    await tap('领取并使用')
    await openOutline()
    await tap('播放 高频词一')
    await tap('打开讲义 高频词讲义')
    answer = course({ discount: free })
    // The two lengths cut out what was requested while the confirmation page was open and during
    // the return. The visit is needed because the detail has to reload before it offers the free
    // course.
    const beforeConfirm = p.server.requests.length
    await app.stack.push('/pages/confirm/confirm')
    await app.stack.back(1)
    await settle()
    const afterConfirm = p.server.requests.length
    await tap('免费领取')

    // One for each tap so far: collect, buy, receive the coupon, play, open the handout, and take
    // the free course after the reload.
    expect(signIn.mock.calls.filter(([name]) => name === 'fastUserLogin')).toHaveLength(6)
    // what the confirmation page asked for while it was open is its own business
    const detailRequests = [...p.server.requests.slice(0, beforeConfirm), ...p.server.requests.slice(afterConfirm)]
    expect(detailRequests.filter((r) => r.path !== DETAIL)).toEqual([])
    expect(p.dialogs.toasts).toEqual([])
    expect(app.routes()).toEqual(['/pages/detail/detail'])

    await tap('试听 词汇速记')
    expect(app.routes()).toEqual(['/pages/detail/detail', '/pages/video_player/video_player'])
  })

  // In the first row the reduction is 199.9 − 99.5 = 100.4, cut to 100. A discount can arrive as
  // an empty list, an empty record or not at all, and each means the plain price. A kind the page
  // does not know offers no purchase, leaving the phone button alone in the bar.
  it.each([
    ['flash sale 199.9 → 99.5', { marker_price: '199.9', discount: flashSale }, '秒杀价¥99(已减¥100)'],
    ['coupon', { discount: couponOf(0) }, '¥299.00¥199.90立即购买'],
    ['no discount (empty record)', { discount: {} as Discount }, '¥199.90立即购买'],
    ['no discount (missing)', { discount: undefined }, '¥199.90立即购买'],
    ['free', { discount: free }, '¥0免费领取'],
    ['an unknown kind', { discount: { type: 7 } as Discount }, ''],
  ])('the purchase area of a %s', async (_, over, purchase) => {
    const { bar } = await openDetail(course(over))
    expect(bar()).toBe(`电话咨询${purchase}`)
  })

  it('counts takers of a free course as "已领取"', async () => {
    const { page } = await openDetail(course({ discount: free, count_user: 9 }))
    expect(page().textContent).toContain('9已领取')
  })
})

describe('the flash-sale countdown', () => {
  const clock = (page: () => HTMLElement) => page().querySelector('.flash__clock')?.textContent
  // Replaces the timers and the date and nothing else, so promises still resolve by themselves
  // while a test holds the clock still.
  const fake = () =>
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })

  it('runs down once a second from 1 day 2:30:00, pauses while hidden, and a reload does not restart it', async () => {
    // Has to come before the page is mounted: a countdown started on the real clock would not
    // follow the advances below.
    fake()
    const { app, page } = await openDetail(course({ marker_price: '199.9', discount: flashSale }))
    expect(page().textContent?.replace(/\s+/g, '')).toContain('秒杀价¥99¥199')
    expect(clock(page)).toBe('1天02:30:00')
    await vi.advanceTimersByTimeAsync(3000)
    expect(clock(page)).toBe('1天02:29:57')

    await app.stack.push('/pages/confirm/confirm')
    // A full minute passes with the detail covered. None of it may be taken off the clock, and the
    // reload on return must not set it back to 1天02:30:00.
    await vi.advanceTimersByTimeAsync(60_000)
    await app.stack.back(1)
    await settle()
    expect(clock(page)).toBe('1天02:29:57')
    await vi.advanceTimersByTimeAsync(1000)
    expect(clock(page)).toBe('1天02:29:56')
  })

  it('stops at zero, and its timer with it', async () => {
    fake()
    const { page } = await openDetail(course({ discount: flashSale, photos_arr: [] }))
    // 95,398 seconds, two short of the whole countdown. Advancing synchronously runs the ticks in
    // one go, without giving the page a chance to render between them; `settle` then lets it catch
    // up.
    vi.advanceTimersByTime((86400 + 2 * 3600 + 30 * 60 - 2) * 1000)
    await settle()
    expect(clock(page)).toBe('0天00:00:02')
    // Counted while two seconds are left, so that other pending timers are part of the figure.
    // After five more seconds the clock must rest at zero, not go below it, and exactly one timer
    // must be gone.
    const running = vi.getTimerCount()
    await vi.advanceTimersByTimeAsync(5000)
    expect(clock(page)).toBe('0天00:00:00')
    expect(vi.getTimerCount()).toBe(running - 1)
  })
})

describe('buying', () => {
  // A coupon id is passed on only when the coupon is held: with `is_receive` 0 the id 31 is
  // ignored and `coupons_id` stays empty. The flash-sale label also shows that the reduction comes
  // from the full prices and is cut afterwards: 299.00 − 99.5 = 199.5 gives 199, where cutting
  // first would give 200.
  it.each([
    ['a held coupon, from "立即购买"', couponOf(1, 31), '立即购买', '31'],
    ['a held coupon, from "去使用"', couponOf(1, 31), '去使用', '31'],
    ['a coupon not held, from "立即购买"', couponOf(0, 31), '立即购买', ''],
    ['a flash sale, from its bar', flashSale, '秒杀价¥99(已减¥199)', ''],
    ['no discount', [] as Discount, '立即购买', ''],
  ])('%s opens the confirmation with the right coupon', async (_, discount, control, coupons_id) => {
    const { app, p, tap } = await openDetail(course({ discount }))
    await tap(control)
    expect(top(app).route.path).toBe('/pages/confirm/confirm')
    expect(top(app).query).toEqual({ goods_id: '7', coupons_id })
    // the detail itself sends nothing more; the confirmation page loads its address and preview
    expect(p.server.requests.filter((r) => ![DETAIL, CONFIRM_ADDRESS, CONFIRM_PREVIEW].includes(r.path))).toEqual([])
  })

  it('"领取并使用" receives the coupon and buys with the new one at once', async () => {
    const { app, p, page, tap } = await openDetail(course({ discount: couponOf(0) }))
    expect(page().querySelector('.coupon')?.textContent?.replace(/\s+/g, '')).toBe(
      '￥30满199元可用英语专享券有效期至2026-12-31领取并使用',
    )
    p.server.reply('POST', RECEIVE, { code: 1, msg: '领取成功', data: 88 })
    // Changed before the tap, because the page reloads while the tap is still being handled. The
    // second detail request checked below is that reload.
    answer = course({ discount: couponOf(1, 88) })
    await tap('领取并使用')
    expect(asked(p, RECEIVE).map((r) => r.data)).toEqual([{ coupons_id: 55 }])
    expect(top(app).query).toEqual({ goods_id: '7', coupons_id: '88' })
    expect(asked(p, DETAIL)).toHaveLength(2)
    expect(p.dialogs.loading.visible).toBe(false)
  })

  // An empty message from the server is replaced by the page's own text, so a refusal is never
  // silent. The coupon stays on offer and can be tried again.
  it.each([
    ["the server's reason", { code: 0, msg: '优惠券已领完' }, '优惠券已领完'],
    ['no reason', { code: 0, msg: '' }, '领取失败'],
  ])('a refused coupon says %s and stays', async (_, refusal, toast) => {
    const { app, p, tap, has } = await openDetail(course({ discount: couponOf(0) }))
    p.server.reply('POST', RECEIVE, refusal)
    await tap('领取并使用')
    expect(p.dialogs.lastToast).toBe(toast)
    expect(app.routes()).toEqual(['/pages/detail/detail'])
    expect(has('领取并使用')).toBe(true)
    expect(p.dialogs.loading.visible).toBe(false)
  })

  it('a free course is taken, reloaded and then shown as owned, without a purchase bar', async () => {
    const { p, bar, tap } = await openDetail(course({ discount: free }))
    // Taking the course is what makes it owned, so the record changes inside the reply. The reload
    // that follows then finds `is_buy` 1, and the purchase part of the bar disappears.
    p.server.reply('POST', PRE, () => {
      answer = course({ discount: free, is_buy: 1 })
      return { code: 1, msg: '', data: { order_id: 3 } }
    })
    await tap('免费领取')
    expect(asked(p, PRE).map((r) => r.data)).toEqual([{ coupons_id: '', address_id: '', goods_id: 7 }])
    expect(p.dialogs.lastToast).toBe('领取成功')
    expect(bar()).toBe('电话咨询')
  })

  // Whatever the cause, the indicator must be gone and the offer must remain, so the user can try
  // again. Without an answer there is no server message, and the page's own text is used.
  it.each([
    [
      'a refusal',
      (p: TestPlatform) => p.server.reply('POST', PRE, { code: 0, msg: '已领取过该阅读' }),
      '已领取过该阅读',
    ],
    ['no network', (p: TestPlatform) => p.server.fail(PRE, 'request:fail offline'), '领取失败'],
  ])('free taking after %s says so', async (_, script, toast) => {
    const { p, tap, bar } = await openDetail(course({ discount: free }))
    script(p)
    await tap('免费领取')
    expect(p.dialogs.lastToast).toBe(toast)
    expect(p.dialogs.loading.visible).toBe(false)
    expect(bar()).toBe('电话咨询¥0免费领取')
  })

  it('a second tap while free taking is open starts nothing: the masked indicator covers the screen', async () => {
    const { p, button } = await openDetail(course({ discount: free }))
    const pending = p.server.defer('POST', PRE)
    // Both clicks come before anything is awaited, and the deferred reply keeps the first request
    // open. A second request would show in the count below.
    button('免费领取').click()
    button('免费领取').click()
    await settle()
    expect(p.dialogs.loading).toMatchObject({ visible: true, mask: true })
    expect(asked(p, PRE)).toHaveLength(1)
    pending.resolve({ code: 1, msg: '领取成功', data: {} })
    await settle()
    expect(p.dialogs.loading.visible).toBe(false)
  })
})

describe('collecting', () => {
  it('collects, then uncollects, telling the question lists each time', async () => {
    const { p, tap, has } = await openDetail(course())
    const heard = vi.fn()
    const off = events.on('fresh_questions', heard)
    // The reply to "yes" carries no message, so the toast must be the page's own "收藏成功!"; the one
    // to "no" carries its message, which must be shown as it is.
    p.server.reply('POST', LIKE, (req: ServerRequest) => ({
      code: 1,
      msg: req.data.action === 'yes' ? '' : '已取消收藏',
      data: null,
    }))
    await tap('收藏')
    expect(has('取消收藏')).toBe(true)
    expect(p.dialogs.lastToast).toBe('收藏成功!')
    await tap('取消收藏')
    expect(has('收藏')).toBe(true)
    expect(p.dialogs.lastToast).toBe('已取消收藏')
    expect(asked(p, LIKE).map((r) => r.data)).toEqual([
      { action: 'yes', schedule_id: 7 },
      { action: 'no', schedule_id: 7 },
    ])
    expect(heard).toHaveBeenCalledTimes(2)
    // The event bus is shared across tests; without this the listener would go on hearing events
    // after this one.
    off()
  })

  it('keeps the icon and says "收藏失败" when the server fails, and takes one tap at a time', async () => {
    const { p, button, has } = await openDetail(course())
    const pending = p.server.defer('POST', LIKE)
    button('收藏').click()
    button('收藏').click()
    await settle()
    expect(p.dialogs.loading).toMatchObject({ visible: true, mask: true })
    pending.fail('request:fail timeout')
    await settle()
    expect(asked(p, LIKE)).toHaveLength(1)
    expect(p.dialogs.lastToast).toBe('收藏失败')
    expect(p.dialogs.loading.visible).toBe(false)
    expect(has('收藏')).toBe(true)
  })
})

describe('the phone consultation', () => {
  // The columns are the system, whether the call permission is held, the answer to the dialog, and
  // the numbers called. A null answer means that no dialog may appear at all. The iOS row holds
  // the permission and still expects the question.
  it.each<[string, SystemName, boolean, boolean | null, string[]]>([
    ['Android with the permission calls at once', 'android', true, null, ['4008001234']],
    ['Android without it asks first, and calls on "好的"', 'android', false, true, ['4008001234']],
    ['Android without it calls nothing on cancel', 'android', false, false, []],
    ['iOS always asks first', 'ios', true, true, ['4008001234']],
    ['the browser calls at once', 'web', true, null, ['4008001234']],
  ])('%s', async (_, system, holds, confirm, calls) => {
    const { p, tap } = await openDetail(course(), { token: false, system })
    // Differs from the course's own number, so the recorded call shows which of the two was used.
    store.commit('getMobile', '4009990000')
    // −1 is Android's value for a permission that is not granted.
    if (!holds) p.permissions.android['android.permission.CALL_PHONE'] = -1
    if (confirm !== null) p.dialogs.answerModal({ confirm })
    await tap('电话咨询')
    expect(p.phone.calls).toEqual(calls)
    expect(p.dialogs.modals).toEqual(
      confirm === null
        ? []
        : [
            {
              title: '提醒',
              content: '澄屿舟app需要访问您的手机拨打电话权限,通过拨打电话的方式联系客服,请问是否同意此操作',
              confirmText: '好的',
              showCancel: true,
            },
          ],
    )
  })

  it.each([
    ["the course's own number before the service's", '4008001234', '4009990000', '4008001234'],
    ["the service's number for a course without one", '', '4009990000', '4009990000'],
    ["the course's number when the server switches carry none", '4008001234', '', '4008001234'],
  ])('calls %s', async (_, own, service, called) => {
    // In the browser no dialog comes first, which leaves the choice of number as the one thing
    // under test.
    const { p, tap } = await openDetail(course({ kefu_mobile: own }), { system: 'web' })
    store.commit('getMobile', service)
    await tap('电话咨询')
    expect(p.phone.calls).toEqual([called])
  })
})

describe('handouts', () => {
  it("downloads an owned course's handout and opens it in the document viewer", async () => {
    const { p, tap, openOutline } = await openDetail(course({ is_buy: 1 }))
    p.server.reply('GET', '/files/seed/h1.pdf', '%PDF-1.4')
    await openOutline()
    await tap('打开讲义 高频词讲义')
    expect(p.server.lastRequest()?.url).toBe(`${config.fileHost}/seed/h1.pdf`)
    expect(p.documents.opened).toEqual([{ path: '_doc/tmp/download-1.pdf' }])
    // Exactly one show and one hide, in this order: the indicator covers the download and does not
    // outlive it.
    expect(p.dialogs.loadingCalls.map((c) => c.op)).toEqual(['show', 'hide'])
  })

  it.each([
    [
      'an answer other than HTTP 200',
      (p: TestPlatform) => p.server.reply('GET', '/files/seed/h1.pdf', { status: 404, body: 'gone' }),
    ],
    ['no answer', (p: TestPlatform) => p.server.fail('/files/seed/h1.pdf', 'downloadFile:fail offline')],
  ])('after %s hides the indicator and 50 ms later says "操作失败"', async (_, script) => {
    const { p, tap, openOutline } = await openDetail(course({ is_buy: 1 }))
    script(p)
    await openOutline()
    // Switched on after the outline is open but before the tap, so that the delay of the message
    // starts on the fake clock. The checks at 0 ms and at 50 ms can then be told apart.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tap('打开讲义 高频词讲义')
    expect(p.dialogs.loading.visible).toBe(false)
    expect(p.dialogs.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(50)
    expect(p.dialogs.toasts.map((t) => t.text)).toEqual(['操作失败'])
    expect(p.documents.opened).toEqual([])
  })
})

describe('the video rules', () => {
  // Four network cases for two kinds of lesson make eight tests. `flatMap` loses the tuple types
  // of the rows, hence the cast. The setting matters on mobile data alone: wifi plays even with it
  // off, and no network refuses even with it on.
  it.each(
    [
      ['no network', 'none', 1, '当前无网络，无法播放'],
      ['mobile data with "允许3G/4G网络播放" off', '4g', 0, '当前设置流量数据下无法进行播放！'],
      ['mobile data with it on', '4g', 1, null],
      ['wifi with it off', 'wifi', 0, null],
    ].flatMap(([name, ...rest]) => [
      [`a trial lesson, ${name}`, 'trial', ...rest],
      [`an owned lesson, ${name}`, 'owned', ...rest],
    ]) as Array<[string, 'trial' | 'owned', string, number, string | null]>,
  )('%s', async (_, lesson, network, is_play, refusal) => {
    // Owned in every row, so a refusal can come from the network rules alone and not from the
    // purchase check.
    const { app, p, tap, openOutline } = await openDetail(course({ is_buy: 1 }), { network, is_play })
    if (lesson === 'trial') await tap('试听 词汇速记')
    else {
      await openOutline()
      await tap('播放 高频词一')
    }
    if (refusal) {
      expect(p.dialogs.lastToast).toBe(refusal)
      expect(app.routes()).toEqual(['/pages/detail/detail'])
      return
    }
    // The owned lesson passes 1, the id of the course within the product, and not the product's
    // own 7. The trial's record names 7 itself. The address is file host plus path, and it is
    // still percent-encoded in the query the player receives.
    const [src, content_id, course_id] =
      lesson === 'trial' ? ['/seed/try.mp4', '91', '7'] : ['/seed/l1.mp4', '301', '1']
    expect(top(app).route.path).toBe('/pages/video_player/video_player')
    expect(top(app).query).toEqual({ url: encodeURIComponent(config.fileHost + src), content_id, course_id })
  })

  it('asks for the profile of a signed-in user before playing on mobile data, and keeps to its setting', async () => {
    // No `is_play` is given here, so the setting has to be fetched before the page can decide.
    const { app, p, tap } = await openDetail(course(), { network: '4g' })
    p.server.reply('GET', PROFILE, { code: 1, data: { id: 1, is_play: 0 } })
    await tap('试听 词汇速记')
    expect(asked(p, PROFILE)).toHaveLength(1)
    expect(p.dialogs.lastToast).toBe('当前设置流量数据下无法进行播放！')
    expect(app.routes()).toEqual(['/pages/detail/detail'])
  })

  // A setting that cannot be read refuses playback, with a message of its own, so the user is not
  // told that mobile data was switched off in the settings. Null stands for a request that fails
  // without an answer.
  it.each([
    ['the profile cannot be loaded', { code: 0, msg: '服务器繁忙' }],
    ['the profile request gets no answer', null],
  ])('on mobile data, when %s, counts the setting as not allowing and says so', async (_, profile) => {
    const { app, p, tap } = await openDetail(course(), { network: '4g' })
    if (profile) p.server.reply('GET', PROFILE, profile)
    else p.server.fail(PROFILE, 'request:fail timeout')
    await tap('试听 词汇速记')
    expect(p.dialogs.lastToast).toBe('未能读取流量播放设置，请连接WiFi后播放')
    expect(app.routes()).toEqual(['/pages/detail/detail'])
  })

  it('signed out, a trial lesson plays on mobile data: there is no account setting to keep to', async () => {
    const { app, p, tap } = await openDetail(course(), { network: '4g', token: false })
    await tap('试听 词汇速记')
    expect(asked(p, PROFILE)).toEqual([])
    expect(top(app).route.path).toBe('/pages/video_player/video_player')
  })

  it('coming back from the player shows the first course chip again with every chapter closed', async () => {
    const { app, page, tap, openOutline } = await openDetail(course({ is_buy: 1 }))
    // Goes to the second course and back before opening the outline, so the chips have been used,
    // and the first course, which holds the video, is the one in view.
    await tap('写作')
    await tap('英语')
    await openOutline()
    await tap('播放 高频词一')
    expect(top(app).route.path).toBe('/pages/video_player/video_player')
    await app.stack.back(1)
    await settle()
    expect(page().querySelector('[aria-selected="true"]')?.textContent?.trim()).toBe('英语')
    expect(page().querySelectorAll('[aria-expanded="true"]')).toHaveLength(0)
  })
})
