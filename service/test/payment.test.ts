/*
 * Takes orders from creation to payment through the HTTP calls a client makes, then checks the
 * database rows that payment leaves behind. An order is created, `order/pay` turns it into a
 * signed order string, and settling that string in the sandbox marks the order paid, after which
 * `order/paySuccess` agrees. The first two groups share one server, its seeded courses and
 * coupons, and a clock that tests can move; each test makes its own users. The last group starts a
 * separate server per test with the sandbox off, once with no provider and once with a provider
 * written in the test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ok } from '../src/http/envelope.ts'
import { route } from '../src/http/route.ts'
import type { PaymentProvider } from '../src/orders/payment.ts'
import { readOrderString, sandboxKey, signOrderString } from '../src/sandbox/payment/sign.ts'
import { createTestServer, type TestServer } from '../src/testing.ts'
import * as make from './factories.ts'

/**
 * Months count from zero in `Date.UTC`, so 5 is June: this is 2025-06-01 02:00 UTC. The paid order
 * is expected to show 10:00:00, so the service writes its times eight hours ahead of UTC.
 */
const T0 = Date.UTC(2025, 5, 1, 2)
/**
 * Seconds, as the coupon factory and the signed order strings take them, while the server's clock
 * works in milliseconds.
 */
const NOW = T0 / 1000
const MINUTE = 60_000
/**
 * The server reads this through a closure, so assigning to it moves the server's time at once. A
 * test that changes it has to put it back.
 */
let now = T0
let t: TestServer

/**
 * The ids are filled in by `beforeAll`. Read them only inside test bodies or in defaults evaluated
 * at call time; a table built while tests are being collected would still see 0.
 */
const course = { english: 0, printed: 0, cheap: 0, other: 0 }
const coupon = { general: 0, twenty: 0 }

beforeAll(async () => {
  t = await createTestServer({ seed: false, now: () => now })
  const { db } = t
  course.english = (await make.course(db, { name: '英语一阅读理解专项', price: '499.00' })).id
  course.printed = (await make.course(db, { price: '1280.00', has_printed: 1 })).id
  course.cheap = (await make.course(db, { price: '9.90' })).id
  course.other = (await make.course(db, { price: '699.00' })).id
  coupon.general = (await make.coupon(db, NOW, { amount: '30.00', enough: '299.00' })).id
  coupon.twenty = (await make.coupon(db, NOW, { amount: '20.00' })).id
})
afterAll(() => t.close())

interface Settled {
  trade_no: string
}

const someone = () => make.user(t)
const post = <T = unknown>(path: string, body: Record<string, unknown>, token: string) =>
  t.call<T>('POST', path, body, token).then((r) => r.body)
const verify = (order_string: string, token: string) => post('/api/pay_sandbox/verify', { order_string }, token)
const settle = (order_string: string, token: string) =>
  post<Settled>('/api/pay_sandbox/settle', { order_string }, token)

/** An order of the course and the order string `order/pay` answers for it. */
async function orderToPay(token: string, body: Record<string, unknown> = { goods_id: course.english }) {
  // `body` is spread last, so a caller's `coupons_id` replaces the empty one. A caller that passes
  // a body must name `goods_id` itself, because the default object is then not used.
  const made = await post<string>('order/create', { coupons_id: '', pay_type: 2, ...body }, token)
  expect(made.code).toBe(1)
  const paid = await post<string>('order/pay', { order_no: made.data, pay_type: 2, method: 'app' }, token)
  expect(paid.code).toBe(1)
  return { orderNo: made.data, orderString: paid.data }
}

