/*
 * Drives the order confirmation page as a user would, against a test platform with scripted server
 * answers, a test cashier and a test in-app purchase. `open` signs in, scripts a purchase that
 * succeeds and mounts the page; a case then changes single answers, taps buttons by their label or
 * emits the choosers' events. What counts is the requests sent, the dialogs recorded, the visible
 * text and the routes left on the stack. Answers that matter while the page opens must be set
 * before mounting, the others can be changed afterwards.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { TestInAppPurchase, TestPayment, type ServerRequest } from '@/platform/testing'
import { store } from '@/store'
import { events } from '@/shell/events'
import { installPlatform, mountApp, settle } from '@/testing/harness'

const API = '/addons/quillmere/'
const DEFAULT = `${API}address/getDefault`
const PRE = `${API}order/pre`
const CREATE = `${API}order/create`
const PAY = `${API}order/pay`
const PAID = `${API}order/paySuccess`
const ORDER = `${API}order/getDetail`
const CONFIRM = '/pages/confirm/confirm'
const ORDER_LIST = '/person/order_list/order_list'

const home = {
  id: 7,
  username: '林知远',
  phone: '13800138000',
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  address: '文三路 90 号',
  is_default: 1,
}

const couponActivity = { type: 2, id: 31, coupons: { id: 4, name: '满减券', enough: '199.00', amount: '30.00' } }

/** A preview of course 12 at 299.00; the discount is whatever `over` says. */
const preview = (over: Record<string, unknown> = {}) => ({
  goodsList: [{ goods_id: 12, goods_name: '考研数学全程班', content_count: 48, expires_time_text: '2026-12-31' }],
  totalPrice: '299.00',
  discountAmount: '30.00',
  discountType: 2,
  activity: couponActivity,
  pay_price: '269.00',
  ...over,
})

/**
 * What a case may vary before the page mounts. The defaults give a course with a coupon, a default
 * address, the Apple switch off and the platform's iap left as installed.
 */
interface Options {
  query?: string
  address?: typeof home | null
  ios_swt?: number
  iap?: TestInAppPurchase | null
}

/**
 * Scripts the server so that a payment goes through untouched, then mounts the page and returns
 * helpers bound to it. Payment and iap are put on the platform before mounting, because the page
 * prepares in-app purchase as it opens.
 */
async function open({ query = '?goods_id=12&coupons_id=31', address = home, ios_swt = 0, iap = null }: Options = {}) {
  const p = installPlatform({ storage: { token: 'tok' } })
  store.commit('getIOSSwitch', ios_swt)
  const payment = new TestPayment()
  p.payment = payment
  if (iap) p.iap = iap
  // An account without a default address is answered with an empty array instead of null.
  p.server.reply('GET', DEFAULT, { code: 1, data: address ?? [] })
  // The answer follows the request: with a coupon id it is 299.00 less 30.00, so 269.00; with an
  // empty id there is no activity and the full 299.00 is due.
  p.server.reply('POST', PRE, (req: ServerRequest) => ({
    code: 1,
    data: req.data.coupons_id ? preview() : preview({ activity: [], discountAmount: '0.00', pay_price: '299.00' }),
  }))
  p.server.reply('POST', CREATE, { code: 1, data: '202501010001' })
  p.server.reply('POST', PAY, {
    code: 1,
    data: 'app_id=2021&biz_content=%7B%22out_trade_no%22%3A%22202501010001%22%7D&sign=x',
  })
  p.server.reply('POST', PAID, { code: 1, data: null })
  /** the order as the service holds it: 2 paid, 1 waiting for payment */
  const order = { status: 2 }
  // Reads order.status when the request arrives, so a case can change the order's state after the
  // page has opened.
  p.server.reply('GET', ORDER, (req: ServerRequest) => ({
    code: 1,
    data: { order_no: req.query.order_no, status: order.status },
  }))
  const app = await mountApp(`${CONFIRM}${query}`, {}, p)
  // Looked up again on each call, since the top page changes with navigation.
  const page = () => app.top() as HTMLElement
  // Drops all whitespace, so expected texts are written without it: '文三路 90 号' is matched as
  // '文三路90号'.
  const text = () => page().textContent?.replace(/\s+/g, '') ?? ''
  const button = (label: string) =>
    [...page().querySelectorAll('button')].find((b) => b.textContent?.replace(/\s+/g, '').includes(label)) as
      HTMLButtonElement | undefined
  // Throws with the page's text when the button is absent, so a wrong label fails here and not in
  // a later expectation; then waits for the page to settle.
  const tap = async (label: string) => {
    const target = button(label)
    if (!target) throw new Error(`no button "${label}" in: ${text()}`)
    target.click()
    await settle()
  }
  // The half-width "¥" picks the discount total, which toggles the details; the coupon row has the
  // full-width "￥" and does not match. A second call folds the details again.
  return { app, p, payment, order, page, text, button, tap, expand: () => tap('-¥') }
}

