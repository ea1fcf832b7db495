import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { userForToken } from '../src/auth.ts'
import { createTestServer, type TestServer } from '../src/testing.ts'

// 2025-06-01 10:00 China time; the seed is built at this time too.
const T0 = Date.UTC(2025, 5, 1, 2)
const MINUTE = 60_000
const DAY = 86_400_000
let now = T0
let t: TestServer
beforeAll(async () => {
  t = await createTestServer({ now: () => now })
})
afterAll(() => t.close())

let phone = 13500000000
const someone = () => t.signIn(String(++phone))
const post = (path: string, body: Record<string, unknown>, token: string) =>
  t.call('POST', path, body, token).then((r) => r.body)
const create = (body: Record<string, unknown>, token: string) =>
  post('order/create', { coupons_id: '', pay_type: 2, ...body }, token)
const receive = (coupons_id: number, token: string) =>
  post('coupons/receive', { coupons_id }, token).then((a) => a.data as number)
const order = (orderNo: string) =>
  t.db.prepare('SELECT * FROM orders WHERE order_no = ?').get(orderNo) as Record<string, unknown>
const list = (token: string, status = -1) =>
  t.call('GET', 'order/getOrderList', { page: 1, limit: 10, status }, token).then((r) => r.body)
function addressOf(token: string): number {
  const userId = userForToken(t.db, token)!.id
  return Number(
    t.db
      .prepare(
        `INSERT INTO addresses (user_id, username, phone, province, city, area, address, is_default, created_at, updated_at)
         VALUES (?, '李同学', '13900001111', '浙江省', '杭州市', '西湖区', '文三路1号', 1, 0, 0)`,
      )
      .run(userId).lastInsertRowid,
  )
}

describe('prices of a new order', () => {
  it.each([
    ['a course at its price', 5, 0, 0, ['499.00', '0.00', '499.00'], false],
    ['a coupon whose threshold is met', 5, 8, 0, ['499.00', '30.00', '469.00'], true],
    ['a coupon whose threshold is not met', 24, 8, 0, ['9.90', '0.00', '9.90'], false],
    ['a coupon on a flash sale', 2, 8, 0, ['399.00', '200.00', '199.00'], false],
    ['a coupon that has expired', 5, 9, DAY, ['499.00', '0.00', '499.00'], false],
  ])('%s', async (_name, course, coupon, later, [total, discount, payment], holds) => {
    const me = someone()
    const mine = coupon ? await receive(coupon, me) : 0
    now = T0 + later
    const made = await create({ goods_id: course, coupons_id: mine || '' }, me)
    now = T0
    expect(made.code).toBe(1)
    expect(order(made.data)).toMatchObject({
      status: 1,
      total_price: total,
      discount,
      payment,
      user_coupon_id: holds ? mine : null,
      pay_expires_time: (T0 + later) / 1000 + 15 * 60,
    })
  })

  it.each([
    ['a free course', { goods_id: 13 }, '该阅读可免费领取，无需下单'],
    ['Apple in-app purchase', { goods_id: 5, pay_type: 5 }, '当前设备不支持苹果支付，请选择支付宝支付'],
    ['a course with printed material and no address', { goods_id: 1 }, '该阅读含纸质资料，请先添加收货地址'],
    ['an unknown address', { goods_id: 5, address_id: '99999' }, '收货地址不存在'],
  ])('refuses %s', async (_name, body, msg) => {
    expect(await create(body, someone())).toEqual({ code: 0, msg, data: null })
  })

  it("refuses someone else's coupon", async () => {
    const theirs = await receive(8, someone())
    expect(await create({ goods_id: 5, coupons_id: theirs }, someone())).toEqual({
      code: 0,
      msg: '优惠券不存在',
      data: null,
    })
  })
})