describe('paying through the sandbox', () => {
  it('signs the order, pays it only once the sandbox settles it, and grants the course once', async () => {
    const { id: userId, token: me } = await someone()
    // Receiving a coupon answers the id of the user's own copy, a `user_coupons` row. The order
    // takes that id, not the id of the coupon it was received from.
    const held = (await post<number>('coupons/receive', { coupons_id: coupon.general }, me)).data
    const { orderNo, orderString } = await orderToPay(me, { goods_id: course.english, coupons_id: held })
    expect(orderString).toMatch(/^app_id=\d+&biz_content=.+&sign=.+$/)
    // The course costs 499.00, which reaches the coupon's 299.00 threshold, so 30.00 comes off and
    // 469.00 is signed.
    expect(readOrderString(orderString, sandboxKey())).toMatchObject({
      out_trade_no: orderNo,
      total_amount: '469.00',
      subject: '英语一阅读理解专项',
      merchant_name: '澄屿舟',
    })

    expect(await verify(orderString, me)).toMatchObject({
      code: 1,
      data: { out_trade_no: orderNo, trade_status: 'WAIT_BUYER_PAY' },
    })
    // The client's claim of success is refused while the sandbox has settled nothing; `verify`
    // above only reads the order and must not pay it.
    expect(await post('order/paySuccess', { order_no: orderNo }, me)).toEqual({
      code: 0,
      msg: '订单尚未支付，请先完成支付',
      data: null,
    })

    // Settling twice has to be harmless: the second call succeeds again and answers the trade
    // number of the first instead of making a new one.
    const first = await settle(orderString, me)
    const again = await settle(orderString, me)
    expect(first).toMatchObject({ code: 1, data: { trade_status: 'TRADE_SUCCESS' } })
    expect(again.data.trade_no).toBe(first.data.trade_no)
    expect(await post('order/paySuccess', { order_no: orderNo }, me)).toMatchObject({ code: 1 })
    expect(await post('order/paySuccess', { order_no: orderNo }, me)).toMatchObject({ code: 1 })

    // Two settlements and two success calls have gone by, so a count of 1 shows that none of the
    // repeats granted the course again.
    expect(
      await t.db.value('SELECT COUNT(*) FROM user_courses WHERE user_id = ? AND course_id = ?', userId, course.english),
    ).toBe(1)
    expect(await t.db.value('SELECT status FROM user_coupons WHERE id = ?', held)).toBe(2)
    expect((await t.call('GET', 'order/getDetail', { order_no: orderNo }, me)).body.data).toMatchObject({
      status: 2,
      payment_rel: '469.00',
      discount: '30.00',
      payment_time_text: '2025-06-01 10:00:00',
    })
    // Once paid, `verify` refuses the string, although `settle` still answers a repeat with the
    // earlier result.
    expect(await verify(orderString, me)).toEqual({ code: 0, msg: '订单已支付', data: null })
    expect(await post('order/cancel', { order_no: orderNo }, me)).toEqual({
      code: 0,
      msg: '订单已支付，不能取消',
      data: null,
    })
  })

  it('ships the printed material of a paid course once, to the order address', async () => {
    const { id: userId, token: me } = await someone()
    const address = await make.address(t.db, userId, {
      username: '王同学',
      phone: '13900002222',
      province: '北京市',
      city: '北京市',
      area: '海淀区',
      address: '中关村大街1号',
    })
    const { orderString } = await orderToPay(me, { goods_id: course.printed, address_id: String(address) })
    // The second settlement would add a second shipment if shipping were not tied to the order's
    // one change to paid.
    await settle(orderString, me)
    await settle(orderString, me)
    const shipments = await t.db.all<{ course_id: number; address: string }>(
      'SELECT * FROM shipments WHERE user_id = ?',
      userId,
    )
    expect(shipments).toHaveLength(1)
    expect(shipments[0]!.course_id).toBe(course.printed)
    // The shipment holds the address as JSON text in its own row, so it has to be parsed before
    // its fields can be compared.
    expect(JSON.parse(shipments[0]!.address)).toMatchObject({ username: '王同学', address: '中关村大街1号' })
  })

  it('marks an order a coupon pays in full paid without the sandbox', async () => {
    const { token: me } = await someone()
    const held = (await post<number>('coupons/receive', { coupons_id: coupon.twenty }, me)).data
    // A 20.00 coupon on a 9.90 course leaves 0.00 to pay, not -10.10. No order string is requested
    // and nothing is settled, yet the order must end with status 2.
    const made = await post('order/create', { goods_id: course.cheap, coupons_id: held, pay_type: 2 }, me)
    expect(await post('order/paySuccess', { order_no: made.data }, me)).toMatchObject({ code: 1 })
    expect(await t.db.get('SELECT status, payment FROM orders WHERE order_no = ?', made.data)).toEqual({
      status: 2,
      payment: '0.00',
    })
  })
})

