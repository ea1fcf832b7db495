/*
 * Follows unpaid orders against a test server: creation and pricing, reuse or replacement of a
 * waiting order, cancelling, closing at the payment deadline, listing and detail. Answers of the
 * API are checked against the rows in `orders`, read straight from the database. Time is the
 * variable `now`, which tests move past an expiry or a deadline and then put back to T0 for the
 * tests after them. An order has status 1 while it waits for payment and 3 once it is cancelled,
 * replaced or timed out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type Page, type TestServer } from '../src/testing.ts'
import * as make from './factories.ts'

// 2025-06-01 10:00 China time.
const T0 = Date.UTC(2025, 5, 1, 2)
const NOW = T0 / 1000
const MINUTE = 60_000
const DAY = 86_400_000
/** 2025-12-31 23:59:59 China time. */
const YEAR_END = Date.UTC(2025, 11, 31, 16) / 1000 - 1
let now = T0
let t: TestServer

/**
 * A user has one waiting order per course, so tests that need two orders side by side use `dear`
 * or `another` for the second.
 */
const course = { english: 0, cheap: 0, flash: 0, free: 0, printed: 0, dear: 0, another: 0 }
const coupon = { general: 0, today: 0, twenty: 0 }

beforeAll(async () => {
  t = await createTestServer({ seed: false, now: () => now })
  const { db } = t
  course.english = (
    await make.course(db, {
      name: '英语一阅读理解专项',
      price: '499.00',
      expires_time: YEAR_END,
      teachers: [await make.teacher(db, { name: '沈听澜' })],
    })
  ).id
  course.cheap = (await make.course(db, { price: '9.90' })).id
  course.flash = (await make.course(db, { price: '399.00' })).id
  // DAY is in milliseconds and the bounds of a sale are in seconds, hence the division.
  await make.discount(db, {
    course: course.flash,
    type: 'flash',
    price: '199.00',
    start: NOW - DAY / 1000,
    end: NOW + DAY / 1000,
  })
  course.free = (await make.course(db, { price: '0.00' })).id
  // `has_printed` makes a delivery address a condition for ordering this course.
  course.printed = (await make.course(db, { price: '2980.00', has_printed: 1 })).id
  course.dear = (await make.course(db, { price: '699.00' })).id
  course.another = (await make.course(db, { price: '299.00' })).id

  coupon.general = (await make.coupon(db, NOW, { amount: '30.00', enough: '299.00', per_user: 2 })).id
  // Expires 20 hours after NOW, so an order made a day later finds it expired.
  coupon.today = (await make.coupon(db, NOW, { amount: '15.50', enough: '99.00', expires_time: NOW + 20 * 3600 })).id
  coupon.twenty = (await make.coupon(db, NOW, { amount: '20.00', expires_time: null, valid_days: 7 })).id
})
afterAll(() => t.close())

interface OrderRow {
  order_no: string
}

const someone = async () => (await make.user(t)).token
const post = <T = unknown>(path: string, body: Record<string, unknown>, token: string) =>
  t.call<T>('POST', path, body, token).then((r) => r.body)
/**
 * Resolves to an answer whose data is the order number, the key that the detail, cancel and pay
 * calls take as `order_no`.
 */
const create = (body: Record<string, unknown>, token: string) =>
  post<string>('order/create', { coupons_id: '', pay_type: 2, ...body }, token)
/**
 * Gives the id of the user's copy, which is also what an order stores in `user_coupon_id`.
 */
const receive = (coupons_id: number, token: string) =>
  post<number>('coupons/receive', { coupons_id }, token).then((a) => a.data)
/**
 * The `!` is right only for an order number that exists, such as one `create` has just returned.
 */
const order = async (orderNo: string) =>
  (await t.db.get<Record<string, unknown>>('SELECT * FROM orders WHERE order_no = ?', orderNo))!
/**
 * A status of -1 lists the orders of every status.
 */
const list = (token: string, status = -1) =>
  t.call<Page<OrderRow>>('GET', 'order/getOrderList', { page: 1, limit: 10, status }, token).then((r) => r.body)

