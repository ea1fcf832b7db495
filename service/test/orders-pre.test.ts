import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../src/testing.ts'

// 2025-06-01 10:00 China time; the seed is built at this time too.
const T0 = Date.UTC(2025, 5, 1, 2)
const DAY = 86_400_000
let now = T0
let t: TestServer
beforeAll(async () => {
  t = await createTestServer({ now: () => now })
})
afterAll(() => t.close())

let phone = 13400000000
const someone = () => t.signIn(String(++phone))
const pre = (body: Record<string, unknown>, token: string) =>
  t.call('POST', 'order/pre', { address_id: '', coupons_id: '', ...body }, token).then((r) => r.body)
const receive = (coupons_id: number, token: string) =>
  t.call('POST', 'coupons/receive', { coupons_id }, token).then((r) => r.body.data as number)
const detail = (id: number, token: string) => t.call('GET', 'index/getDetail', { id }, token).then((r) => r.body.data)
const owned = (courseId: number) => t.db.prepare('SELECT * FROM user_courses WHERE course_id = ?').all(courseId)
const amounts = (d: { totalPrice: string; discountAmount: string; pay_price: string; discountType: number }) => [
  d.totalPrice,
  d.discountAmount,
  d.pay_price,
  d.discountType,
]

describe('price preview', () => {
  it('prices a course without activity at its price', async () => {
    const body = await pre({ goods_id: 5 }, someone())
    expect(body).toEqual({
      code: 1,
      msg: '',
      data: {
        goodsList: [
          {
            goods_id: 5,
            goods_name: '英语一阅读理解专项',
            cover_url: '/seed/course-5.svg',
            price: '499.00',
            content_count: expect.any(Number),
            expires_time_text: '2025-12-31',
            teacherList: [expect.objectContaining({ name: '沈听澜' })],
          },
        ],
        totalPrice: '499.00',
        discountAmount: '0.00',
        discountType: 0,
        activity: [],
        pay_price: '499.00',
        coupons_id: 0,
        coupon_notice: '',
      },
    })
  })

  it("takes a held coupon's amount off when the total reaches its threshold", async () => {
    const me = someone()
    const mine = await receive(8, me)
    const { data } = await pre({ goods_id: 5, coupons_id: String(mine) }, me)
    expect(amounts(data)).toEqual(['499.00', '30.00', '469.00', 2])
    expect(data.activity).toEqual({
      type: 2,
      id: mine,
      coupons: { id: 8, name: '满299减30通用券', enough: '299.00', amount: '30.00' },
    })
    expect(data.coupons_id).toBe(mine)
  })

  it.each([
    ['below its threshold', 8, 24, '未满299.00元，不能使用该优惠券'],
    ['for other courses', 1, 5, '该优惠券不适用于此阅读'],
    ['on a flash sale', 8, 2, '秒杀活动不能同时使用优惠券'],
  ])('leaves out a coupon %s and says why', async (_name, coupon, course, notice) => {
    const me = someone()
    const mine = await receive(coupon, me)
    const { code, data } = await pre({ goods_id: course, coupons_id: mine }, me)
    expect(code).toBe(1)
    expect(data).toMatchObject({ coupons_id: 0, coupon_notice: notice })
    expect(data.discountType).not.toBe(2)
    expect(data.activity?.coupons).toBeUndefined()
  })

  it('leaves out a coupon already used or expired', async () => {
    const me = someone()
    const used = await receive(8, me)
    const late = await receive(9, me)
    t.db.prepare('UPDATE user_coupons SET status = 2 WHERE id = ?').run(used)
    expect((await pre({ goods_id: 5, coupons_id: used }, me)).data).toMatchObject({
      pay_price: '499.00',
      coupon_notice: '优惠券已使用',
    })
    now = T0 + DAY
    expect((await pre({ goods_id: 5, coupons_id: late }, me)).data).toMatchObject({
      pay_price: '499.00',
      coupon_notice: '优惠券已过期',
    })
    now = T0
  })

  it("refuses someone else's coupon as if it did not exist", async () => {
    const theirs = await receive(8, someone())
    expect(await pre({ goods_id: 5, coupons_id: theirs }, someone())).toEqual({
      code: 0,
      msg: '优惠券不存在',
      data: null,
    })
  })

  it('prices a flash sale at the sale price while it runs, and at the price after', async () => {
    const me = someone()
    const { data } = await pre({ goods_id: 2 }, me)
    expect(amounts(data)).toEqual(['399.00', '200.00', '199.00', 1])
    expect(data.activity).toEqual({ type: 1, id: expect.any(Number), price: '200.00', activity_price: '199.00' })
    now = T0 + 4 * DAY
    expect(amounts((await pre({ goods_id: 2 }, me)).data)).toEqual(['399.00', '0.00', '399.00', 0])
    now = T0
  })

  it('never takes off more than the total', async () => {
    const me = someone()
    const mine = await receive(7, me)
    const { data } = await pre({ goods_id: 24, coupons_id: mine }, me)
    expect(amounts(data)).toEqual(['9.90', '9.90', '0.00', 2])
  })
})