describe('what the sandbox refuses', () => {
  // The order string is URL-encoded, so both texts are encoded before the replacement. If `from`
  // were not found, the string would stay intact and `verify` would accept it, which fails the
  // case rather than passing it unnoticed.
  const edit = (text: string, from: string, to: string) =>
    text.replace(encodeURIComponent(from), encodeURIComponent(to))

  // Each `tamper` gets the genuine string and its order number. Edited strings must fail on the
  // signature, while those `forged` makes with the sandbox key pass that check and reach the order
  // lookup and the amount comparison. `BigInt` adds one exactly, where `Number` would round
  // integers beyond 2^53, such as a 20-digit order number.
  it.each([
    [
      'an edited amount',
      (s: string) => edit(s, '"total_amount":"499.00"', '"total_amount":"0.01"'),
      '订单签名校验失败',
    ],
    ['an edited order number', (s: string, no: string) => edit(s, no, String(BigInt(no) + 1n)), '订单签名校验失败'],
    ['an edited signature', (s: string) => s.replace(/sign=.{4}/, 'sign=AAAA'), '订单签名校验失败'],
    ['a second signature', (s: string) => `${s}&sign=x`, '订单签名校验失败'],
    ['a signed string with another amount', (_s: string, no: string) => forged(no, '0.01'), '订单金额不符'],
    ['a signed string of an unknown order', () => forged('20990101000000123456', '499.00'), '订单不存在'],
    ['a string signed with another key', (_s: string, no: string) => forged(no, '499.00', 'guess'), '订单签名校验失败'],
  ])('refuses %s, and the order stays unpaid', async (_name, tamper, msg) => {
    const { token: me } = await someone()
    const { orderNo, orderString } = await orderToPay(me)
    const bad = tamper(orderString, orderNo)
    // Both endpoints must refuse with the same message; otherwise a string that `verify` rejects
    // could still be paid through `settle`.
    expect(await verify(bad, me)).toEqual({ code: 0, msg, data: null })
    expect(await settle(bad, me)).toEqual({ code: 0, msg, data: null })
    expect(await t.db.value('SELECT status FROM orders WHERE order_no = ?', orderNo)).toBe(1)
  })

  // A function declaration is hoisted, so the table above can refer to it. The expiry lies 900
  // seconds after the signing time, which rules out lateness as the cause of a refusal.
  function forged(orderNo: string, amount: string, key = sandboxKey()): string {
    return signOrderString(
      { out_trade_no: orderNo, total_amount: amount, subject: 'x', pay_expires_time: T0 / 1000 + 900 },
      key,
      T0 / 1000,
    )
  }

  it("refuses another user's order string", async () => {
    const { orderString, orderNo } = await orderToPay((await someone()).token)
    const other = (await someone()).token
    // The signature is genuine, so the refusal rests on who owns the order. The message is the one
    // for an unknown order, which does not reveal that the order exists.
    expect(await settle(orderString, other)).toEqual({ code: 0, msg: '订单不存在', data: null })
    expect(await t.db.value('SELECT status FROM orders WHERE order_no = ?', orderNo)).toBe(1)
  })

  it('refuses to settle an order that expired or was cancelled', async () => {
    const { id: userId, token: me } = await someone()
    const late = await orderToPay(me)
    const dropped = await orderToPay(me, { goods_id: course.other })
    await post('order/cancel', { order_no: dropped.orderNo }, me)
    // The cancelled order is tried before the clock moves, so its refusal can only come from the
    // cancellation.
    expect(await settle(dropped.orderString, me)).toEqual({ code: 0, msg: '订单已取消', data: null })
    // Exactly fifteen minutes after creation the order already counts as expired, so the limit
    // itself is outside the payable time.
    now = T0 + 15 * MINUTE
    expect(await settle(late.orderString, me)).toEqual({ code: 0, msg: '订单已超时关闭', data: null })
    expect(await post('order/paySuccess', { order_no: late.orderNo }, me)).toEqual({
      code: 0,
      msg: '订单已超时关闭',
      data: null,
    })
    now = T0
    expect(await t.db.value('SELECT COUNT(*) FROM user_courses WHERE user_id = ?', userId)).toBe(0)
  })
})

