/*
 * Drives the order list page against a fake server, with a fake clock that starts at a known
 * second so that countdowns can be compared as exact text. openOrders puts the list above a detail
 * page and hands back finders for rows, tabs and buttons; the tests then tap, scroll or move the
 * clock and check the requests, toasts and rows. Answers for cancelling and paying are set after
 * opening but before the tap that needs them. The fake clock affects the whole module, so the real
 * one is put back after every test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { ServerRequest } from '@/platform/testing'
import { installPlatform, mountApp, scrollListToEnd, settle } from '@/testing/harness'
import type { OrderRow } from './types'

const LIST = '/addons/quillmere/order/getOrderList'
const CANCEL = '/addons/quillmere/order/cancel'
const PAY = '/addons/quillmere/order/pay'
const BENEATH = '/person/order_detail/order_detail'
const NOW = 1_760_000_000

/**
 * A finished order without a deadline unless `over` says otherwise; n goes into both the order
 * number and the course name, so a test can tell the rows apart.
 */
const order = (n: number, over: Partial<OrderRow> = {}): OrderRow => ({
  order_no: `NO${n}`,
  status: 2,
  expires_time_text: '2026-09-01',
  goods_list: [{ goods_name: `考研政治${n}`, start_time_text: '2025-09-01' }],
  payment: '199.00',
  pay_expires_time: 0,
  ...over,
})

const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, '') ?? ''

// Loads the page module once under a 30 s limit, so that a slow first import does not use up the
// time allowed to the first test.
beforeAll(() => import('./order_list.vue'), 30_000)
afterEach(() => vi.useRealTimers())

/** The order list above another page; `pages` answers by filter, one list per page number. */
async function openOrders(pages: (status: number) => OrderRow[][]) {
  // Has to come before the app is mounted, so that the page starts its timers on the fake clock.
  // Date counts milliseconds and the deadlines count seconds, hence the factor 1000.
  vi.useFakeTimers({ now: NOW * 1000 })
  const p = installPlatform({ storage: { token: 'tok' } })
  p.server.reply('GET', '/addons/quillmere/order/getDetail', { code: 0, msg: '' })
  // The filter picks a list of pages and the page number, which starts at 1, picks from it: page 1
  // is index 0, and a page past the end is answered with an empty list.
  p.server.reply('GET', LIST, (req: ServerRequest) => ({
    code: 1,
    data: { data: pages(Number(req.query.status))[Number(req.query.page) - 1] ?? [] },
  }))
  const app = await mountApp(`${BENEATH}?order_no=0`, {}, p)
  await app.stack.push('/person/order_list/order_list')
  // Fake time moves only when told to, and this lets the page finish opening. 300 ms stays under a
  // second, so a deadline 3 s away still reads 00:03 afterwards.
  await vi.advanceTimersByTimeAsync(300)
  // The finders are functions that query the document at each call, so they see the rows as
  // redrawn after a reload instead of holding on to old elements.
  const page = () => app.top() as HTMLElement
  const rows = () => [...page().querySelectorAll('.order')] as HTMLElement[]
  const button = (row: number, label: string) =>
    [...rows()[row].querySelectorAll('button')].find((b) => b.textContent === label)
  const tabs = () => [...page().querySelectorAll('[role="tab"]')] as HTMLElement[]
  return { p, app, page, rows, button, tabs }
}

const unpaid = (n: number, left: number) => order(n, { status: 1, pay_expires_time: NOW + left })

