import Database from 'better-sqlite3'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { postgraduateDate } from '../src/catalogue/exam.ts'
import { HOME_UNREAD_TABLES } from '../src/catalogue/home-answer.ts'
import { homeCategories } from '../src/catalogue/home.ts'
import { cstDayNumber, cstDayStart } from '../src/core/time.ts'
import { ok } from '../src/http/envelope.ts'
import { createTestServer, type TestServer } from '../src/testing.ts'
import * as make from './factories.ts'

// The SQL of every statement the service runs, on either engine.
const ran: string[] = []
const prototype = Database.prototype as unknown as { prepare: (sql: string) => Record<string, unknown> }
const prepare = prototype.prepare
const query = pg.Client.prototype.query
beforeAll(() => {
  prototype.prepare = function (this: unknown, sql: string) {
    const statement = prepare.call(this, sql)
    for (const method of ['run', 'get', 'all', 'iterate'] as const) {
      const original = statement[method] as (...args: unknown[]) => unknown
      statement[method] = (...args: unknown[]) => {
        ran.push(sql)
        return original.apply(statement, args)
      }
    }
    return statement
  }
  pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
    const [config] = args as [string | { text: string }]
    ran.push(typeof config === 'string' ? config : config.text)
    return (query as (...a: unknown[]) => unknown).apply(this, args)
  } as typeof query
})
afterAll(() => {
  prototype.prepare = prepare
  pg.Client.prototype.query = query
})

const HOME = '/addons/quillmere/index/getHomeData'
const DAY = 86_400
// 2025-06-01 10:00 China time.
const T0 = Date.UTC(2025, 5, 1, 2)
/**
 * In seconds, as the fixtures take their times, while T0 and the moving clock below are in
 * milliseconds. This value stays fixed when the clock moves.
 */
const NOW = T0 / 1000
let now = T0
let t: TestServer

function freshServer(setup: () => Promise<void>) {
  beforeAll(async () => {
    now = T0
    t = await createTestServer({ seed: false, now: () => now })
    await setup()
  })
  afterAll(() => t.close())
}

/**
 * An empty etag leaves the if-none-match header out, which makes the request unconditional. The
 * body is returned as raw text so that it can be compared character by character.
 */
async function poll(etag = '', token = '') {
  const res = await t.app.inject({
    method: 'GET',
    url: HOME,
    headers: { token, ...(etag ? { 'if-none-match': etag } : {}) },
  })
  return { status: res.statusCode, etag: String(res.headers.etag), body: res.body }
}

/** The answer built from scratch at the service clock's time. */
async function built(userId?: number): Promise<string> {
  const viewer = { now: Math.floor(now / 1000), userId }
  const { tabs } = await homeCategories(t.db, t.config.publicOrigin, viewer)
  return JSON.stringify(ok(tabs, { postgraduateDate: postgraduateDate(now) }))
}

/** The statements a poll ran that read the home's data (not the write version, not the token). */
const building = () =>
  ran.filter((sql) => /\b(categories|category_items|courses|discounts|live_broadcasts)\b/.test(sql))

describe('the home answer while nothing changes', () => {
  let home = 0
  let course = 0
  freshServer(async () => {
    home = await make.category(t.db, { type: 0 })
    await make.categoryItem(t.db, { category: home, place: 'slide' })
    course = (await make.course(t.db, { kind: 'class', is_recommend: 1 })).id
    await make.live(t.db, { start: NOW + 3600, end: NOW + 7200 })
  })

  it.each([
    ['a guest', false],
    ['a signed-in user', true],
  ])(
    'answers an unchanged poll of %s with 304 before building anything, and a 200 with the text built before',
    async (_who, signedIn) => {
      const token = signedIn ? (await make.user(t)).token : ''
      const first = await poll('', token)
      expect(first.status).toBe(200)
      expect(first.body).toBe(await built())

      ran.length = 0
      const unchanged = await poll(first.etag, token)
      expect(unchanged).toMatchObject({ status: 304, etag: first.etag, body: '' })
      expect(building()).toEqual([])
      expect(ran.length).toBeLessThanOrEqual(signedIn ? 2 : 1)

      ran.length = 0
      const again = await poll('', token)
      expect(again).toEqual({ status: 200, etag: first.etag, body: first.body })
      expect(building()).toEqual([])
    },
  )

  it.each([
    ['a new banner', () => make.categoryItem(t.db, { category: home, place: 'slide' })],
    ['a renamed course', () => t.db.run("UPDATE courses SET name = name || '（新）' WHERE id = ?", course)],
    [
      'a flash sale',
      () => make.discount(t.db, { course, type: 'flash', price: '9.90', start: NOW - 60, end: NOW + DAY }),
    ],
    ['a broadcast taken off', () => t.db.run('UPDATE live_broadcasts SET status = 0')],
    [
      'a write by another connection',
      async () => {
        const other = t.connectAgain()
        await other.run("UPDATE categories SET name = name || '·' WHERE id = ?", home)
        await other.close()
      },
    ],
  ])('sends the new answer with a new validator after %s', async (_change, change) => {
    const before = await poll()
    await change()
    const after = await poll(before.etag)
    expect(after.status).toBe(200)
    expect(after.etag).not.toBe(before.etag)
    expect(after.body).not.toBe(before.body)
    expect(after.body).toBe(await built())
  })

  it('keeps the answer through writes to tables it does not read, and builds it without reading any of them', async () => {
    const before = await poll()
    const user = await make.user(t) // a sign-in: users and tokens
    await make.address(t.db, user.id)
    expect((await poll(before.etag)).status).toBe(304)

    await make.categoryItem(t.db, { category: home, place: 'menu' })
    ran.length = 0
    expect((await poll(before.etag)).status).toBe(200)
    const read = ran.filter((sql) => HOME_UNREAD_TABLES.some((table) => new RegExp(`\\b${table}\\b`).test(sql)))
    expect(read).toEqual([])
  })
})

