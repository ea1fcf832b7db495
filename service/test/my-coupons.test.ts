import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ensureUser } from '../src/users.ts'
import { createTestServer, type TestServer } from '../src/testing.ts'

// 2025-06-01 10:00 China time; the seed is built at this time too.
const T0 = Date.UTC(2025, 5, 1, 2)
const NOW = T0 / 1000
const DAY = 86_400
let t: TestServer

// Extra coupons beside the seed's: every paid course, threshold exactly 199.00; and one withdrawn.
const AT_THRESHOLD = 50
const WITHDRAWN = 51

beforeAll(async () => {
  t = await createTestServer({ now: () => T0 })
  const add = t.db.prepare(
    `INSERT INTO coupons (id, name, amount, enough, per_user, receive_start, receive_end, expires_time, scope, status, created_at)
     VALUES (?, ?, ?, ?, 5, 0, ?, ?, 0, ?, 0)`,
  )
  add.run(AT_THRESHOLD, '满199减5', '5.00', '199.00', NOW + 30 * DAY, NOW + 30 * DAY, 1)
  add.run(WITHDRAWN, '已下架券', '8.00', '0.00', NOW + 30 * DAY, NOW + 30 * DAY, 0)
})
afterAll(() => t.close())

let phone = 13600000000
function someone() {
  const mobile = String(++phone)
  return { token: t.signIn(mobile), userId: ensureUser(t.db, mobile).id }
}

/** Gives the user a copy of the coupon directly: unused and valid for 10 days unless told otherwise. */
function hold(userId: number, couponId: number, opts: { used?: boolean; expires?: number } = {}): number {
  const info = t.db
    .prepare(
      'INSERT INTO user_coupons (user_id, coupon_id, status, received_at, expires_time, used_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(userId, couponId, opts.used ? 2 : 1, NOW - DAY, opts.expires ?? NOW + 10 * DAY, opts.used ? NOW - 3600 : null)
  return Number(info.lastInsertRowid)
}

const ids = (rows: { id: number }[]) => rows.map((r) => r.id)
const mine = (token: string, status: number, q: Record<string, unknown> = {}) =>
  t.call('GET', 'coupons/getMyCouponsList', { page: 1, limit: 10, status, ...q }, token).then((r) => r.body)
const available = (token: string, goods_id: unknown, q: Record<string, unknown> = {}) =>
  t.call('GET', 'coupons/getAvailableCouponsList', { page: 1, limit: 10, goods_id, ...q }, token).then((r) => r.body)

describe('my coupons', () => {
  it('sorts the copies into the three tabs and counts each, on every tab, for this user only', async () => {
    const me = someone()
    const soon = hold(me.userId, 9, { expires: NOW + 3600 })
    const later = hold(me.userId, 8)
    const used = hold(me.userId, 7, { used: true })
    const expired = hold(me.userId, 8, { expires: NOW })
    const withdrawn = hold(me.userId, WITHDRAWN)
    hold(someone().userId, 8)

    const counts = { count1: 2, count2: 1, count3: 2 }
    const unusedTab = await mine(me.token, 1)
    expect(unusedTab).toMatchObject({ code: 1, data: { ...counts, total: 2 } })
    // Ending first comes first.
    expect(ids(unusedTab.data.data)).toEqual([soon, later])
    expect((await mine(me.token, 2)).data).toMatchObject({ ...counts, data: [{ id: used, status: 2 }] })
    const invalidTab = (await mine(me.token, 3)).data
    expect(invalidTab).toMatchObject(counts)
    expect(ids(invalidTab.data).sort()).toEqual([expired, withdrawn].sort())

    const empty = await mine(someone().token, 1)
    expect(empty.data).toMatchObject({ data: [], count1: 0, count2: 0, count3: 0 })
  })

  it('gives each row what the coupon card shows, with the copy’s own end of validity in Unix seconds', async () => {
    const me = someone()
    const id = hold(me.userId, 9, { expires: NOW + 5 * 3600 })
    expect((await mine(me.token, 1)).data.data[0]).toMatchObject({
      id,
      expires_time: NOW + 5 * 3600,
      coupons: {
        id: 9,
        name: '今日限时券',
        description: '全场付费阅读满99元可用，今日有效',
        amount: '15.50',
        enough: '99.00',
        expires_time: NOW + 5 * 3600,
        expires_time_text: '有效期至2025-06-01 15:00',
      },
    })
  })

  it('pages a tab', async () => {
    const me = someone()
    const all = Array.from({ length: 5 }, (_, i) => hold(me.userId, 8, { expires: NOW + (i + 1) * DAY }))
    const first = await mine(me.token, 1, { limit: 3 })
    const second = await mine(me.token, 1, { limit: 3, page: 2 })
    expect([...ids(first.data.data), ...ids(second.data.data)]).toEqual(all)
    expect(second.data).toMatchObject({ count1: 5, last_page: 2 })
  })

  it.each([
    ['an unknown tab', { status: 4 }],
    ['a tab that is not a number', { status: 'x' }],
  ])('refuses %s', async (_name, q) => {
    const answer = await mine(someone().token, 1, q)
    expect(answer).toMatchObject({ code: 0, data: null })
    expect(answer.msg).toEqual(expect.any(String))
  })

  it('needs a signed-in user', async () => {
    expect((await mine('', 1)).code).toBe(401)
    expect((await available('', 12)).code).toBe(401)
  })
})

describe('coupons for an order', () => {
  it('offers only the user’s unused, valid copies that fit the course and its price, largest first', async () => {
    const me = someone()
    const noThreshold = hold(me.userId, 7) // 20.00 off, no threshold
    const atThreshold = hold(me.userId, AT_THRESHOLD) // threshold 199.00 = the price
    const cheap = hold(me.userId, 9) // 15.50 off from 99.00
    hold(me.userId, 8) // threshold 299.00 above the price
    const courseOne = hold(me.userId, 1) // only for course 1
    hold(me.userId, 7, { used: true })
    hold(me.userId, 9, { expires: NOW })
    hold(me.userId, WITHDRAWN)
    hold(someone().userId, 7)

    // Course 12 costs 199.00 and has no activity.
    const answer = await available(me.token, 12)
    expect(answer.code).toBe(1)
    expect(ids(answer.data.data)).toEqual([noThreshold, cheap, atThreshold])
    expect(answer.data.total).toBe(3)
    expect(answer.data.data[0].coupons).toMatchObject({ id: 7, amount: '20.00', enough: '0.00' })

    // A coupon for listed courses fits those.
    expect(ids((await available(me.token, 1)).data.data)).toContain(courseOne)
  })

  it.each([
    ['on a flash sale', 2],
    ['free', 3],
  ])('offers nothing for a course %s', async (_name, course) => {
    const me = someone()
    hold(me.userId, 7)
    expect((await available(me.token, course)).data.data).toEqual([])
  })

  it('refuses an unknown course', async () => {
    expect(await available(someone().token, 9999)).toEqual({ code: 0, msg: '阅读不存在', data: null })
  })
})