describe('without the payment sandbox', () => {
  /** A server with the sandbox switched off, a course of 499.00 and a signed-in buyer. */
  async function shop(payment?: PaymentProvider) {
    // This server has a fixed clock of its own and does not follow `now`. With `payment` undefined
    // it has neither sandbox nor provider.
    const s = await createTestServer({ seed: false, now: () => T0, env: { PAYMENT_SANDBOX: '0' }, payment })
    const goods = (await make.course(s.db, { price: '499.00' })).id
    const buyer = await make.user(s)
    const call = <T = unknown>(path: string, body: Record<string, unknown>) =>
      s.call<T>('POST', path, body, buyer.token).then((r) => r.body)
    const orderNo = (await call<string>('order/create', { goods_id: goods, pay_type: 2 })).data
    const status = () => s.db.value('SELECT status FROM orders WHERE order_no = ?', orderNo)
    return { s, call, orderNo, status }
  }

  it('has no cashier, and pays no order that costs money', async () => {
    const { s, call, orderNo, status } = await shop()
    // Every `shop()` opens another server, so it is closed in `finally` even when an expectation
    // throws.
    try {
      expect(await call('order/pay', { order_no: orderNo, pay_type: 2 })).toEqual({
        code: 0,
        msg: '暂未开通在线支付',
        data: null,
      })
      // The key, amount and expiry are all right for this order, so the refusal below shows that
      // the settle route itself is absent.
      const signed = signOrderString(
        { out_trade_no: orderNo, total_amount: '499.00', subject: 'x', pay_expires_time: NOW + 900 },
        sandboxKey(),
        NOW,
      )
      expect(await call('/api/pay_sandbox/settle', { order_string: signed })).toEqual({
        code: 0,
        msg: '接口不存在',
        data: null,
      })
      expect((await call('order/paySuccess', { order_no: orderNo })).msg).toBe('订单尚未支付，请先完成支付')
      expect(await status()).toBe(1)
    } finally {
      await s.close()
    }
  })

  it("pays an order on its provider's server-side confirmation, at the order's amount only", async () => {
    // A provider whose server reports settled payments to a notification route of its own.
    const provider: PaymentProvider = {
      // The string spells out the order number and amount it was given, so the test can compare
      // what the service handed to the provider.
      orderString: (r) => `provider:${r.out_trade_no}:${r.total_amount}`,
      register(app, confirm) {
        route<{ order_no: string; amount: string }>(app, {
          method: 'POST',
          path: '/api/provider/notify',
          // `confirm` runs inside a transaction, so what it writes is kept or rolled back as a
          // whole. The route answers the resulting order status, which is the 2 expected below.
          handler: async ({ order_no, amount }) =>
            ok(await app.db.transaction(async (tx) => (await confirm(tx, { orderNo: order_no, amount }, NOW)).status)),
        })
      },
    }
    const { s, call, orderNo, status } = await shop(provider)
    try {
      expect((await call('order/pay', { order_no: orderNo, pay_type: 2 })).data).toBe(`provider:${orderNo}:499.00`)
      expect((await call('order/paySuccess', { order_no: orderNo })).code).toBe(0)
      const notify = (amount: string) => s.call('POST', '/api/provider/notify', { order_no: orderNo, amount })
      // A confirmation for 0.01 must not pay an order of 499.00, and the status read next shows
      // that it is still 1.
      expect((await notify('0.01')).body).toEqual({ code: 0, msg: '订单金额不符', data: null })
      expect(await status()).toBe(1)
      expect((await notify('499.00')).body).toMatchObject({ code: 1, data: 2 })
      // A provider may report the same payment again, so the repeat has to be answered as a
      // success too.
      expect((await notify('499.00')).body).toMatchObject({ code: 1, data: 2 })
      expect((await call('order/paySuccess', { order_no: orderNo })).code).toBe(1)
    } finally {
      await s.close()
    }
  })
})