describe('one unpaid order per course', () => {
  it('answers the waiting order again, and replaces it when the terms change', async () => {
    const me = someone()
    const first = (await create({ goods_id: 5 }, me)).data
    expect((await create({ goods_id: 5 }, me)).data).toBe(first)
    const mine = await receive(8, me)
    const second = (await create({ goods_id: 5, coupons_id: mine }, me)).data
    expect(second).not.toBe(first)
    expect(order(first).status).toBe(3)
    expect(order(second)).toMatchObject({ status: 1, payment: '469.00', user_coupon_id: mine })
    expect((await list(me, 1)).data.data.map((r: { order_no: string }) => r.order_no)).toEqual([second])
  })

  it('lets a coupon serve one waiting order only, until that order is cancelled', async () => {
    const me = someone()
    const mine = await receive(7, me)
    const a = (await create({ goods_id: 5, coupons_id: mine }, me)).data
    const b = (await create({ goods_id: 16, coupons_id: mine }, me)).data
    expect(order(a).user_coupon_id).toBe(mine)
    expect(order(b)).toMatchObject({ user_coupon_id: null, payment: '699.00' })
    expect(await post('order/cancel', { order_no: a }, me)).toMatchObject({ code: 1 })
    expect(order((await create({ goods_id: 16, coupons_id: mine }, me)).data)).toMatchObject({
      user_coupon_id: mine,
      payment: '679.00',
    })
  })

  it('keeps the address of a course with printed material', async () => {
    const me = someone()
    const address_id = addressOf(me)
    const made = await create({ goods_id: 1, address_id: String(address_id) }, me)
    expect(JSON.parse(order(made.data).address as string)).toMatchObject({
      id: address_id,
      username: '李同学',
      city: '杭州市',
    })
  })
})

describe('the payment deadline', () => {
  it('closes an unpaid order after 15 minutes, and a new order can be made', async () => {
    const me = someone()
    const no = (await create({ goods_id: 5 }, me)).data
    now = T0 + 14 * MINUTE
    const row = (await list(me)).data.data[0]
    expect(row).toMatchObject({ order_no: no, status: 1, pay_expires_time: T0 / 1000 + 900 })
    now = T0 + 15 * MINUTE
    expect((await list(me)).data.data[0]).toMatchObject({ order_no: no, status: 3, pay_expires_time: 0 })
    expect(await post('order/pay', { order_no: no, pay_type: 2, method: 'app' }, me)).toEqual({
      code: 0,
      msg: '订单已超时关闭',
      data: null,
    })
    expect(await post('order/cancel', { order_no: no }, me)).toEqual({ code: 0, msg: '订单已超时关闭', data: null })
    expect((await create({ goods_id: 5 }, me)).data).not.toBe(no)
    now = T0
  })
})

describe('the orders list and detail', () => {
  it('filters by status and shows one order in detail', async () => {
    const me = someone()
    const kept = (await create({ goods_id: 5 }, me)).data
    const dropped = (await create({ goods_id: 8 }, me)).data
    await post('order/cancel', { order_no: dropped }, me)
    const nos = async (status: number) =>
      (await list(me, status)).data.data.map((r: { order_no: string }) => r.order_no).sort()
    expect(await nos(-1)).toEqual([kept, dropped].sort())
    expect(await nos(1)).toEqual([kept])
    expect(await nos(3)).toEqual([dropped])
    expect(await nos(2)).toEqual([])
    expect((await list(me, 1)).data.data[0]).toMatchObject({
      status: 1,
      payment: '499.00',
      expires_time_text: '2025-12-31',
      goods_list: [{ goods_name: '英语一阅读理解专项', start_time_text: expect.any(String) }],
    })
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
    const owner = someone()
    const no = (await create({ goods_id: 5 }, owner)).data
    const other = someone()
    const refused = { code: 0, msg: '订单不存在', data: null }
    expect((await t.call('GET', 'order/getDetail', { order_no: no }, other)).body).toEqual(refused)
    expect(await post('order/cancel', { order_no: no }, other)).toEqual(refused)
    expect(await post('order/pay', { order_no: no, pay_type: 2, method: 'app' }, other)).toEqual(refused)
    expect(await post('order/paySuccess', { order_no: no }, other)).toEqual(refused)
    expect((await list(other)).data.data).toEqual([])
    expect(order(no).status).toBe(1)
  })

  it.each([
    ['no token', 'GET', 'order/getOrderList', {}, ''],
    ['no token', 'POST', 'order/create', { goods_id: 5 }, ''],
  ] as const)('answers 401 to %s on %s %s', async (_n, method, path, body, token) => {
    expect((await t.call(method, path, body, token)).body).toMatchObject({ code: 401 })
  })
})
