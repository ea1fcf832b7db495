import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../src/testing.ts'
import * as make from './factories.ts'

// Counts what the service asks of SQLite: statements prepared, and statements run.
const counts = { prepared: 0, run: 0 }
const prototype = Database.prototype as unknown as { prepare: (sql: string) => Record<string, unknown> }
const prepare = prototype.prepare
beforeAll(() => {
  prototype.prepare = function (this: unknown, sql: string) {
    counts.prepared += 1
    const statement = prepare.call(this, sql)
    for (const method of ['run', 'get', 'all', 'iterate'] as const) {
      const original = statement[method] as (...args: unknown[]) => unknown
      statement[method] = (...args: unknown[]) => {
        counts.run += 1
        return original.apply(statement, args)
      }
    }
    return statement
  }
})
afterAll(() => {
  prototype.prepare = prepare
})

const NOW = Date.UTC(2025, 5, 1, 2) / 1000
let t: TestServer
/** Twenty courses on sale, one of them with a flash sale and a coupon on its page, all on the home layout. */
const courses: number[] = []
beforeAll(async () => {
  t = await createTestServer({ seed: false, now: () => NOW * 1000 })
  const { db } = t
  await make.category(db, { type: 0 })
  const teacher = await make.teacher(db)
  const subject = await make.subject(db, { lessons: [{ isTry: true }, {}, { type: 'handout' }] })
  for (let i = 0; i < 20; i++) {
    const kind = i % 2 ? 'open' : 'class'
    courses.push((await make.course(db, { kind, is_recommend: 1, teachers: [teacher], subjects: [subject.id] })).id)
  }
  await make.discount(db, { course: courses[0]!, type: 'flash', price: '9.90', start: NOW - 3600, end: NOW + 3600 })
  const coupon = await make.coupon(db, NOW, { courses: [courses[1]!] })
  await make.discount(db, { course: courses[1]!, type: 'coupon', coupon: coupon.id })
})
afterAll(() => t.close())

/** What one call costs, once the call has been made before. */
async function cost(path: string, q: Record<string, unknown>, token: string) {
  await t.call('GET', path, q, token)
  counts.prepared = 0
  counts.run = 0
  const answer = await t.call('GET', path, q, token)
  expect(answer.body.code).toBe(1)
  return { ...counts }
}

describe('queries', () => {
  it.each([
    ['index/getHomeData', () => ({})],
    ['index/getClassesList', () => ({ status: 2 })],
    ['index/getDetail', () => ({ id: courses[1] })],
    ['schedule/getMineScheduleList', () => ({})],
    ['order/getOrderList', () => ({})],
    ['coupons/getMyCouponsList', () => ({})],
    ['system_message/getLists', () => ({})],
    ['system_message/messageList', () => ({ type: 1, keyword: '阅读' })],
    ['distribute/getWrapData', () => ({})],
  ])('%s prepares no statement the second time', async (path, q) => {
    expect((await cost(path, q(), (await make.user(t)).token)).prepared).toBe(0)
  })

  // Both lists hold the course on a flash sale and the one offering a coupon, so they need the same kinds of detail.
  it("lists a user's courses with as many queries for twenty as for two", async () => {
    const few = await make.user(t)
    const many = await make.user(t)
    for (const id of courses.slice(0, 2)) await make.owned(t.db, few.id, id, NOW)
    for (const id of courses) await make.owned(t.db, many.id, id, NOW)
    const q = { page: 1, limit: 50 }
    const two = await cost('schedule/getMineScheduleList', q, few.token)
    expect((await cost('schedule/getMineScheduleList', q, many.token)).run).toBe(two.run)
  })
})
