/*
 * Exercises the two coupon listings through a test server whose clock stands still at T0, so each
 * expiry can be written as an offset from NOW. One set of courses and coupons is made up front and
 * shared; its ids go into `coupon` and `course`, which hold zeros until the setup has run. Each
 * test makes its own users and gives them copies straight in the database, so counts start from
 * nothing. The first group checks how a user's copies are sorted, counted and paged, the second
 * which copies are offered for a given course.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type Page, type TestServer } from '../src/testing.ts'
import * as make from './factories.ts'

// 2025-06-01 10:00 China time.
const T0 = Date.UTC(2025, 5, 1, 2)
/**
 * Unix seconds, the unit of the stored validity; the server's clock takes T0 in milliseconds.
 */
const NOW = T0 / 1000
const DAY = 86_400
let t: TestServer

/** Coupons for every paid course, by what they take off from which threshold; one for a listed course; one withdrawn. */
const coupon = { noThreshold: 0, atThreshold: 0, cheap: 0, above: 0, courseOne: 0, withdrawn: 0 }
/** A course at 199.00 with no activity, the course coupon `courseOne` is for, one on a flash sale, one free. */
const course = { plain: 0, one: 0, flash: 0, free: 0 }

beforeAll(async () => {
  t = await createTestServer({ seed: false, now: () => T0 })
  const { db } = t
  course.plain = (await make.course(db, { price: '199.00' })).id
  course.one = (await make.course(db, { price: '2980.00' })).id
  course.flash = (await make.course(db, { price: '399.00' })).id
  // The sale runs from a day before NOW to a day after, so it is on at the fixed clock.
  await make.discount(db, { course: course.flash, type: 'flash', price: '199.00', start: NOW - DAY, end: NOW + DAY })
  course.free = (await make.course(db, { price: '0.00' })).id

  coupon.noThreshold = (await make.coupon(db, NOW, { amount: '20.00', enough: '0.00' })).id
  // The threshold equals the price of `course.plain`, so this coupon checks that reaching it
  // exactly is enough.
  coupon.atThreshold = (
    await make.coupon(db, NOW, { name: '满199减5', amount: '5.00', enough: '199.00', per_user: 5 })
  ).id
  coupon.cheap = (
    await make.coupon(db, NOW, {
      name: '今日限时券',
      description: '全场付费阅读满99元可用，今日有效',
      amount: '15.50',
      enough: '99.00',
    })
  ).id
  coupon.above = (await make.coupon(db, NOW, { amount: '30.00', enough: '299.00' })).id
  coupon.courseOne = (await make.coupon(db, NOW, { amount: '50.00', courses: [course.one] })).id
  // It is the coupon that has status 0, not the copies; a copy held by a user becomes invalid
  // through it.
  coupon.withdrawn = (await make.coupon(db, NOW, { name: '已下架券', amount: '8.00', status: 0 })).id
})
afterAll(() => t.close())

interface MyCoupon {
  id: number
  status: number
  coupons: { id: number; amount: string; enough: string }
}
/**
 * The counts belong to tabs 1, 2 and 3 in that order: unused, used, no longer valid. They come
 * with each tab, whichever one is asked for.
 */
type MyCouponsPage = Page<MyCoupon> & { count1: number; count2: number; count3: number }

async function someone() {
  const { id, token } = await make.user(t)
  return { token, userId: id }
}

/** Gives the user a copy of the coupon directly: unused and valid for 10 days unless told otherwise. */
const hold = (userId: number, couponId: number, opts: { used?: boolean; expires?: number } = {}) =>
  make.heldCoupon(t.db, NOW, userId, couponId, opts)

const ids = (rows: { id: number }[]) => rows.map((r) => r.id)
/**
 * `q` is spread last, so a test can override the paging and even the `status` given as an
 * argument.
 */
const mine = (token: string, status: number, q: Record<string, unknown> = {}) =>
  t
    .call<MyCouponsPage>('GET', 'coupons/getMyCouponsList', { page: 1, limit: 10, status, ...q }, token)
    .then((r) => r.body)
const available = (token: string, goods_id: unknown, q: Record<string, unknown> = {}) =>
  t
    .call<Page<MyCoupon>>('GET', 'coupons/getAvailableCouponsList', { page: 1, limit: 10, goods_id, ...q }, token)
    .then((r) => r.body)