describe('taking a free course', () => {
  it('gives the course to the user once, as a study-tab record', async () => {
    const me = someone()
    const before = (await detail(13, me)).count_user
    const first = await pre({ goods_id: 13 }, me)
    expect(first).toMatchObject({
      code: 1,
      msg: '领取成功',
      data: { pay_price: '0.00', discountType: 3, user_schedule_id: expect.any(Number) },
    })
    const records = owned(13)
    expect(records).toEqual([
      expect.objectContaining({
        id: first.data.user_schedule_id,
        is_hide: 0,
        learn_percent: 0,
        order_id: null,
        start_time: T0 / 1000,
        expires_time: T0 / 1000 + 365 * 86_400,
      }),
    ])
    expect(await detail(13, me)).toMatchObject({ is_buy: 1, count_user: before + 1 })
    expect(await pre({ goods_id: 13 }, me)).toEqual({ code: 0, msg: '您已领取过该阅读', data: null })
    expect(owned(13)).toHaveLength(1)
    expect((await detail(13, someone())).is_buy).toBe(0)
  })

  it('takes a course whose activity is free while the activity runs', async () => {
    const me = someone()
    expect(amounts((await pre({ goods_id: 23 }, me)).data)).toEqual(['49.00', '49.00', '0.00', 3])
    expect((await detail(23, me)).is_buy).toBe(1)
    now = T0 + 7 * DAY
    const later = someone()
    const after = await pre({ goods_id: 23 }, later)
    expect(after).toMatchObject({ code: 1, msg: '', data: { pay_price: '49.00' } })
    expect((await detail(23, later)).is_buy).toBe(0)
    now = T0
  })

  it('renews an expired record instead of adding one', async () => {
    const me = someone()
    const { data } = await pre({ goods_id: 6 }, me)
    now = T0 + 400 * DAY
    expect((await detail(6, me)).is_buy).toBe(0)
    const again = await pre({ goods_id: 6 }, me)
    expect(again.data.user_schedule_id).toBe(data.user_schedule_id)
    expect(owned(6)).toHaveLength(1)
    expect(t.db.prepare('SELECT start_time FROM user_courses WHERE id = ?').pluck().get(data.user_schedule_id)).toBe(
      now / 1000,
    )
    now = T0
  })
})

describe('refusals', () => {
  it('refuses to preview a course the user already owns', async () => {
    const me = someone()
    t.db
      .prepare(
        'INSERT INTO user_courses (user_id, course_id, start_time, expires_time, created_at) SELECT id, 5, ?, ?, ? FROM users WHERE mobile = ?',
      )
      .run(T0 / 1000, T0 / 1000 + 86_400, T0 / 1000, String(phone))
    expect(await pre({ goods_id: 5 }, me)).toEqual({ code: 0, msg: '您已购买过该阅读', data: null })
  })

  it.each([
    ['no token', { goods_id: 5 }, '', { code: 401, msg: '请先登录', data: null }],
    ['an unknown course', { goods_id: 999 }, 'me', { code: 0, msg: '阅读不存在', data: null }],
    ['no course', { goods_id: undefined }, 'me', { code: 0, msg: '阅读编号不能为空', data: null }],
    ['a course that is not a number', { goods_id: 'abc' }, 'me', { code: 0, msg: '阅读编号格式不正确', data: null }],
    [
      'a coupon that is not an id',
      { goods_id: 5, coupons_id: 'x1' },
      'me',
      { code: 0, msg: '优惠券格式不正确', data: null },
    ],
  ])('refuses %s', async (_name, body, who, answer) => {
    expect(await pre(body, who ? someone() : '')).toEqual(answer)
  })

  it('refuses a course whose validity has ended', async () => {
    t.db.prepare('UPDATE courses SET expires_time = ? WHERE id = 19').run(T0 / 1000)
    expect(await pre({ goods_id: 19 }, someone())).toEqual({ code: 0, msg: '该阅读已停止售卖', data: null })
  })
})