describe('prices of a new order', () => {
  // After the title come the course, the coupon to receive or null, the milliseconds between
  // receiving and ordering, the expected total, discount and payment, and whether the order keeps
  // the coupon.
  it.each([
    ['a course at its price', 'english', null, 0, ['499.00', '0.00', '499.00'], false],
    ['a coupon whose threshold is met', 'english', 'general', 0, ['499.00', '30.00', '469.00'], true],
    ['a coupon whose threshold is not met', 'cheap', 'general', 0, ['9.90', '0.00', '9.90'], false],
    ['a coupon on a flash sale', 'flash', 'general', 0, ['399.00', '200.00', '199.00'], false],
    ['a coupon that has expired', 'english', 'today', DAY, ['499.00', '0.00', '499.00'], false],
  ] as const)('%s', async (_name, bought, held, later, [total, discount, payment], holds) => {
    const me = await someone()
    const mine = held ? await receive(coupon[held], me) : 0
    // The coupon is received at T0 and the order made `later` milliseconds after it; the other way
    // round, the expired case could not get its copy.
    now = T0 + later
    // `mine` is 0 when the row has no coupon, and `||` turns that into the empty string sent for
    // none.
    const made = await create({ goods_id: course[bought], coupons_id: mine || '' }, me)
    now = T0
    expect(made.code).toBe(1)
    // A coupon that cannot be used does not stop the order; it is made without it and
    // `user_coupon_id` stays null. On the flash sale the 200.00 is the sale's own discount, 399.00
    // - 199.00. The deadline is 15 minutes after the moved clock, in seconds.
    expect(await order(made.data)).toMatchObject({
      status: 1,
      total_price: total,
      discount,
      payment,
      user_coupon_id: holds ? mine : null,
      pay_expires_time: (T0 + later) / 1000 + 15 * 60,
    })
  })

  it.each([
    ['a free course', 'free', {}, '该阅读可免费领取，无需下单'],
    ['Apple in-app purchase', 'english', { pay_type: 5 }, '当前设备不支持苹果支付，请选择支付宝支付'],
    ['a course with printed material and no address', 'printed', {}, '该阅读含纸质资料，请先添加收货地址'],
    ['an unknown address', 'english', { address_id: '99999' }, '收货地址不存在'],
  ] as const)('refuses %s', async (_name, bought, body, msg) => {
    // `body` comes after the defaults in `create`, so the in-app purchase row replaces the usual
    // `pay_type`.
    expect(await create({ goods_id: course[bought], ...body }, await someone())).toEqual({ code: 0, msg, data: null })
  })

  it("refuses someone else's coupon", async () => {
    const theirs = await receive(coupon.general, await someone())
    // A coupon that merely does not fit is dropped, but one belonging to another user refuses the
    // order.
    expect(await create({ goods_id: course.english, coupons_id: theirs }, await someone())).toEqual({
      code: 0,
      msg: '优惠券不存在',
      data: null,
    })
  })
})

describe('one unpaid order per course', () => {
  it('answers the waiting order again, and replaces it when the terms change', async () => {
    const me = await someone()
    const first = (await create({ goods_id: course.english }, me)).data
    // Same course and same terms give the same order number, so repeating the call makes no second
    // order.
    expect((await create({ goods_id: course.english }, me)).data).toBe(first)
    const mine = await receive(coupon.general, me)
    // Adding the coupon changes the terms: the first order is closed and a new one made at 499.00
    // - 30.00 = 469.00.
    const second = (await create({ goods_id: course.english, coupons_id: mine }, me)).data
    expect(second).not.toBe(first)
    expect((await order(first)).status).toBe(3)
    expect(await order(second)).toMatchObject({ status: 1, payment: '469.00', user_coupon_id: mine })
    expect((await list(me, 1)).data.data.map((r) => r.order_no)).toEqual([second])
  })

  it('lets a coupon serve one waiting order only, until that order is cancelled', async () => {
    const me = await someone()
    const mine = await receive(coupon.twenty, me)
    const a = (await create({ goods_id: course.english, coupons_id: mine }, me)).data
    // The coupon is tied to order `a` while that waits, so this order goes through without it, at
    // the full 699.00.
    const b = (await create({ goods_id: course.dear, coupons_id: mine }, me)).data
    expect((await order(a)).user_coupon_id).toBe(mine)
    expect(await order(b)).toMatchObject({ user_coupon_id: null, payment: '699.00' })
    // Cancelling releases the coupon for another order.
    expect(await post('order/cancel', { order_no: a }, me)).toMatchObject({ code: 1 })
    // The order waiting for this course has no coupon, so the terms differ again and a new order
    // results: 699.00 - 20.00 = 679.00.
    expect(await order((await create({ goods_id: course.dear, coupons_id: mine }, me)).data)).toMatchObject({
      user_coupon_id: mine,
      payment: '679.00',
    })
  })

  it('keeps the address of a course with printed material', async () => {
    const me = await make.user(t)
    const address_id = await make.address(t.db, me.id, { username: '李同学', city: '杭州市' })
    const made = await create({ goods_id: course.printed, address_id: String(address_id) }, me.token)
    // The address is kept as JSON text in the order's own row, hence the parse.
    expect(JSON.parse((await order(made.data)).address as string)).toMatchObject({
      id: address_id,
      username: '李同学',
      city: '杭州市',
    })
  })
})