type Opened = Awaited<ReturnType<typeof open>>

// Loads the page's module beforehand under a limit of 30 seconds, so that its first import does
// not use up the time of the first case.
beforeAll(() => import('./confirm.vue'), 30_000)

describe('order confirmation: what it shows', () => {
  it('shows the address, the goods and the prices with "¥" in totals and "￥" in the coupon row', async () => {
    const { p, text, expand, page } = await open()
    // Ids from the page's query stay strings, while address_id keeps the number the server sent.
    expect(p.server.requestsTo(PRE).map((r) => r.data)).toEqual([{ address_id: 7, goods_id: '12', coupons_id: '31' }])
    expect(text()).toContain('林知远13800138000浙江省杭州市西湖区文三路90号')
    expect(text()).toContain('商品信息考研数学全程班共48阅读时|有效期：2026-12-31')
    expect(text()).toContain('商品总额¥299.00优惠金额-¥30.00')
    expect(text()).not.toContain('优惠券')
    await expand()
    expect(page().querySelector('.arrow--up')).not.toBeNull()
    expect(text()).toContain('优惠券满199.00减30.00-￥30.00')
    expect(text()).toContain('合计¥269.00')
    expect(text()).toContain('总计：¥269.00立即支付')
    await expand()
    expect(text()).not.toContain('满199.00减')
  })

  it.each([
    ['an empty activity', preview({ activity: [] }), '优惠券暂未选择优惠券', ['满', '-￥', '活动优惠']],
    [
      'discountType 1',
      preview({ discountType: 1, activity: { type: 1, id: 3, price: '100.00' } }),
      '活动优惠-￥100.00',
      ['优惠券', '暂未选择'],
    ],
  ])('expanded details with %s', async (_, answer, shown, absent) => {
    // The page opens on the normal preview first; the row's answer is put in place afterwards, and
    // "nouse" makes the page ask again and receive it.
    const { p, expand, text } = await open({ query: '?goods_id=12' })
    p.server.reply('POST', PRE, { code: 1, data: answer })
    events.emit('nouse')
    await settle()
    await expand()
    // Cuts out the part between the discount and the sum, so that words elsewhere on the page
    // cannot satisfy or spoil the checks.
    const details = text().slice(text().indexOf('优惠金额'), text().indexOf('合计'))
    expect(details).toContain(shown)
    for (const part of absent) expect(details).not.toContain(part)
  })

  it('without a default address asks to add one, previews with address_id "" and creates without it', async () => {
    const { p, text, tap } = await open({ query: '?goods_id=12&coupons_id=', address: null })
    expect(text()).toContain('请添加收货地址')
    expect(p.server.requestsTo(PRE)[0].data).toEqual({ address_id: '', goods_id: '12', coupons_id: '' })
    await tap('立即支付')
    // toEqual passes over keys that are undefined, so this holds whether address_id is left out or
    // set to undefined; an empty string would fail.
    expect(p.server.requestsTo(CREATE)[0].data).toEqual({ coupons_id: '', goods_id: '12', pay_type: 2 })
  })

  it('still previews when the address request fails, and without a preview offers nothing to pay', async () => {
    // Set up without `open`, because the address request has to fail while the page is mounting.
    const p = installPlatform({ storage: { token: 'tok' } })
    p.server.fail(DEFAULT, 'request:fail timeout')
    p.server.reply('POST', PRE, { code: 0, msg: '该阅读已停止售卖' })
    const app = await mountApp(`${CONFIRM}?goods_id=12`, {}, p)
    const text = app.top().textContent ?? ''
    expect(p.server.requestsTo(PRE)[0].data).toMatchObject({ address_id: '' })
    expect(text).toContain('请添加收货地址')
    expect(text).not.toMatch(/商品信息|价格明细|立即支付/)
    // Neither the lost address request nor the refused preview is announced by a toast.
    expect(p.dialogs.toasts).toEqual([])
  })

  it('opens the address manager to choose, and the coupon chooser for this course', async () => {
    const { app, tap, expand } = await open()
    await tap('林知远')
    expect(app.stack.top.value?.ctx.route.path).toBe('/person/address_manager/address_manager')
    expect(app.stack.top.value?.ctx.query).toEqual({ keyword: 'select' })
    await app.stack.back(1)
    await settle()
    await expand()
    await tap('-￥30.00')
    expect(app.stack.top.value?.ctx.route.path).toBe('/person/use_my_coupon/use_my_coupon')
    expect(app.stack.top.value?.ctx.query).toEqual({ goods_id: '12' })
  })
})

