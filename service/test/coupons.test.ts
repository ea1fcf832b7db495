/*
 * Drives the coupon endpoints over one test server whose clock stands still at T0, and checks the
 * answers against the database. beforeAll writes the courses and ten coupons, keeping their ids in
 * c and course, and the tests then share those rows instead of making their own. Order therefore
 * matters: the centre tests expect untouched stock and windows, while the receiving tests after
 * them drain coupon 5 and move the window of coupon 2. Users are made fresh in each test, so what
 * one holds never counts against another's limit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type Page, type TestServer } from '../src/testing.ts'
import * as make from './factories.ts'

// 2025-06-01 10:00 China time.
const T0 = Date.UTC(2025, 5, 1, 2)
/**
 * Dates in the database are Unix seconds while the server's clock gives milliseconds, so
 * 1748743200000 becomes 1748743200 here.
 */
const NOW = T0 / 1000
const DAY = 86_400
let t: TestServer

/** The coupons, in the centre's order: the ones offered, one used up (4) and one expired (10). */
const c: Record<number, number> = {}
/** The courses coupon 3 is limited to, the course whose page offers coupon 6, and the rest of the catalogue. */
const course = { limited: [] as number[], withCoupon: 0 }

// Without the demo seed the catalogue holds just the rows made below, which is what lets the tests
// expect exact totals and lists.
beforeAll(async () => {
  t = await createTestServer({ seed: false, now: () => T0 })
  const { db } = t
  course.limited = [
    (await make.course(db, { name: '数学一全程班', price: '1980.00', sort: 1 })).id,
    (await make.course(db, { sort: 2 })).id,
    (await make.course(db, { sort: 3 })).id,
  ]
  course.withCoupon = (await make.course(db)).id
  // With the four courses above this makes 16 paid ones, so a second page of ten still has six
  // rows to compare.
  for (let i = 0; i < 12; i++) await make.course(db)
  // Free courses exist only to be left out of the list for a whole-catalogue coupon.
  for (let i = 0; i < 2; i++) await make.course(db, { price: '0.00' })

  // The number doubles as the sort value, so the centre's order follows it; the spec is spread
  // last and could override that.
  const coupon = async (n: number, spec: make.CouponSpec = {}) =>
    (c[n] = (await make.coupon(db, NOW, { sort: n, ...spec })).id)
  await coupon(1, { expires_time: NOW + 60 * DAY })
  await coupon(2)
  await coupon(3, { courses: course.limited })
  await coupon(4, { stock: 50, stock_left: 0 })
  await coupon(5, { stock: 50 })
  await coupon(6, { courses: [course.withCoupon] })
  // This needs the id stored in c[6], so it must follow the coupon's own creation.
  await make.discount(db, { course: course.withCoupon, type: 'coupon', coupon: c[6]! })
  await coupon(7, { expires_time: null, valid_days: 7 })
  await coupon(8, { per_user: 2, stock: 640 })
  // Twenty hours after 10:00 is 06:00 the next day in China, which is why the text expected below
  // names 2025-06-02.
  await coupon(9, {
    name: '今日限时券',
    description: '全场付费阅读满99元可用，今日有效',
    amount: '15.50',
    enough: '99.00',
    expires_time: NOW + 20 * 3600,
    stock: 233,
  })
  // Its receiving window is still open by the factory's defaults, so only the expiry an hour ago
  // can keep it out.
  await coupon(10, { expires_time: NOW - 3600 })
})
afterAll(() => t.close())

interface CentreRow {
  id: number
  receive_count: number
  is_receive: number
  user_receive_id: number
}

const someone = async () => (await make.user(t)).token
/**
 * The id is typed unknown so that tests can send a malformed one.
 */
const receive = (coupons_id: unknown, token: string) =>
  t.call<number>('POST', 'coupons/receive', { coupons_id }, token).then((r) => r.body)
/**
 * An empty token asks as a signed-out visitor, and a limit of 50 fits every coupon on one page
 * unless q overrides it.
 */
const centre = (token = '', q: Record<string, unknown> = {}) =>
  t.call<Page<CentreRow>>('GET', 'coupons/getCouponsList', { page: 1, limit: 50, ...q }, token).then((r) => r.body.data)
const couponIds = (rows: { id: number }[]) => rows.map((r) => r.id)
/**
 * A function, because c is still empty when the file loads and is filled only in beforeAll.
 */