describe('the payment deadline', () => {
  it('closes an unpaid order after 15 minutes, and a new order can be made', async () => {
    const me = await someone()
    const no = (await create({ goods_id: course.english }, me)).data
    // One minute before the deadline the order still waits, with its 900 seconds counted from
    // creation.
    now = T0 + 14 * MINUTE
    const row = (await list(me)).data.data[0]
    expect(row).toMatchObject({ order_no: no, status: 1, pay_expires_time: T0 / 1000 + 900 })
    // The deadline itself is already too late: at exactly 15 minutes the list shows the order
    // closed and its `pay_expires_time` as 0.
    now = T0 + 15 * MINUTE
    expect((await list(me)).data.data[0]).toMatchObject({ order_no: no, status: 3, pay_expires_time: 0 })
    expect(await post('order/pay', { order_no: no, pay_type: 2, method: 'app' }, me)).toEqual({
      code: 0,
      msg: '订单已超时关闭',
      data: null,
    })
    expect(await post('order/cancel', { order_no: no }, me)).toEqual({ code: 0, msg: '订单已超时关闭', data: null })
    // A closed order is not answered again, so the same request now gets a new number.
    expect((await create({ goods_id: course.english }, me)).data).not.toBe(no)
    now = T0
  })
})

describe('the orders list and detail', () => {
  it('filters by status and shows one order in detail', async () => {
    const me = await someone()
    const kept = (await create({ goods_id: course.english }, me)).data
    const dropped = (await create({ goods_id: course.another }, me)).data
    await post('order/cancel', { order_no: dropped }, me)
    // Sorted because both orders are made at the same clock time and their sequence is not being
    // checked.
    const nos = async (status: number) => (await list(me, status)).data.data.map((r) => r.order_no).sort()
    expect(await nos(-1)).toEqual([kept, dropped].sort())
    expect(await nos(1)).toEqual([kept])
    // A cancelled order is found under the same status as one that timed out.
    expect(await nos(3)).toEqual([dropped])
    expect(await nos(2)).toEqual([])
    expect((await list(me, 1)).data.data[0]).toMatchObject({
      status: 1,
      payment: '499.00',
      expires_time_text: '2025-12-31',
      goods_list: [{ goods_name: '英语一阅读理解专项', start_time_text: expect.any(String) }],
    })
    // The order is unpaid, so the detail gives an empty `payment_time_text` while the amount and
    // the way of paying are already filled in.
    const { data } = await t.call('GET', 'order/getDetail', { order_no: kept }, me).then((r) => r.body)
    expect(data).toMatchObject({
      order_no: kept,
      total_price: '499.00',
      discount: '0.00',
      payment_rel: '499.00',
      pay_type_text: '支付宝',
      payment_time_text: '',
      content_count: expect.any(Number),
      goods_list: [
        {
          goods_name: '英语一阅读理解专项',
          payment: '499.00',
          teacherList: [expect.objectContaining({ name: '沈听澜' })],
        },
      ],
    })
  })

  it("hides another user's order from every call", async () => {
    const owner = await someone()
    const no = (await create({ goods_id: course.english }, owner)).data
    const other = await someone()
    // Another user's order gets the answer that it does not exist, so a caller does not learn that
    // the number is taken.
    const refused = { code: 0, msg: '订单不存在', data: null }
    expect((await t.call('GET', 'order/getDetail', { order_no: no }, other)).body).toEqual(refused)
    expect(await post('order/cancel', { order_no: no }, other)).toEqual(refused)
    expect(await post('order/pay', { order_no: no, pay_type: 2, method: 'app' }, other)).toEqual(refused)
    expect(await post('order/paySuccess', { order_no: no }, other)).toEqual(refused)
    expect((await list(other)).data.data).toEqual([])
    // The refused cancel, pay and paySuccess calls have left the order waiting.
    expect((await order(no)).status).toBe(1)
  })

  it.each([
    ['no token', 'GET', 'order/getOrderList', {}, ''],
    ['no token', 'POST', 'order/create', { goods_id: 1 }, ''],
  ] as const)('answers 401 to %s on %s %s', async (_n, method, path, body, token) => {
    expect((await t.call(method, path, body, token)).body).toMatchObject({ code: 401 })
  })
})