describe('order confirmation: events from the choosers', () => {
  // Each choice stays for the previews after it: the address chosen last goes out with the coupon
  // still empty. The coupon id 44 is emitted as a number and sent as '44'.
  it('"use", "nouse" and "select" change what the next preview sends, until the page closes', async () => {
    const { app, p, text } = await open()
    events.emit('use', 44)
    await settle()
    events.emit('nouse')
    await settle()
    const office = { ...home, id: 9, username: '周行', address: '学院路 1 号' }
    events.emit('select', office)
    await settle()
    expect(
      p.server
        .requestsTo(PRE)
        .slice(1)
        .map((r) => [r.data.coupons_id, r.data.address_id]),
    ).toEqual([
      ['44', 7],
      ['', 7],
      ['', 9],
    ])
    expect(text()).toContain('周行13800138000浙江省杭州市西湖区学院路1号')
    // Replacing the page closes it, and the counts of zero show that its three listeners went with
    // it.
    await app.stack.replace('/pages/helpPay/helpPay')
    await settle()
    expect([events.count('use'), events.count('nouse'), events.count('select')]).toEqual([0, 0, 0])
  })

  it('shows the answer to the newest preview even when an older one arrives after it', async () => {
    const { p, text, expand } = await open()
    // Holds the answer to the "use" preview while the one for "nouse" gets the standing reply of
    // 299.00. The held answer then arrives last with 1.00 and must not replace it.
    const older = p.server.defer('POST', PRE)
    events.emit('use', 44)
    await settle()
    events.emit('nouse')
    await settle()
    older.resolve({ code: 1, data: preview({ pay_price: '1.00' }) })
    await settle()
    await expand()
    expect(text()).toContain('暂未选择优惠券')
    expect(text()).toContain('合计¥299.00')
  })
})