describe('the home answer as the clock moves on', () => {
  const at: Record<string, number> = {}
  let holder = { id: 0, token: '' }
  let other = { id: 0, token: '' }
  freshServer(async () => {
    const { db } = t
    await make.category(db, { type: 0 })
    const free = (await make.course(db, { kind: 'open', price: '49.00' })).id
    await make.discount(db, { course: free, type: 'free', start: NOW + 100, end: NOW + 200 })
    const sale = (await make.course(db, { kind: 'class', is_recommend: 1 })).id
    await make.discount(db, { course: sale, type: 'flash', price: '9.90', start: NOW - DAY, end: NOW + 300 })
    const offered = (await make.course(db, { kind: 'open', is_recommend: 1 })).id
    const coupon = await make.coupon(db, NOW, { courses: [offered], expires_time: NOW + 500 })
    await make.discount(db, { course: offered, type: 'coupon', coupon: coupon.id })
    await make.live(db, { start: NOW - 60, end: NOW + 400 })
    holder = await make.user(t)
    other = await make.user(t)
    await make.heldCoupon(db, NOW, holder.id, coupon.id, { expires: NOW + 450 })
    Object.assign(at, {
      'a free activity starts': NOW + 100,
      'the free activity ends': NOW + 200,
      'a flash sale ends': NOW + 300,
      'a broadcast ends': NOW + 400,
      "a user's copy of the coupon expires": NOW + 450,
      'the coupon expires': NOW + 500,
      'a new day begins (the exam countdown)': cstDayStart(cstDayNumber(T0) + 1),
    })
  })

  // each viewer polls once a second around the moment: whatever it was sent before must not outlive it
  it.each([
    'a free activity starts',
    'the free activity ends',
    'a flash sale ends',
    'a broadcast ends',
    "a user's copy of the coupon expires",
    'the coupon expires',
    'a new day begins (the exam countdown)',
  ])('sends what a fresh build says when %s', async (moment) => {
    const viewers = [
      { token: '', id: undefined },
      { token: holder.token, id: holder.id },
      { token: other.token, id: other.id },
    ]
    for (const second of [-2, -1, 0, 1]) {
      now = (at[moment]! + second) * 1000
      for (const viewer of viewers) expect((await poll('', viewer.token)).body).toBe(await built(viewer.id))
    }
  })

  it('tells the holder of a coupon apart from everyone else, after the clock was set back too', async () => {
    now = T0 // the moments above are later
    const guest = JSON.parse((await poll()).body).data[0].publicData
    const mine = JSON.parse((await poll('', holder.token)).body).data[0].publicData
    // Picks the coupon offer from the rows and returns its is_receive flag, which is 1 for the
    // user holding a copy and 0 for the others.
    const offer = (rows: { discount: { type: number; info: { is_receive: number } } }[]) =>
      rows.find((r) => r.discount.type === 2)!.discount.info.is_receive
    expect([
      offer(guest),
      offer(mine),
      offer(JSON.parse((await poll('', other.token)).body).data[0].publicData),
    ]).toEqual([0, 1, 0])
  })

  it('follows a coupon valid for days from its receipt second by second while it is offered', async () => {
    const course = (await make.course(t.db, { kind: 'open', is_recommend: 1, sort: -1 })).id
    const coupon = await make.coupon(t.db, NOW, { courses: [course], valid_days: 7 })
    await make.discount(t.db, { course, type: 'coupon', coupon: coupon.id })
    const bodies = new Set<string>()
    for (const second of [0, 1, 2]) {
      now = T0 + second * 1000
      const body = (await poll()).body
      expect(body).toBe(await built())
      bodies.add(body)
    }
    expect(bodies.size).toBe(3)
  })
})
