/*
 * Checks the order preview: the price a course gets, whether a coupon is applied or left out, and
 * how the same call hands over a free course on the spot. The server reads its time from the
 * variable `now`; a test moves it and sets it back to T0 at its end, because the tests share one
 * server and later ones start from T0. Courses, coupons and discounts are made once, while users
 * are made per test and mostly get their coupons through the receive endpoint. Taking a course
 * leaves a record behind, so tests that count records use a free course of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../src/testing.ts'
import * as make from './factories.ts'

// 2025-06-01 10:00 China time.
const T0 = Date.UTC(2025, 5, 1, 2)
const NOW = T0 / 1000
/**
 * Milliseconds, for moving `now`. Discounts and validity are in seconds, which is why the setup
 * writes 86_400 instead.
 */
const DAY = 86_400_000
/** 2025-12-31 23:59:59 China time. */
const YEAR_END = Date.UTC(2025, 11, 31, 16) / 1000 - 1
let now = T0
let t: TestServer

/** The courses bought or taken here, and the coupons applied to them. */
const course = { english: 0, cheap: 0, flash: 0, free: 0, freeForAWeek: 0, freeAgain: 0, ended: 0, other: 0 }
const coupon = { general: 0, otherCourse: 0, today: 0, twenty: 0 }

beforeAll(async () => {
  // The server gets a function and not the value, so an assignment to `now` takes effect in the
  // calls that follow.
  t = await createTestServer({ seed: false, now: () => now })
  const { db } = t
  course.english = (
    await make.course(db, {
      name: '英语一阅读理解专项',
      cover_url: '/t/course-5.svg',
      price: '499.00',
      expires_time: YEAR_END,
      teachers: [await make.teacher(db, { name: '沈听澜' })],
    })
  ).id
  course.cheap = (await make.course(db, { price: '9.90' })).id
  course.flash = (await make.course(db, { price: '399.00' })).id
  // The sale ends three days after NOW, so a test that moves the clock four days on finds it over.
  await make.discount(db, {
    course: course.flash,
    type: 'flash',
    price: '199.00',
    start: NOW - 2 * 86_400,
    end: NOW + 3 * 86_400,
  })
  course.free = (await make.course(db, { price: '0.00', valid_days: 365 })).id
  course.freeForAWeek = (await make.course(db, { price: '49.00' })).id
  // Free until six days after NOW; from then on the course costs its 49.00 again.
  await make.discount(db, { course: course.freeForAWeek, type: 'free', start: NOW - 86_400, end: NOW + 6 * 86_400 })
  // A second free course, so that the renewal test and the first-time test can each expect exactly
  // one record.
  course.freeAgain = (await make.course(db, { price: '0.00', valid_days: 365 })).id
  course.ended = (await make.course(db)).id
  course.other = (await make.course(db)).id

  coupon.general = (
    await make.coupon(db, NOW, { name: '满299减30通用券', amount: '30.00', enough: '299.00', per_user: 5 })
  ).id
  coupon.otherCourse = (await make.coupon(db, NOW, { amount: '100.00', courses: [course.other] })).id
  // Ends 20 hours after NOW: it can be received at T0 and has expired a day later.
  coupon.today = (await make.coupon(db, NOW, { amount: '15.50', enough: '99.00', expires_time: NOW + 20 * 3600 })).id
  // Worth more than the 9.90 of `course.cheap`, which the test of the discount's upper limit
  // relies on.
  coupon.twenty = (await make.coupon(db, NOW, { amount: '20.00', expires_time: null, valid_days: 7 })).id
})
afterAll(() => t.close())

/**
 * `discountType` is 0 for no discount, 1 for a flash sale, 2 for a coupon and 3 for a free course.
 * `activity` is an empty array when nothing applies and an object otherwise. `user_schedule_id`
 * comes along when the call has handed over a free course.
 */
interface Preview {
  totalPrice: string
  discountAmount: string
  pay_price: string
  discountType: number
  activity: { coupons?: unknown }
  coupons_id: number
  user_schedule_id?: number
}

const someone = async () => (await make.user(t)).token
/**
 * Empty strings stand for no address and no coupon; `body` is spread after them and replaces them.
 */
const pre = (body: Record<string, unknown>, token: string) =>
  t.call<Preview>('POST', 'order/pre', { address_id: '', coupons_id: '', ...body }, token).then((r) => r.body)
/**
 * Resolves to the id of the user's own copy, not of the coupon. That copy's id is what the preview
 * takes as `coupons_id`.
 */
const receive = (coupons_id: number, token: string) =>
  t.call<number>('POST', 'coupons/receive', { coupons_id }, token).then((r) => r.body.data)
