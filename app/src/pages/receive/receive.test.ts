/*
 * Drives the coupon centre against a small server that remembers which coupons are left, so a
 * reload after receiving shows a real change. `openCentre` fakes the timers before mounting and
 * then moves the clock on by hand, which lets the list load without waiting. The tests cover the
 * first load, receiving, refusals, double taps and the way to the user's own coupons.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import type { ServerRequest } from '@/platform/testing'
import { installPlatform, mountApp, settle } from '@/testing/harness'

const LIST = '/addons/quillmere/coupons/getCouponsList'
const RECEIVE = '/addons/quillmere/coupons/receive'

const coupon = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  name: `考研专享券${id}`,
  expires_time_text: '领取后30天内有效',
  description: '全部阅读可用',
  amount: '30.50',
  enough: '199.90',
  ...over,
})

/** The centre over a server that offers coupons 1–3 and stops offering one once it is received. */
async function openCentre() {
  const p = installPlatform({ storage: { token: 'tok' } })
  // Shared by both replies below: receiving deletes an id here, and the next list answer is built
  // from what remains.
  const offered = new Set([1, 2, 3])
  p.server.reply('GET', LIST, (req: ServerRequest) => ({
    code: 1,
    data: { data: Number(req.query.page) === 1 ? [...offered].map((id) => coupon(id)) : [] },
  }))
  p.server.reply('POST', RECEIVE, (req: ServerRequest) => {
    const id = Number(req.data.coupons_id)
    // A coupon already taken is refused, so receiving the same one twice cannot look like a
    // success.
    if (!offered.has(id)) return { code: 0, msg: '该优惠券已领完' }
    offered.delete(id)
    return { code: 1, msg: '', data: 100 + id }
  })
  // Only these two functions are faked; promises and other clocks run normally, which `settle()`
  // can rely on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  const app = await mountApp('/pages/receive/receive', {}, p)
  // Moves the clock 300 ms so the list's delayed start happens, and lets the promises behind it
  // run.
  await vi.advanceTimersByTimeAsync(300)
  const page = () => app.top() as HTMLElement
  const cards = () => [...page().querySelectorAll('.coupon')] as HTMLElement[]
  const receive = async (n: number) => {
    // Looks the cards up anew at each call, because a reload changes which coupon stands at
    // position `n`.
    cards()[n].querySelector('button')!.click()
    await settle()
  }
  return { app, p, page, cards, receive }
}

// the screen and its controls compile once, before the first test's clock starts
beforeAll(() => import('./receive.vue'), 30_000)

describe('the coupon centre', () => {
  it('lists the coupons from page 1 by itself, with whole amounts and thresholds as sent', async () => {
    const { p, cards, page } = await openCentre()
    expect(p.server.requestsTo(LIST).map((r) => r.query)).toEqual([{ page: '1', limit: '10' }])
    // The amount "30.50" is shown as ¥30, its decimals cut, while the threshold "199.90" stays as
    // sent.
    expect(cards().map((c) => c.textContent?.replace(/\s+/g, ''))).toEqual(
      [1, 2, 3].map((id) => `考研专享券${id}领取后30天内有效全部阅读可用¥30满199.90元可用立即领取`),
    )
    expect(page().querySelector('h1')?.textContent).toBe('领券中心')
  })

  it('receives a coupon, then reloads from the top without it and says "领取成功!"', async () => {
    const { p, cards, receive, page } = await openCentre()
    const scroller = page().querySelector('.pull-list') as HTMLElement
    scroller.scrollTop = 400
    await receive(1)
    expect(p.server.requestsTo(RECEIVE).map((r) => r.data)).toEqual([{ coupons_id: 2 }])
    // Page 1 twice: the reload starts over and does not go on to page 2. Coupon 2, at index 1, is
    // then gone.
    expect(p.server.requestsTo(LIST).map((r) => r.query.page)).toEqual(['1', '1'])
    expect(cards().map((c) => c.querySelector('.coupon__name')?.textContent)).toEqual(['考研专享券1', '考研专享券3'])
    expect(scroller.scrollTop).toBe(0)
    expect(p.dialogs.lastToast).toBe('领取成功!')
    expect(p.dialogs.loading.visible).toBe(false)
  })

  it("says the server's reason when it refuses, and keeps the rows and the scroll position", async () => {
    const { p, cards, receive, page } = await openCentre()
    // Applies to one request only and goes before the standing reply. The list is neither reloaded
    // nor scrolled after a refusal.
    p.server.once('POST', RECEIVE, { code: 0, msg: '每人限领一张' })
    const scroller = page().querySelector('.pull-list') as HTMLElement
    scroller.scrollTop = 120
    await receive(0)
    expect(p.dialogs.lastToast).toBe('每人限领一张')
    expect(p.server.requestsTo(LIST)).toHaveLength(1)
    expect(cards()).toHaveLength(3)
    expect(scroller.scrollTop).toBe(120)
    expect(p.dialogs.loading.visible).toBe(false)

    // A transport failure brings no server message, so the fixed text "领取失败" is used.
    p.server.fail(RECEIVE, 'request:fail offline')
    await receive(0)
    expect(p.dialogs.lastToast).toBe('领取失败')
  })

  it('takes one receive at a time while the masked indicator is up', async () => {
    const { p, cards } = await openCentre()
    const pending = p.server.defer('POST', RECEIVE)
    cards()[0].querySelector('button')!.click()
    // Tapped while the first request is still open, so it must be dropped: one request in total.
    cards()[1].querySelector('button')!.click()
    await settle()
    expect(p.dialogs.loading).toMatchObject({ visible: true, mask: true })
    pending.resolve({ code: 1, msg: '领取成功，快去使用吧', data: 7 })
    await settle()
    expect(p.server.requestsTo(RECEIVE)).toHaveLength(1)
    // A message from the server wins; the fixed "领取成功!" appears when it is empty, as in the test
    // above.
    expect(p.dialogs.lastToast).toBe('领取成功，快去使用吧')
  })

  it("opens the user's own coupons from the bottom button", async () => {
    const { app, page } = await openCentre()
    const mine = [...page().querySelectorAll('button')].find((b) => b.textContent?.trim() === '查看我的优惠券')!
    mine.click()
    await vi.waitFor(() => expect(app.routes()).toEqual(['/pages/receive/receive', '/person/my_coupon/my_coupon']))
  })
})
