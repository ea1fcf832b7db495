import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../src/testing.ts'

// 2025-06-01 10:00 China time; the seed is built at this time too.
const T0 = Date.UTC(2025, 5, 1, 2)
const NOW = T0 / 1000
let t: TestServer
beforeAll(async () => {
  t = await createTestServer({ now: () => T0 })
})
afterAll(() => t.close())

let phone = 13500000000
const someone = () => t.signIn(String(++phone))
const receive = (coupons_id: unknown, token: string) =>
  t.call('POST', 'coupons/receive', { coupons_id }, token).then((r) => r.body)
const centre = (token = '', q: Record<string, unknown> = {}) =>
  t.call('GET', 'coupons/getCouponsList', { page: 1, limit: 50, ...q }, token).then((r) => r.body.data)
const couponIds = (rows: { id: number }[]) => rows.map((r) => r.id)

describe('coupon centre', () => {
  it('offers the coupons being handed out, but not used-up or expired ones', async () => {
    const page = await centre()
    expect(couponIds(page.data)).toEqual([1, 2, 3, 5, 6, 7, 8, 9])
    expect(page.total).toBe(8)
    expect(page.data.find((c: { id: number }) => c.id === 9)).toEqual({
      id: 9,
      name: '今日限时券',
      description: '全场付费阅读满99元可用，今日有效',
      amount: '15.50',
      enough: '99.00',
      expires_time: NOW + 20 * 3600,
      expires_time_text: '有效期至2025-06-02',
      scope: 0,
      per_user: 1,
      surplus: 233,
      receive_count: 0,
      is_receive: 0,
      user_receive_id: 0,
    })
    expect(page.data.find((c: { id: number }) => c.id === 7)).toMatchObject({
      expires_time_text: '领取后7天内有效',
      surplus: null,
    })
  })

  it('pages the list', async () => {
    const first = await centre('', { limit: 5 })
    const second = await centre('', { limit: 5, page: 2 })
    expect([...couponIds(first.data), ...couponIds(second.data)]).toEqual([1, 2, 3, 5, 6, 7, 8, 9])
    expect((await centre('', { limit: 5, page: 3 })).data).toEqual([])
  })

  it("shows a user's own received state, and stops offering a coupon once the user holds as many as allowed", async () => {
    const me = someone()
    const first = await receive(8, me)
    expect(first).toEqual({ code: 1, msg: '领取成功', data: expect.any(Number) })
    const mine = await centre(me)
    expect(mine.data.find((c: { id: number }) => c.id === 8)).toMatchObject({
      receive_count: 1,
      is_receive: 1,
      user_receive_id: first.data,
      surplus: 639,
    })
    await receive(8, me)
    expect(couponIds((await centre(me)).data)).not.toContain(8)
    // Nobody else's view changes.
    expect((await centre(someone())).data.find((c: { id: number }) => c.id === 8)).toMatchObject({
      receive_count: 0,
      is_receive: 0,
    })
    expect(couponIds((await centre()).data)).toContain(8)
  })
})