describe('order confirmation: Alipay', () => {
  it('creates, pays the order text, reports it paid, says "支付成功！" and is replaced by the order list', async () => {
    const { app, p, payment, tap } = await open()
    await tap('立即支付')
    expect(p.server.requestsTo(CREATE)[0].data).toEqual({
      coupons_id: '31',
      address_id: 7,
      goods_id: '12',
      pay_type: 2,
    })
    // The number that create returned ties the steps together: pay, the report and the final look
    // at the order all carry it. The text pay returns goes to the cashier unchanged, as orderInfo.
    expect(p.server.requestsTo(PAY)[0].data).toEqual({ order_no: '202501010001', pay_type: 2, method: 'app' })
    expect(payment.payments).toEqual([
      {
        provider: 'alipay',
        orderInfo: 'app_id=2021&biz_content=%7B%22out_trade_no%22%3A%22202501010001%22%7D&sign=x',
        token: 'tok',
      },
    ])
    expect(p.server.requestsTo(PAID)[0].data).toEqual({ order_no: '202501010001' })
    expect(p.server.requestsTo(ORDER)[0].query).toEqual({ order_no: '202501010001' })
    expect(p.dialogs.modals).toEqual([{ title: '提醒', content: '支付成功！', confirmText: '好的', showCancel: false }])
    expect(app.routes()).toEqual([ORDER_LIST])
    expect(p.dialogs.loading.visible).toBe(false)
  })

  // In both rows the order keeps status 2, so a report that is lost or refused does not turn a
  // settled payment into a failure.
  it.each([
    ['the report of the payment gets no answer', (o: Opened) => void o.p.server.fail(PAID, 'request:fail timeout')],
    ['the report is refused', (o: Opened) => void o.p.server.reply('POST', PAID, { code: 0, msg: '服务器繁忙' })],
  ])('after the cashier settled, when %s, the order the service holds as paid decides', async (_, arrange) => {
    const opened = await open()
    arrange(opened)
    await opened.tap('立即支付')
    expect(opened.p.dialogs.toasts).toEqual([])
    expect(opened.p.dialogs.modals.map((m) => m.content)).toEqual(['支付成功！'])
    expect(opened.app.routes()).toEqual([ORDER_LIST])
  })

  it('when neither the report nor the order answers, says the result is being confirmed and shows the orders', async () => {
    const { app, p, tap } = await open()
    // With both answers lost the outcome is unknown, so the page claims neither success nor
    // failure and still leaves for the order list.
    p.server.fail(PAID, 'request:fail offline').fail(ORDER, 'request:fail offline')
    await tap('立即支付')
    expect(p.dialogs.toasts).toEqual([])
    expect(p.dialogs.modals.map((m) => m.content)).toEqual(['支付结果确认中，请在订单列表查看'])
    // the order list, so that the same course is not paid for twice
    expect(app.routes()).toEqual([ORDER_LIST])
  })

  it('takes one payment at a time behind the masked indicator', async () => {
    const { p, payment, button } = await open()
    // Keeps the cashier open, so the second click meets a payment in progress. One create request
    // shows that this click was dropped before a second order could arise.
    payment.hold()
    button('立即支付')!.click()
    await settle()
    button('立即支付')!.click()
    await settle()
    expect(p.dialogs.loading).toMatchObject({ visible: true, mask: true })
    expect(p.server.requestsTo(CREATE)).toHaveLength(1)
    payment.succeed()
    await settle()
    expect(p.server.requestsTo(PAID)).toHaveLength(1)
  })

  // The toast is the server's msg where the failure has one; failures that carry only an errMsg,
  // such as a cancel or a timeout, end in the general '支付失败'.
  it.each([
    [
      'the user cancels',
      (o: Awaited<ReturnType<typeof open>>) => void (o.payment.outcome = { errMsg: 'requestPayment:fail cancel' }),
      '支付失败',
    ],
    [
      'create is refused',
      (o: Awaited<ReturnType<typeof open>>) =>
        void o.p.server.reply('POST', CREATE, { code: 0, msg: '您已购买过该阅读' }),
      '您已购买过该阅读',
    ],
    [
      'pay gets no answer',
      (o: Awaited<ReturnType<typeof open>>) => void o.p.server.fail(PAY, 'request:fail timeout'),
      '支付失败',
    ],
    [
      'the service holds the order unpaid after the cashier',
      (o: Awaited<ReturnType<typeof open>>) => {
        // The same refused report as in the settled cases above, but here the order has status 1,
        // so the refusal stands and its message is shown.
        o.p.server.reply('POST', PAID, { code: 0, msg: '订单未支付' })
        o.order.status = 1
      },
      '订单未支付',
    ],
  ])('when %s: the indicator goes, a toast says why, the page stays', async (_, arrange, toast) => {
    const opened = await open()
    arrange(opened)
    await opened.tap('立即支付')
    expect(opened.p.dialogs.lastToast).toBe(toast)
    expect(opened.p.dialogs.loading.visible).toBe(false)
    expect(opened.p.dialogs.modals).toEqual([])
    expect(opened.app.routes()).toEqual([CONFIRM])
    // and the user may try again
    opened.payment.outcome = null
    opened.order.status = 2
    // Restores the answers a row may have broken, whichever row ran, so the second tap can go
    // through to the order list.
    opened.p.server
      .reply('POST', CREATE, { code: 1, data: 'n2' })
      .reply('POST', PAY, { code: 1, data: 'o' })
      .reply('POST', PAID, { code: 1 })
    await opened.tap('立即支付')
    expect(opened.app.routes()).toEqual([ORDER_LIST])
  })
})

