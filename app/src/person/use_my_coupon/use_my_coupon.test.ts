/*
 * Tests the page where a coupon is chosen for a course and whose result travels as an event: "use"
 * with a record id, or "nouse" without a value. openChooser places the page above another one and
 * records each event with the routes at that moment, which shows whether it came before or after
 * going back. The listeners sit on a shared event object, so each test ends by calling off().
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { installPlatform, mountApp, settle } from '@/testing/harness'
import { events } from '@/shell/events'
import { NOW, couponRow } from '@/testing/fixtures/coupons'

const LIST = '/addons/quillmere/coupons/getAvailableCouponsList'
const BENEATH = '/person/order_detail/order_detail'

beforeAll(() => import('./use_my_coupon.vue'), 30_000)
afterEach(() => vi.useRealTimers())

/** The chooser for course 9 opened above another page, with what the events carried. */
async function openChooser(rows = [couponRow(1, 3600), couponRow(2)]) {
  vi.useFakeTimers({ now: NOW * 1000 })
  const p = installPlatform({ storage: { token: 'tok' } })
  p.server.reply('GET', '/addons/quillmere/order/getDetail', { code: 0, msg: '' })
  // Page 1 carries all the rows and later pages are empty, so a further request would not repeat
  // the coupons.
  p.server.reply('GET', LIST, (req) => ({ code: 1, data: { data: Number(req.query.page) === 1 ? rows : [] } }))
  const app = await mountApp(`${BENEATH}?order_no=1`, {}, p)
  const heard: Array<[string, unknown, string[]]> = []
  const offUse = events.on('use', (id) => heard.push(['use', id, app.routes()]))
  const offNouse = events.on('nouse', () => heard.push(['nouse', undefined, app.routes()]))
  await app.stack.push('/person/use_my_coupon/use_my_coupon?goods_id=9')
  await vi.advanceTimersByTimeAsync(300)
  const page = () => app.top() as HTMLElement
  return { p, app, page, heard, off: () => (offUse(), offNouse()) }
}

describe('the coupon chooser', () => {
  it('lists the coupons usable for its course under "选择优惠券"', async () => {
    const { p, page, off } = await openChooser()
    expect(page().querySelector('h1')?.textContent).toBe('选择优惠券')
    expect(p.server.requestsTo(LIST).map((r) => r.query)).toEqual([{ page: '1', limit: '10', goods_id: '9' }])
    expect(page().querySelectorAll('.my-coupon')).toHaveLength(2)
    off()
  })

  it('"立即使用" sends the user\'s record id, then goes back', async () => {
    const { app, page, heard, off } = await openChooser()
    ;(page().querySelectorAll('.my-coupon__use')[1] as HTMLElement).click()
    await settle()
    // Two routes in the record mean that the chooser was still open when the event went out; the
    // check after it shows the page gone.
    expect(heard).toEqual([['use', 2, [BENEATH, '/person/use_my_coupon/use_my_coupon']]])
    expect(app.routes()).toEqual([BENEATH])
    off()
  })

  it('only the icon of "不使用优惠券" acts: it goes back, then sends nouse', async () => {
    const { app, page, heard, off } = await openChooser()
    const bar = page().querySelector('.use-coupons__none') as HTMLElement
    ;(bar.querySelector('span') as HTMLElement).click()
    // Neither the label nor the bar around it may react, so both are tapped before the icon is
    // tried.
    bar.click()
    await settle()
    expect(heard).toEqual([])
    expect(app.routes()).toHaveLength(2)

    const icon = bar.querySelector('button[aria-label="不使用优惠券"]') as HTMLElement
    icon.click()
    await settle()
    // Here the record holds one route: the page had already closed when "nouse" was sent, the
    // reverse of the order for "use".
    expect(heard).toEqual([['nouse', undefined, [BENEATH]]])
    off()
  })

  it('stops its countdown while hidden and resumes at the right time when shown again', async () => {
    const { p, page, off } = await openChooser()
    const countdown = () => page().querySelector('.my-coupon__countdown')?.textContent
    expect(countdown()).toBe('倒计时01:00:00')
    expect(vi.getTimerCount()).toBe(1)
    p.system.setVisible(false)
    expect(vi.getTimerCount()).toBe(0)
    // With no timer running the text stays put although the clock moves on by 5 s.
    await vi.advanceTimersByTimeAsync(5000)
    expect(countdown()).toBe('倒计时01:00:00')
    p.system.setVisible(true)
    await settle()
    // The remaining time is worked out again from the clock, 3600 - 5 = 3595 s, and does not
    // continue from the text shown before hiding.
    expect(countdown()).toBe('倒计时00:59:55')
    expect(vi.getTimerCount()).toBe(1)
    off()
  })

  it('the ordinary back action sends no event', async () => {
    const { app, heard, off } = await openChooser()
    await app.stack.back(1)
    await settle()
    expect(heard).toEqual([])
    // Leaving the page by the back action also has to end its countdown timer.
    expect(vi.getTimerCount()).toBe(0)
    off()
  })
})