describe('receiving', () => {
  it('gives one of a one-per-user coupon, and refuses a second', async () => {
    const me = someone()
    const got = await receive(1, me)
    expect(got.code).toBe(1)
    const row = t.db
      .prepare('SELECT coupon_id, status, received_at, expires_time FROM user_coupons WHERE id = ?')
      .get(got.data)
    expect(row).toEqual({ coupon_id: 1, status: 1, received_at: NOW, expires_time: NOW + 60 * 86_400 })
    expect(await receive(1, me)).toEqual({ code: 0, msg: '您已领取过该优惠券', data: null })
  })

  it('lets a user take as many as the coupon allows', async () => {
    const me = someone()
    expect((await receive(8, me)).code).toBe(1)
    expect((await receive(8, me)).code).toBe(1)
    expect(await receive(8, me)).toEqual({ code: 0, msg: '该优惠券每人限领2张', data: null })
  })

  it('counts validity from receipt for a coupon valid for some days', async () => {
    const got = await receive(7, someone())
    expect(t.db.prepare('SELECT expires_time FROM user_coupons WHERE id = ?').pluck().get(got.data)).toBe(
      NOW + 7 * 86_400,
    )
  })

  it('hands the last one to exactly one of two users who ask at once', async () => {
    t.db.prepare('UPDATE coupons SET stock_left = 1 WHERE id = 5').run()
    const answers = await Promise.all([receive(5, someone()), receive(5, someone())])
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(answers.find((a) => a.code === 0)).toEqual({ code: 0, msg: '优惠券已被领完', data: null })
    expect(t.db.prepare('SELECT stock_left FROM coupons WHERE id = 5').pluck().get()).toBe(0)
    expect(t.db.prepare('SELECT COUNT(*) FROM user_coupons WHERE coupon_id = 5').pluck().get()).toBe(1)
  })

  it.each([
    ['used up', 4, '优惠券已被领完'],
    ['expired', 10, '优惠券已过期'],
    ['unknown', 999, '优惠券不存在'],
  ])('refuses a coupon that is %s, taking nothing', async (_name, id, msg) => {
    const before = t.db.prepare('SELECT COUNT(*) FROM user_coupons').pluck().get()
    expect(await receive(id, someone())).toEqual({ code: 0, msg, data: null })
    expect(t.db.prepare('SELECT COUNT(*) FROM user_coupons').pluck().get()).toBe(before)
  })

  it('refuses a coupon not yet handed out, or no longer', async () => {
    t.db.prepare('UPDATE coupons SET receive_start = ? WHERE id = 2').run(NOW + 60)
    expect((await receive(2, someone())).msg).toBe('优惠券尚未开放领取')
    t.db.prepare('UPDATE coupons SET receive_start = ?, receive_end = ? WHERE id = 2').run(NOW - 60, NOW)
    expect((await receive(2, someone())).msg).toBe('优惠券领取已结束')
    t.db.prepare('UPDATE coupons SET receive_end = ? WHERE id = 2').run(NOW + 86_400)
  })

  it.each([
    ['no token', { coupons_id: 1 }, '', { code: 401, msg: '请先登录', data: null }],
    ['no coupon', {}, 'me', { code: 0, msg: '优惠券不能为空', data: null }],
    ['a coupon that is not a number', { coupons_id: 'abc' }, 'me', { code: 0, msg: '优惠券格式不正确', data: null }],
  ])('refuses %s', async (_name, body, who, answer) => {
    const res = await t.call('POST', 'coupons/receive', body, who ? someone() : '')
    expect(res.body).toEqual(answer)
  })

  it("shows a course coupon as held on that course's page, for the receiver only", async () => {
    const me = someone()
    const got = await receive(6, me)
    const info = (token: string) =>
      t.call('GET', 'index/getDetail', { id: 22 }, token).then((r) => r.body.data.discount.info)
    expect(await info(me)).toMatchObject({ id: 6, is_receive: 1, user_receive_id: got.data })
    expect(await info(someone())).toMatchObject({ id: 6, is_receive: 0, user_receive_id: 0 })
  })
})

describe("a coupon's courses", () => {
  const courses = (q: Record<string, unknown>) =>
    t.call('GET', 'coupons/getCourseListById', { page: 1, limit: 50, ...q }).then((r) => r.body)

  it('lists the courses a limited coupon names', async () => {
    const body = await courses({ coupons_id: 3 })
    expect(body.data.data.map((c: { id: number }) => c.id)).toEqual([9, 10, 11])
    expect(body.data.data[0]).toMatchObject({
      name: '数学一全程班',
      price: '1980.00',
      labels_arr: expect.any(Array),
      teacherList: expect.any(Array),
    })
  })

  it('lists every paid course for a coupon of the whole catalogue, page by page', async () => {
    const all = (await courses({ coupons_id: 8 })).data
    const paid = t.db.prepare("SELECT COUNT(*) FROM courses WHERE price <> '0.00'").pluck().get()
    expect(all.total).toBe(paid)
    expect(all.data.every((c: { price: string }) => c.price !== '0.00')).toBe(true)
    const page2 = (await courses({ coupons_id: 8, limit: 10, page: 2 })).data.data
    expect(page2.map((c: { id: number }) => c.id)).toEqual(all.data.slice(10, 20).map((c: { id: number }) => c.id))
  })

  it.each([
    [{ coupons_id: 999 }, '优惠券不存在'],
    [{ coupons_id: '' }, '优惠券格式不正确'],
    [{}, '优惠券不能为空'],
  ])('refuses %o', async (q, msg) => {
    expect(await courses(q)).toEqual({ code: 0, msg, data: null })
  })
})