const detail = (id: number, token: string) =>
  t.call<{ is_buy: number; count_user: number }>('GET', 'index/getDetail', { id }, token).then((r) => r.body.data)
/**
 * Reads the records of all users, so a length of 1 also shows that nobody else has taken the
 * course.
 */
const owned = (courseId: number) => t.db.all('SELECT * FROM user_courses WHERE course_id = ?', courseId)
/**
 * Total, amount taken off, amount to pay, kind of discount.
 */
const amounts = (d: Preview) => [d.totalPrice, d.discountAmount, d.pay_price, d.discountType]

describe('price preview', () => {
  it('prices a course without activity at its price', async () => {
    const body = await pre({ goods_id: course.english }, await someone())
    // Compares the whole body, so an extra field with a value fails here as well as a changed one.
    expect(body).toEqual({
      code: 1,
      msg: '',
      data: {
        goodsList: [
          {
            goods_id: course.english,
            goods_name: '英语一阅读理解专项',
            cover_url: '/t/course-5.svg',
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
    const me = await someone()
    const mine = await receive(coupon.general, me)
    // The id goes in as text here and as a number in the tests below; both are accepted.
    const { data } = await pre({ goods_id: course.english, coupons_id: String(mine) }, me)
    // 499.00 reaches the threshold of 299.00, so 499.00 - 30.00 = 469.00 is left to pay.
    expect(amounts(data)).toEqual(['499.00', '30.00', '469.00', 2])
    expect(data.activity).toEqual({
      type: 2,
      id: mine,
      coupons: { id: coupon.general, name: '满299减30通用券', enough: '299.00', amount: '30.00' },
    })
    expect(data.coupons_id).toBe(mine)
  })

  it.each([
    ['below its threshold', 'general', 'cheap', '未满299.00元，不能使用该优惠券'],
    ['for other courses', 'otherCourse', 'english', '该优惠券不适用于此阅读'],
    ['on a flash sale', 'general', 'flash', '秒杀活动不能同时使用优惠券'],
  ] as const)('leaves out a coupon %s and says why', async (_name, held, bought, notice) => {
    const me = await someone()
    const mine = await receive(coupon[held], me)
    const { code, data } = await pre({ goods_id: course[bought], coupons_id: mine }, me)
    // A coupon that does not fit is no error: the call succeeds, the course is priced without it
    // and the reason comes back in `coupon_notice`.
    expect(code).toBe(1)
    expect(data).toMatchObject({ coupons_id: 0, coupon_notice: notice })
    // Only 2 is ruled out, not every discount, because the flash-sale case still has its own
    // discount of kind 1.
    expect(data.discountType).not.toBe(2)
    expect(data.activity?.coupons).toBeUndefined()
  })

  it('leaves out a coupon already used or expired', async () => {
    const me = await someone()
    const used = await receive(coupon.general, me)
    const late = await receive(coupon.today, me)
    // Marks the copy as used directly in its row, which saves paying for an order first.
    await t.db.run('UPDATE user_coupons SET status = 2 WHERE id = ?', used)
    expect((await pre({ goods_id: course.english, coupons_id: used }, me)).data).toMatchObject({
      pay_price: '499.00',
      coupon_notice: '优惠券已使用',
    })
    // A day later the second copy is past its 20 hours, while the course itself is on sale until
    // the end of the year.
    now = T0 + DAY
    expect((await pre({ goods_id: course.english, coupons_id: late }, me)).data).toMatchObject({
      pay_price: '499.00',
      coupon_notice: '优惠券已过期',
    })
    now = T0
  })

  it("refuses someone else's coupon as if it did not exist", async () => {
    const theirs = await receive(coupon.general, await someone())
    // Unlike a used or expired copy, which only leaves a notice, this fails the whole call.
    expect(await pre({ goods_id: course.english, coupons_id: theirs }, await someone())).toEqual({
      code: 0,
      msg: '优惠券不存在',
      data: null,
    })
  })

  it('prices a flash sale at the sale price while it runs, and at the price after', async () => {
    const me = await someone()
    const { data } = await pre({ goods_id: course.flash }, me)
    // The total stays at the normal price and the sale counts as the discount: 399.00 - 199.00 =
    // 200.00.
    expect(amounts(data)).toEqual(['399.00', '200.00', '199.00', 1])
    expect(data.activity).toEqual({ type: 1, id: expect.any(Number), price: '200.00', activity_price: '199.00' })
    now = T0 + 4 * DAY
    expect(amounts((await pre({ goods_id: course.flash }, me)).data)).toEqual(['399.00', '0.00', '399.00', 0])
    now = T0
  })

  it('never takes off more than the total', async () => {
    const me = await someone()
    const mine = await receive(coupon.twenty, me)
    const { data } = await pre({ goods_id: course.cheap, coupons_id: mine }, me)
    // The 20.00 is cut down to the 9.90 total, so the amount to pay stops at 0.00 instead of going
    // negative. The kind stays 2, a coupon, and not 3, a free course.
    expect(amounts(data)).toEqual(['9.90', '9.90', '0.00', 2])
  })
})

describe('taking a free course', () => {
  it('gives the course to the user once, as a study-tab record', async () => {
    const me = await someone()
    // The count shown need not start at zero, so the test compares it with its value before the
    // course is taken.
    const before = (await detail(course.free, me)).count_user
    // No order follows: for a free course the preview itself creates the record.
    const first = await pre({ goods_id: course.free }, me)
    expect(first).toMatchObject({
      code: 1,
      msg: '领取成功',
      data: { pay_price: '0.00', discountType: 3, user_schedule_id: expect.any(Number) },
    })
    const records = await owned(course.free)
    // No order stands behind the record, so `order_id` is null. Its validity counts from the
    // moment of taking: T0 plus the 365 days of the course.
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
    expect(await detail(course.free, me)).toMatchObject({ is_buy: 1, count_user: before + 1 })
    expect(await pre({ goods_id: course.free }, me)).toEqual({ code: 0, msg: '您已领取过该阅读', data: null })
    expect(await owned(course.free)).toHaveLength(1)
    // Ownership is per user: someone new still sees the course as not taken.
    expect((await detail(course.free, await someone())).is_buy).toBe(0)
  })

  it('takes a course whose activity is free while the activity runs', async () => {
    const me = await someone()
    expect(amounts((await pre({ goods_id: course.freeForAWeek }, me)).data)).toEqual(['49.00', '49.00', '0.00', 3])
    expect((await detail(course.freeForAWeek, me)).is_buy).toBe(1)
    // Day 7 is past the activity's end on day 6. A new user is needed because the first one
    // already has the course.
    now = T0 + 7 * DAY
    const later = await someone()
    const after = await pre({ goods_id: course.freeForAWeek }, later)
    expect(after).toMatchObject({ code: 1, msg: '', data: { pay_price: '49.00' } })
    expect((await detail(course.freeForAWeek, later)).is_buy).toBe(0)
    now = T0
  })

  it('renews an expired record instead of adding one', async () => {
    const me = await someone()
    const { data } = await pre({ goods_id: course.freeAgain }, me)
    // 400 days is more than the 365 the record lasts, so the course no longer counts as owned and
    // can be taken again.
    now = T0 + 400 * DAY
    expect((await detail(course.freeAgain, me)).is_buy).toBe(0)
    const again = await pre({ goods_id: course.freeAgain }, me)
    expect(again.data.user_schedule_id).toBe(data.user_schedule_id)
    expect(await owned(course.freeAgain)).toHaveLength(1)
    // The same row starts afresh at the moved clock, so the renewed validity does not continue
    // from the old start.
    expect(await t.db.value('SELECT start_time FROM user_courses WHERE id = ?', data.user_schedule_id)).toBe(now / 1000)
    now = T0
  })
})

describe('refusals', () => {
  it('refuses to preview a course the user already owns', async () => {
    const me = await make.user(t)
    await make.owned(t.db, me.id, course.english, NOW)
    expect(await pre({ goods_id: course.english }, me.token)).toEqual({ code: 0, msg: '您已购买过该阅读', data: null })
  })

  // An empty third column means a call without a token; any other text makes a new user for the
  // call.
  it.each([
    ['no token', { goods_id: 1 }, '', { code: 401, msg: '请先登录', data: null }],
    ['an unknown course', { goods_id: 999 }, 'me', { code: 0, msg: '阅读不存在', data: null }],
    ['no course', { goods_id: undefined }, 'me', { code: 0, msg: '阅读编号不能为空', data: null }],
    ['a course that is not a number', { goods_id: 'abc' }, 'me', { code: 0, msg: '阅读编号格式不正确', data: null }],
    [
      'a coupon that is not an id',
      { goods_id: 1, coupons_id: 'x1' },
      'me',
      { code: 0, msg: '优惠券格式不正确', data: null },
    ],
  ])('refuses %s', async (_name, body, who, answer) => {
    expect(await pre(body, who ? await someone() : '')).toEqual(answer)
  })

  it('refuses a course whose validity has ended', async () => {
    // The end is set to the current second exactly, so this also checks that a course is off sale
    // from that second on.
    await t.db.run('UPDATE courses SET expires_time = ? WHERE id = ?', T0 / 1000, course.ended)
    expect(await pre({ goods_id: course.ended }, await someone())).toEqual({
      code: 0,
      msg: '该阅读已停止售卖',
      data: null,
    })
  })
})