describe('order confirmation: Apple in-app purchase', () => {
  it('is offered only while ios_swt is 1; the preparation runs and says so either way', async () => {
    // The preparation runs even with the switch off; the switch decides only whether the choice is
    // displayed.
    const off = await open({ ios_swt: 0, iap: new TestInAppPurchase() })
    expect(off.text()).toContain('支付宝')
    expect(off.text()).not.toContain('苹果支付')
    expect(off.p.dialogs.loadingCalls[0]).toMatchObject({ op: 'show', text: '检测支付环境...' })
    expect(off.p.iap && (off.p.iap as TestInAppPurchase).calls.map((c) => c.op)).toEqual([
      'init',
      'getProducts',
      'restoreCompletedTransactions',
    ])
    const on = await open({ ios_swt: 1, iap: new TestInAppPurchase() })
    expect(on.text()).toContain('苹果支付')
    // Alipay stays selected when Apple's payment is offered, which is why the cases below tap
    // '苹果支付' before paying.
    expect(on.page().querySelector('[role=radio][aria-checked=true]')?.textContent).toContain('支付宝')
  })

  it('pays the first product once however often it is tapped, then orders and reports it paid', async () => {
    const iap = new TestInAppPurchase()
    iap.products = [{ productid: 'ticket_a' }, { productid: 'ticket_b' }]
    // Keeps the purchase open until completePayment, leaving room for a second tap in the
    // meantime.
    iap.holdPayments()
    const { app, p, tap, button } = await open({ ios_swt: 1, iap })
    await tap('苹果支付')
    await tap('立即支付')
    await tap('立即支付')
    expect(p.dialogs.loading).toMatchObject({ visible: true, text: '支付处理中...' })
    expect(iap.calls.filter((c) => c.op === 'requestPayment').map((c) => c.arg)).toEqual([
      { productid: 'ticket_a', manualFinishTransaction: true, username: '' },
    ])
    // The order of steps is the reverse of Alipay's: the purchase comes first, and the server's
    // order is created only once it has completed.
    expect(p.server.requestsTo(CREATE)).toEqual([])
    iap.completePayment()
    await settle()
    expect(p.server.requestsTo(CREATE)[0].data).toMatchObject({ pay_type: 5 })
    expect(p.server.requestsTo(PAID)[0].data).toEqual({ order_no: '202501010001' })
    expect(p.dialogs.modals.map((m) => m.content)).toEqual(['支付成功！'])
    expect(app.routes()).toEqual([ORDER_LIST])
    expect(button('立即支付')).toBeUndefined()
  })

  it.each([
    [
      'the purchase fails',
      (iap: TestInAppPurchase) => void (iap.failures.requestPayment = '您已取消购买'),
      null,
      '您已取消购买',
    ],
    ['the server refuses the order', () => {}, { code: 0, msg: '下单失败，请稍后重试' }, '下单失败，请稍后重试'],
  ])(
    'when %s: a dialog without title says why, and the next tap starts again',
    async (_, arrange, refusal, message) => {
      // The purchase failure is arranged before the page opens, while a server refusal has to wait
      // until `open` has returned the platform; hence the two separate columns in the table.
      const iap = new TestInAppPurchase()
      arrange(iap)
      const { p, tap, app } = await open({ ios_swt: 1, iap })
      if (refusal) p.server.reply('POST', CREATE, refusal)
      await tap('苹果支付')
      await tap('立即支付')
      // In-app purchase reports a failure in a dialog with one button, where the Alipay path uses
      // a toast.
      expect(p.dialogs.modals).toEqual([{ title: '', content: message, confirmText: '确定', showCancel: false }])
      expect(p.dialogs.loading.visible).toBe(false)
      expect(app.routes()).toEqual([CONFIRM])
      await tap('立即支付')
      // A second dialog proves that the tap was accepted, so the first failure left no payment
      // marked as running.
      expect(p.dialogs.modals).toHaveLength(2)
    },
  )

  it('a failed preparation is silent: no restore, and a payment asks for an empty product', async () => {
    const iap = new TestInAppPurchase()
    iap.failures.init = '无法连接 App Store'
    const { p, tap } = await open({ ios_swt: 1, iap })
    expect(p.dialogs.modals).toEqual([])
    expect(p.dialogs.loading.visible).toBe(false)
    await tap('苹果支付')
    await tap('立即支付')
    // The failed init ends the preparation before the products are fetched, so no product is known
    // and the later payment goes out with productid ''.
    expect(iap.calls.map((c) => c.op)).toEqual(['init', 'requestPayment'])
    expect(iap.calls[1].arg).toMatchObject({ productid: '' })
  })

  it('restores once prepared and on every later showing: failed transactions are finished, others left open', async () => {
    const iap = new TestInAppPurchase()
    iap.restorable = [
      { transactionState: 'failed', transactionIdentifier: 'f1' },
      { transactionState: 'purchased', transactionIdentifier: 'p1' },
      { transactionState: 'restored', transactionIdentifier: 'r1' },
    ]
    const { app, p, tap } = await open({ iap })
    expect(iap.calls.filter((c) => c.op === 'restoreCompletedTransactions').map((c) => c.arg)).toEqual([
      { username: '' },
    ])
    // Only f1 is finished. The purchased and restored transactions stay open, although the restore
    // returned them as well.
    expect(iap.finished.map((t) => t.transactionIdentifier)).toEqual(['f1'])
    await tap('林知远')
    // Emptying the array in place keeps the one the platform records into, so the check below sees
    // only the indicator of the second restore.
    p.dialogs.loadingCalls.length = 0
    await app.stack.back(1)
    await settle()
    expect(iap.calls.filter((c) => c.op === 'restoreCompletedTransactions')).toHaveLength(2)
    expect(p.dialogs.loadingCalls).toEqual([
      { op: 'show', text: '正在检测已支付且未关闭的订单...', mask: true },
      { op: 'hide' },
    ])
  })

  it('says why when the restore fails', async () => {
    // The restore runs while the page opens, so its failure appears without a tap, and with the
    // Apple switch still at 0.
    const iap = new TestInAppPurchase()
    iap.failures.restoreCompletedTransactions = '无法连接到 iTunes Store'
    const { p } = await open({ iap })
    expect(p.dialogs.modals).toEqual([
      { title: '', content: '无法连接到 iTunes Store', confirmText: '确定', showCancel: false },
    ])
    expect(p.dialogs.loading.visible).toBe(false)
  })
})
