/*
 * Tests the user's coupon screen: tab counts, loading per state, row drawing and the live
 * countdown. openMine freezes the clock at the fixtures' NOW, puts an order screen underneath and
 * holds back the first list answer, which it returns as first. A test must resolve first before
 * rows appear, then advance the clock by hand. Later list requests are answered from the rows
 * passed in, keyed by state.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { ServerRequest } from '@/platform/testing'
import { installPlatform, mountApp, settle } from '@/testing/harness'
import { NOW, couponRow } from '@/testing/fixtures/coupons'
import type { CouponRecord } from '@/common/coupon'

const LIST = '/addons/quillmere/coupons/getMyCouponsList'
const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, '') ?? ''

beforeAll(() => import('./my_coupon.vue'), 30_000)
afterEach(() => vi.useRealTimers())

/** "我的优惠券" over a server with one page of rows per state; the order detail lies beneath it. */
async function openMine(rows: Record<number, CouponRecord[]>, counts = { count1: 3, count2: 1, count3: 2 }) {
  // The fixtures count in seconds and the clock in milliseconds, hence the factor. Time does not
  // move by itself here, so countdown texts can be compared to the second.
  vi.useFakeTimers({ now: NOW * 1000 })
  const p = installPlatform({ storage: { token: 'tok' } })
  // The order screen is there just to be returned to, so a refusal is enough for it.
  p.server.reply('GET', '/addons/quillmere/order/getDetail', { code: 0, msg: '' })
  p.server.reply('GET', '/addons/quillmere/coupons/getCourseListById', { code: 1, data: { data: [] } })
  // A state without rows and any page after the first both give an empty list, while the counts
  // come with every answer.
  p.server.reply('GET', LIST, (req: ServerRequest) => ({
    code: 1,
    data: { data: Number(req.query.page) === 1 ? (rows[Number(req.query.status)] ?? []) : [], ...counts },
  }))
  const app = await mountApp('/person/order_detail/order_detail?order_no=1', {}, p)
  // Must come before the push, because the screen requests its list on opening and the answer has
  // to be held by then.
  const first = p.server.defer('GET', LIST)
  await app.stack.push('/person/my_coupon/my_coupon')
  await settle()
  const page = () => app.top() as HTMLElement
  const tabs = () => [...page().querySelectorAll('[role="tab"]')] as HTMLElement[]
  const cards = () => [...page().querySelectorAll('.my-coupon')] as HTMLElement[]
  return { p, app, page, tabs, cards, first }
}

describe('我的优惠券', () => {
  it("shows 0 in every tab until the first answer, then the server's counts; a failed page keeps them", async () => {
    const { p, tabs, first, cards } = await openMine({ 1: [couponRow(1)] })
    expect(tabs().map(text)).toEqual(['未使用(0)', '已使用(0)', '已失效(0)'])
    expect(tabs()[0].getAttribute('aria-selected')).toBe('true')
    first.resolve({ code: 1, data: { data: [couponRow(1)], count1: 3, count2: 1, count3: 2 } })
    await vi.advanceTimersByTimeAsync(300)
    expect(tabs().map(text)).toEqual(['未使用(3)', '已使用(1)', '已失效(2)'])
    expect(p.server.requestsTo(LIST)[0].query).toEqual({ page: '1', limit: '10', status: '1' })
    expect(cards()).toHaveLength(1)

    // Fails a single request, the one the next tap sends, so the tab ends up without rows while
    // the counts from the earlier answer stay.
    p.server.fail(LIST, 'request:fail', { once: true })
    tabs()[2].click()
    await settle()
    expect(tabs().map(text)).toEqual(['未使用(3)', '已使用(1)', '已失效(2)'])
    expect(cards()).toHaveLength(0)
  })

  it('a tab loads its state from page 1 at the top and draws used and lapsed rows faded', async () => {
    const { p, tabs, cards, page, first } = await openMine({
      1: [couponRow(1)],
      2: [couponRow(2)],
      3: [couponRow(3), couponRow(4)],
    })
    first.resolve({ code: 1, data: { data: [couponRow(1)], count1: 1, count2: 1, count3: 2 } })
    await vi.advanceTimersByTimeAsync(300)
    const scroller = page().querySelector('.pull-list') as HTMLElement
    // A non-zero offset is set so that finding 0 after the switch proves a reset.
    scroller.scrollTop = 200
    expect(cards()[0].className).not.toMatch(/--used|--expired/)

    tabs()[1].click()
    await settle()
    expect(scroller.scrollTop).toBe(0)
    expect(p.server.requestsTo(LIST).at(-1)!.query).toMatchObject({ page: '1', status: '2' })
    expect(tabs()[1].getAttribute('aria-selected')).toBe('true')
    expect(cards().map((c) => c.className.includes('my-coupon--used'))).toEqual([true])

    tabs()[2].click()
    await settle()
    // Both rows of state 3 carry the expired class, while state 2 used a different one.
    expect(cards().map((c) => c.className.includes('my-coupon--expired'))).toEqual([true, true])
  })

  it('draws a row with its whole amount and threshold, and "立即使用" opens the coupon\'s courses by coupon id', async () => {
    const { app, cards, first } = await openMine({})
    first.resolve({ code: 1, data: { data: [couponRow(7)], count1: 1, count2: 0, count3: 0 } })
    await vi.advanceTimersByTimeAsync(300)
    expect(text(cards()[0])).toBe('专享券72025-11-08到期全部阅读可用￥10满99.00元可用立即使用')
    cards()[0].querySelector('button')!.click()
    await settle()
    expect(app.stack.top.value?.ctx.route.path).toBe('/pages/suit_lesson/suit_lesson')
    // The fixture gives record 7 the coupon id 7 + 100, so '107' shows that the coupon's id is
    // passed and not the record's.
    expect(app.stack.top.value?.ctx.query).toEqual({ coupons_id: '107' })
  })

  it('counts down the last day of a coupon every second with one timer, stopped when the screen closes', async () => {
    // The four rows sit on the edges: exactly a day left, one second more, two seconds, and
    // already ended.
    const rows = [couponRow(1, 86400), couponRow(2, 86401), couponRow(3, 2), couponRow(4, 0)]
    const { app, cards, first } = await openMine({})
    first.resolve({ code: 1, data: { data: rows, count1: 4, count2: 0, count3: 0 } })
    await vi.advanceTimersByTimeAsync(300)
    const lines = () =>
      cards().map((c) => [
        c.querySelector('.my-coupon__badge') !== null,
        text(c.querySelector('.my-coupon__countdown, .my-coupon__expires')),
      ])
    expect(lines()).toEqual([
      [true, '倒计时24:00:00'],
      [false, '2025-11-08到期'],
      [true, '倒计时00:00:02'],
      [false, '2025-11-08到期'],
    ])
    // Several rows are counting down, yet one timer serves them all.
    expect(vi.getTimerCount()).toBe(1)

    // Two seconds later 86400 has become 86398 (23:59:58), 86401 has dropped to 86399 and so
    // starts counting, and the row with 2 seconds has reached 0 and shows its date again.
    await vi.advanceTimersByTimeAsync(2000)
    expect(lines()).toEqual([
      [true, '倒计时23:59:58'],
      [true, '倒计时23:59:59'],
      [false, '2025-11-08到期'],
      [false, '2025-11-08到期'],
    ])

    await app.stack.back(1)
    await settle()
    // A timer surviving the screen would keep ticking for rows no longer shown.
    expect(vi.getTimerCount()).toBe(0)
  })
})