describe('the order list', () => {
  it('opens on every order and reloads from page 1 at the top when a tab is tapped', async () => {
    // The filter is written into the row: -1 gives NO9 and 3 gives NO13, so the course name
    // checked at the end proves that the rows belong to the tapped tab.
    const { p, tabs, rows, page } = await openOrders((status) => [[order(status + 10)]])
    expect(tabs().map(text)).toEqual(['全部订单', '待付款', '已完成', '已取消'])
    expect(p.server.requestsTo(LIST).map((r) => r.query)).toEqual([{ page: '1', limit: '10', status: '-1' }])
    expect(tabs()[0].getAttribute('aria-selected')).toBe('true')
    const scroller = page().querySelector('.pull-list') as HTMLElement
    scroller.scrollTop = 300
    tabs()[3].click()
    await settle()
    expect(p.server.requestsTo(LIST).at(-1)!.query).toEqual({ page: '1', limit: '10', status: '3' })
    expect(tabs()[3].getAttribute('aria-selected')).toBe('true')
    expect(scroller.scrollTop).toBe(0)
    expect(rows().map((r) => r.querySelector('.order__goods-name')?.textContent)).toEqual(['考研政治13'])
  })

  it('draws each row with its courses, amount, label, countdown and buttons by status', async () => {
    const two = order(1, {
      status: 1,
      pay_expires_time: NOW + 3600 + 4 * 60 + 7,
      goods_list: [
        { goods_name: '英语', start_time_text: '2025-09-01' },
        { goods_name: '数学', start_time_text: '2025-10-01' },
      ],
    })
    const { rows } = await openOrders(() => [
      [
        two,
        order(2, { status: 1, pay_expires_time: NOW + 247 }),
        order(3),
        order(4, { status: 3 }),
        order(5, { status: 7 }),
      ],
    ])
    expect(text(rows()[0])).toBe(
      '阅读有效期：2026-09-01待付款英语阅读时间：2025-09-01数学阅读时间：2025-10-01实付金额：¥199.0001:04:07后自动取消取消订单去支付',
    )
    expect(text(rows()[1].querySelector('.order__countdown'))).toBe('04:07后自动取消')
    // Buttons and countdown appear for status 1 only, and status 7 has no label, so its row is
    // left with an empty status.
    expect(
      rows().map((r) => [
        text(r.querySelector('.order__status')),
        r.querySelectorAll('.order__actions button').length,
        r.querySelector('.order__countdown') !== null,
      ]),
    ).toEqual([
      ['待付款', 2, true],
      ['待付款', 2, true],
      ['已完成', 0, false],
      ['已取消', 0, false],
      ['', 0, false],
    ])
  })

  it('ticks with one timer; a passed deadline hides the line but keeps the status and buttons; closing stops it', async () => {
    // The second order is unpaid but has an empty deadline: it gets no countdown line, and the two
    // rows together run on one timer.
    const { app, rows } = await openOrders(() => [[unpaid(1, 3), order(2, { status: 1, pay_expires_time: '' })]])
    expect(vi.getTimerCount()).toBe(1)
    expect(text(rows()[0].querySelector('.order__countdown'))).toBe('00:03后自动取消')
    expect(rows()[1].querySelector('.order__countdown')).toBeNull()
    await vi.advanceTimersByTimeAsync(2000)
    expect(text(rows()[0].querySelector('.order__countdown'))).toBe('00:01后自动取消')
    // The third second brings the remaining time to 0, for which payCountdown returns an empty
    // string, so the line goes away. The status is the server's and does not change with the
    // clock.
    await vi.advanceTimersByTimeAsync(1000)
    expect(rows()[0].querySelector('.order__countdown')).toBeNull()
    expect(text(rows()[0].querySelector('.order__status'))).toBe('待付款')
    expect(rows()[0].querySelectorAll('.order__actions button')).toHaveLength(2)

    await app.stack.back(1)
    await settle()
    expect(app.routes()).toEqual([BENEATH])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('pages on: 10 rows, then 3, then an empty page says "到底了!" once and loads nothing more', async () => {
    // Ten rows fill a page, as the request's limit is 10. The three scrolls cause only two further
    // requests: page 2 brings 3 rows, page 3 is empty and marks the end, and after that nothing is
    // asked for.
    const ten = Array.from({ length: 10 }, (_, i) => order(i))
    const three = [order(10), order(11), order(12)]
    const { p, page, rows } = await openOrders(() => [ten, three])
    const scrollToEnd = () => scrollListToEnd(page())
    await scrollToEnd()
    await scrollToEnd()
    await scrollToEnd()
    expect(rows()).toHaveLength(13)
    expect(p.server.requestsTo(LIST).map((r) => r.query.page)).toEqual(['1', '2', '3'])
    expect(p.dialogs.toasts.filter((t) => t.text === '到底了!')).toHaveLength(1)
  })

  it('a row opens its detail through the control laid over it, named by its courses; the buttons do not', async () => {
    const { app, rows, button, p } = await openOrders(() => [[unpaid(1, 600)]])
    // A refused cancel leaves the list in place, so the two routes counted below show that tapping
    // the button did not also open the detail.
    p.server.reply('POST', CANCEL, { code: 0, msg: '' })
    button(0, '取消订单')!.click()
    await settle()
    expect(app.routes()).toHaveLength(2)
    const control = rows()[0].querySelector<HTMLButtonElement>('button.order__open')!
    expect(control.getAttribute('aria-label')).toBe('订单详情：考研政治1')
    control.click()
    await settle()
    // The page beneath has the same path but was opened with order_no 0; the query is what shows
    // that a new detail for NO1 is on top.
    expect(app.stack.top.value?.ctx.route.path).toBe(BENEATH)
    expect(app.stack.top.value?.ctx.query).toEqual({ order_no: 'NO1' })
  })
})

describe('order actions', () => {
  it('"取消订单" sends the order number under the mask, says "操作成功！" and reloads from page 1 at the top', async () => {
    const { p, page, button, rows } = await openOrders(() => [[unpaid(1, 600), order(2)]])
    p.server.reply('POST', CANCEL, { code: 1, msg: 'ok' })
    // Holds the answer back until resolve is called, so that the mask can be observed while the
    // request is still running.
    const pending = p.server.defer('POST', CANCEL)
    const scroller = page().querySelector('.pull-list') as HTMLElement
    scroller.scrollTop = 90
    button(0, '取消订单')!.click()
    await settle()
    expect(p.dialogs.loading).toMatchObject({ visible: true, mask: true })
    pending.resolve({ code: 1, msg: 'ok' })
    await settle()
    expect(p.server.requestsTo(CANCEL).map((r) => r.data)).toEqual([{ order_no: 'NO1' }])
    expect(p.dialogs.lastToast).toBe('操作成功！')
    expect(p.dialogs.loading.visible).toBe(false)
    // One request is from opening the page and one from the reload; both ask for page 1.
    expect(p.server.requestsTo(LIST).map((r) => r.query.page)).toEqual(['1', '1'])
    expect(scroller.scrollTop).toBe(0)
    expect(rows()).toHaveLength(2)
  })

  it.each([
    ["the server's reason", () => ({ code: 0, msg: '订单已支付' }), '订单已支付'],
    ['"取消失败" without one', () => ({ code: 0, msg: '' }), '取消失败'],
  ])('a refused cancel says %s and keeps the list', async (_, answer, toast) => {
    const { p, button } = await openOrders(() => [[unpaid(1, 600)]])
    p.server.reply('POST', CANCEL, answer)
    button(0, '取消订单')!.click()
    await settle()
    expect(p.dialogs.lastToast).toBe(toast)
    expect(p.dialogs.loading.visible).toBe(false)
    // The single request is the one from opening, so the refusal caused no reload.
    expect(p.server.requestsTo(LIST)).toHaveLength(1)
  })

  it('"去支付" pays the order again through Alipay with a fresh order text, then reloads', async () => {
    const { p, button } = await openOrders(() => [[unpaid(1, 600)]])
    const pay = vi.fn(async () => {})
    // Takes the place of the device's payment call and must be set before the tap. It resolves at
    // once, which the page treats as a successful payment.
    p.payment = { pay }
    p.server.reply('POST', PAY, { code: 1, data: 'alipay-order-text' })
    button(0, '去支付')!.click()
    await settle()
    expect(p.server.requestsTo(PAY).map((r) => r.data)).toEqual([{ order_no: 'NO1', pay_type: 2, method: 'app' }])
    expect(p.server.requestsTo('/addons/quillmere/order/paySuccess')).toEqual([])
    // The text returned by the server is handed on unchanged, together with the token from
    // storage.
    expect(pay).toHaveBeenCalledWith('alipay', 'alipay-order-text', 'tok')
    expect(p.dialogs.lastToast).toBe('支付成功！')
    expect(p.server.requestsTo(LIST)).toHaveLength(2)
  })

  it.each([
    ['the server refuses', { code: 0, msg: '订单已关闭' }, async () => {}, '订单已关闭'],
    [
      'the payment is cancelled',
      { code: 1, data: 'text' },
      async () => Promise.reject({ errMsg: 'requestPayment:fail cancel' }),
      '支付失败',
    ],
  ])('when %s, "去支付" toasts and keeps the list', async (_, answer, payment, toast) => {
    const { p, button } = await openOrders(() => [[unpaid(1, 600)]])
    p.payment = { pay: vi.fn(payment) }
    p.server.reply('POST', PAY, answer)
    button(0, '去支付')!.click()
    await settle()
    // The cancelled payment gets past the server and is rejected by the payment call; the toast is
    // then the fixed "支付失败", not the errMsg of the rejection.
    expect(p.dialogs.lastToast).toBe(toast)
    expect(p.dialogs.loading.visible).toBe(false)
    expect(p.server.requestsTo(LIST)).toHaveLength(1)
  })
})