const offered = () => [1, 2, 3, 5, 6, 7, 8, 9].map((n) => c[n])

describe('coupon centre', () => {
  it('offers the coupons being handed out, but not used-up or expired ones', async () => {
    const page = await centre()
    expect(couponIds(page.data)).toEqual(offered())
    expect(page.total).toBe(8)
    // toEqual compares the whole row, so a field added to the answer fails here until it is
    // listed.
    expect(page.data.find((r) => r.id === c[9])).toEqual({
      id: c[9],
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
    // A coupon without a stock limit reports null as its surplus, not 0, which would read as used
    // up.
    expect(page.data.find((r) => r.id === c[7])).toMatchObject({
      expires_time_text: '领取后7天内有效',
      surplus: null,
    })
  })

  it('pages the list', async () => {
    // Eight coupons at five a page give 5 and 3, and a page past the end is an empty list, not an
    // error.
    const first = await centre('', { limit: 5 })
    const second = await centre('', { limit: 5, page: 2 })
    expect([...couponIds(first.data), ...couponIds(second.data)]).toEqual(offered())
    expect((await centre('', { limit: 5, page: 3 })).data).toEqual([])
  })

  it("shows a user's own received state, and stops offering a coupon once the user holds as many as allowed", async () => {
    const me = await someone()
    const first = await receive(c[8], me)
    expect(first).toEqual({ code: 1, msg: '领取成功', data: expect.any(Number) })
    const mine = await centre(me)
    expect(mine.data.find((r) => r.id === c[8])).toMatchObject({
      receive_count: 1,
      is_receive: 1,
      user_receive_id: first.data,
      surplus: 639,
    })
    // The second copy reaches the limit of two, so the coupon leaves this user's list though 638
    // remain in stock.
    await receive(c[8], me)
    expect(couponIds((await centre(me)).data)).not.toContain(c[8])
    // Nobody else's view changes.
    expect((await centre(await someone())).data.find((r) => r.id === c[8])).toMatchObject({
      receive_count: 0,
      is_receive: 0,
    })
    expect(couponIds((await centre()).data)).toContain(c[8])
  })
})

describe('receiving', () => {
  it('gives one of a one-per-user coupon, and refuses a second', async () => {
    const me = await someone()
    const got = await receive(c[1], me)
    expect(got.code).toBe(1)
    const row = await t.db.get(
      'SELECT coupon_id, status, received_at, expires_time FROM user_coupons WHERE id = ?',
      got.data,
    )
    // A fixed expiry is carried over to the user's copy as it stands, whatever the time of
    // receipt.
    expect(row).toEqual({ coupon_id: c[1], status: 1, received_at: NOW, expires_time: NOW + 60 * 86_400 })
    expect(await receive(c[1], me)).toEqual({ code: 0, msg: '您已领取过该优惠券', data: null })
  })

  it('lets a user take as many as the coupon allows', async () => {
    const me = await someone()
    expect((await receive(c[8], me)).code).toBe(1)
    expect((await receive(c[8], me)).code).toBe(1)
    expect(await receive(c[8], me)).toEqual({ code: 0, msg: '该优惠券每人限领2张', data: null })
  })

  it('counts validity from receipt for a coupon valid for some days', async () => {
    const got = await receive(c[7], await someone())
    expect(await t.db.value('SELECT expires_time FROM user_coupons WHERE id = ?', got.data)).toBe(NOW + 7 * 86_400)
  })

  it('hands the last one to exactly one of two users who ask at once', async () => {
    // One copy is left, so the two requests below compete for it.
    await t.db.run('UPDATE coupons SET stock_left = 1 WHERE id = ?', c[5])
    // Both users sign in beforehand, so that only the two receive calls overlap.
    const [one, two] = [await someone(), await someone()]
    const answers = await Promise.all([receive(c[5], one), receive(c[5], two)])
    // Either user may win, hence the sort before comparing.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(answers.find((a) => a.code === 0)).toEqual({ code: 0, msg: '优惠券已被领完', data: null })
    // The stock must stop at 0 and not reach -1, and the single row shows the loser was given
    // nothing. The count relies on no earlier test having received coupon 5.
    expect(await t.db.value('SELECT stock_left FROM coupons WHERE id = ?', c[5])).toBe(0)
    expect(await t.db.value('SELECT COUNT(*) FROM user_coupons WHERE coupon_id = ?', c[5])).toBe(1)
  })

  it.each([
    ['used up', 4, '优惠券已被领完'],
    ['expired', 10, '优惠券已过期'],
    ['unknown', 0, '优惠券不存在'],
  ])('refuses a coupon that is %s, taking nothing', async (_name, n, msg) => {
    const before = await t.db.value('SELECT COUNT(*) FROM user_coupons')
    // There is no c[0], so the unknown case falls back to 999, an id no coupon here has.
    expect(await receive(c[n] ?? 999, await someone())).toEqual({ code: 0, msg, data: null })
    expect(await t.db.value('SELECT COUNT(*) FROM user_coupons')).toBe(before)
  })

  it('refuses a coupon not yet handed out, or no longer', async () => {
    await t.db.run('UPDATE coupons SET receive_start = ? WHERE id = ?', NOW + 60, c[2])
    expect((await receive(c[2], await someone())).msg).toBe('优惠券尚未开放领取')
    // The end equals the current second and is already refused: receive_end is exclusive.
    await t.db.run('UPDATE coupons SET receive_start = ?, receive_end = ? WHERE id = ?', NOW - 60, NOW, c[2])
    expect((await receive(c[2], await someone())).msg).toBe('优惠券领取已结束')
    // Opens the window again so that coupon 2 can be received by whatever runs later.
    await t.db.run('UPDATE coupons SET receive_end = ? WHERE id = ?', NOW + 86_400, c[2])
  })

  it.each([
    ['no token', { coupons_id: 1 }, '', { code: 401, msg: '请先登录', data: null }],
    ['no coupon', {}, 'me', { code: 0, msg: '优惠券不能为空', data: null }],
    ['a coupon that is not a number', { coupons_id: 'abc' }, 'me', { code: 0, msg: '优惠券格式不正确', data: null }],
  ])('refuses %s', async (_name, body, who, answer) => {
    // `who` is only a flag: any non-empty value signs in a new user, and an empty one sends no
    // token.
    const res = await t.call('POST', 'coupons/receive', body, who ? await someone() : '')
    expect(res.body).toEqual(answer)
  })

  it("shows a course coupon as held on that course's page, for the receiver only", async () => {
    const me = await someone()
    const got = await receive(c[6], me)
    const info = (token: string) =>
      t
        .call<{ discount: { info: unknown } }>('GET', 'index/getDetail', { id: course.withCoupon }, token)
        .then((r) => r.body.data.discount.info)
    expect(await info(me)).toMatchObject({ id: c[6], is_receive: 1, user_receive_id: got.data })
    expect(await info(await someone())).toMatchObject({ id: c[6], is_receive: 0, user_receive_id: 0 })
  })
})

describe("a coupon's courses", () => {
  const courses = (q: Record<string, unknown>) =>
    t
      .call<Page<{ id: number; price: string }>>('GET', 'coupons/getCourseListById', { page: 1, limit: 50, ...q })
      .then((r) => r.body)

  it('lists the courses a limited coupon names', async () => {
    const body = await courses({ coupons_id: c[3] })
    expect(body.data.data.map((r) => r.id)).toEqual(course.limited)
    expect(body.data.data[0]).toMatchObject({
      name: '数学一全程班',
      price: '1980.00',
      labels_arr: expect.any(Array),
      teacherList: expect.any(Array),
    })
  })

  it('lists every paid course for a coupon of the whole catalogue, page by page', async () => {
    const all = (await courses({ coupons_id: c[8] })).data
    // Prices are stored as text with two decimals, so free is matched as the string '0.00'.
    const paid = await t.db.value("SELECT COUNT(*) FROM courses WHERE price <> '0.00'")
    expect(all.total).toBe(paid)
    expect(all.data.every((r) => r.price !== '0.00')).toBe(true)
    const page2 = (await courses({ coupons_id: c[8], limit: 10, page: 2 })).data.data
    expect(page2.map((r) => r.id)).toEqual(all.data.slice(10, 20).map((r) => r.id))
  })

  // An empty id counts as badly formed, while an absent one counts as missing, and each has its
  // own message.
  it.each([
    [{ coupons_id: 999 }, '优惠券不存在'],
    [{ coupons_id: '' }, '优惠券格式不正确'],
    [{}, '优惠券不能为空'],
  ])('refuses %o', async (q, msg) => {
    expect(await courses(q)).toEqual({ code: 0, msg, data: null })
  })
})