describe('my coupons', () => {
  it('sorts the copies into the three tabs and counts each, on every tab, for this user only', async () => {
    const me = await someone()
    const soon = await hold(me.userId, coupon.cheap, { expires: NOW + 3600 })
    const later = await hold(me.userId, coupon.above)
    const used = await hold(me.userId, coupon.noThreshold, { used: true })
    // Validity ends at the given second itself: a copy that expires at NOW is already invalid at
    // NOW.
    const expired = await hold(me.userId, coupon.above, { expires: NOW })
    // Unused and not expired, yet it belongs in the third tab because its coupon is withdrawn.
    const withdrawn = await hold(me.userId, coupon.withdrawn)
    // Another user's copy, which would raise count1 to 3 if the listing were not limited to the
    // caller.
    await hold((await someone()).userId, coupon.above)

    // count1 is `soon` and `later`, count2 is `used`, count3 is `expired` and `withdrawn`.
    const counts = { count1: 2, count2: 1, count3: 2 }
    const unusedTab = await mine(me.token, 1)
    expect(unusedTab).toMatchObject({ code: 1, data: { ...counts, total: 2 } })
    // Ending first comes first.
    expect(ids(unusedTab.data.data)).toEqual([soon, later])
    expect((await mine(me.token, 2)).data).toMatchObject({ ...counts, data: [{ id: used, status: 2 }] })
    const invalidTab = (await mine(me.token, 3)).data
    expect(invalidTab).toMatchObject(counts)
    // Both sides are sorted because the order of rows in this tab is not being checked.
    expect(ids(invalidTab.data).sort()).toEqual([expired, withdrawn].sort())

    const empty = await mine((await someone()).token, 1)
    expect(empty.data).toMatchObject({ data: [], count1: 0, count2: 0, count3: 0 })
  })

  it('gives each row what the coupon card shows, with the copy’s own end of validity in Unix seconds', async () => {
    const me = await someone()
    // NOW is 10:00 in China, so five hours later is the 15:00 expected in the text below.
    const id = await hold(me.userId, coupon.cheap, { expires: NOW + 5 * 3600 })
    expect((await mine(me.token, 1)).data.data[0]).toMatchObject({
      id,
      expires_time: NOW + 5 * 3600,
      coupons: {
        id: coupon.cheap,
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
    const me = await someone()
    const all: number[] = []
    // Each copy ends a day after the one before, so the order of creation is also the listing
    // order and `all` can be compared as it is.
    for (let i = 0; i < 5; i++) all.push(await hold(me.userId, coupon.above, { expires: NOW + (i + 1) * DAY }))
    // Five copies at three a page give pages of 3 and 2, hence last_page 2, while count1 still
    // covers the whole tab.
    const first = await mine(me.token, 1, { limit: 3 })
    const second = await mine(me.token, 1, { limit: 3, page: 2 })
    expect([...ids(first.data.data), ...ids(second.data.data)]).toEqual(all)
    expect(second.data).toMatchObject({ count1: 5, last_page: 2 })
  })

  it.each([
    ['an unknown tab', { status: 4 }],
    ['a tab that is not a number', { status: 'x' }],
  ])('refuses %s', async (_name, q) => {
    const answer = await mine((await someone()).token, 1, q)
    expect(answer).toMatchObject({ code: 0, data: null })
    expect(answer.msg).toEqual(expect.any(String))
  })

  it('needs a signed-in user', async () => {
    expect((await mine('', 1)).code).toBe(401)
    expect((await available('', course.plain)).code).toBe(401)
  })
})

describe('coupons for an order', () => {
  it('offers only the user’s unused, valid copies that fit the course and its price, largest first', async () => {
    const me = await someone()
    const noThreshold = await hold(me.userId, coupon.noThreshold) // 20.00 off, no threshold
    const atThreshold = await hold(me.userId, coupon.atThreshold) // threshold 199.00 = the price
    const cheap = await hold(me.userId, coupon.cheap) // 15.50 off from 99.00
    await hold(me.userId, coupon.above) // threshold 299.00 above the price
    const courseOne = await hold(me.userId, coupon.courseOne) // only for course.one
    await hold(me.userId, coupon.noThreshold, { used: true })
    await hold(me.userId, coupon.cheap, { expires: NOW })
    await hold(me.userId, coupon.withdrawn)
    await hold((await someone()).userId, coupon.noThreshold)

    // course.plain costs 199.00 and has no activity.
    const answer = await available(me.token, course.plain)
    expect(answer.code).toBe(1)
    // By amount: 20.00, 15.50, 5.00. The last one is in because its threshold of 199.00 is reached
    // exactly; the six other copies made above are left out.
    expect(ids(answer.data.data)).toEqual([noThreshold, cheap, atThreshold])
    expect(answer.data.total).toBe(3)
    expect(answer.data.data[0]!.coupons).toMatchObject({ id: coupon.noThreshold, amount: '20.00', enough: '0.00' })

    // A coupon for listed courses fits those.
    expect(ids((await available(me.token, course.one)).data.data)).toContain(courseOne)
  })

  it.each([
    ['on a flash sale', 'flash'],
    ['free', 'free'],
  ] as const)('offers nothing for a course %s', async (_name, kind) => {
    const me = await someone()
    // This coupon has no threshold, so only the course itself can be the reason it is not offered.
    await hold(me.userId, coupon.noThreshold)
    expect((await available(me.token, course[kind])).data.data).toEqual([])
  })

  it('refuses an unknown course', async () => {
    // An unknown course is an error with null data, unlike a free or flash-sale course, which
    // gives an empty page.
    expect(await available((await someone()).token, 9999)).toEqual({ code: 0, msg: '阅读不存在', data: null })
  })
})
