/*
 * Checks the broadcast pages: categories, the ordered and paged list, the detail, the room page,
 * and demo broadcasts whose dates follow the current day. The fixtures are placed around a fixed
 * moment, `NOW`, while the server's clock reads `now`. Tests that move `now` set it back in a
 * `finally` block, because the rest rely on which broadcasts are past, running or coming. Date
 * rules are tested by calling `demoStart` directly, and their effect on stored rows through
 * requests. The last group starts a server with seed data of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_DAY, type DemoRule, demoStart } from '../src/live/demo.ts'
import { cstDayNumber, minuteText } from '../src/core/time.ts'
import { createTestServer, type Page, type TestServer } from '../src/testing.ts'
import * as make from './factories.ts'

// 2025-06-01 10:00 China time.
const T0 = Date.UTC(2025, 5, 1, 2)
/**
 * The fixed moment in seconds, as broadcast times are stored. `now` below is the same moment in
 * milliseconds and can be moved.
 */
const NOW = T0 / 1000
const HOUR = 3600
const DAY = 86_400
let now = T0
let t: TestServer

/** 数学 holds 23 broadcasts (one running, eleven coming, eleven past), 英语 two, 空 none. */
const cat = { math: 0, english: 0, empty: 0 }
/**
 * Filled in `beforeAll`. Tables passed to `it.each` are built earlier, so the tests look these ids
 * up when they run.
 */
const ids = { running: 0, soonest: 0, latestPast: 0, english: 0, hidden: 0 }

beforeAll(async () => {
  t = await createTestServer({ seed: false, now: () => now })
  const { db } = t
  // Made in a different order from their `sort` values, so a list ordered by id would put 英语 first
  // and fail.
  cat.english = await make.liveCategory(db, { name: '英语', sort: 2 })
  cat.math = await make.liveCategory(db, { name: '数学', sort: 1 })
  cat.empty = await make.liveCategory(db, { name: '空', sort: 3 })
  const teacher = await make.teacher(db, { name: '顾以宁' })
  // Starts an hour before NOW and ends an hour after it, which makes it the one on air.
  ids.running = await make.live(db, { category: cat.math, teacher, start: NOW - HOUR, end: NOW + HOUR })
  // Coming broadcasts are made from the farthest to the nearest: i = 1 starts in 11 days, i = 11
  // in one day. Past ones go the other way, from two days ago back to twelve. Neither the order of
  // creation nor a single sort by start time gives the list order expected below.
  for (let i = 1; i <= 11; i++) {
    const coming = await make.live(db, {
      category: cat.math,
      start: NOW + (12 - i) * DAY,
      end: NOW + (12 - i) * DAY + HOUR,
    })
    if (i === 11) ids.soonest = coming
    const past = await make.live(db, {
      category: cat.math,
      start: NOW - (i + 1) * DAY,
      end: NOW - (i + 1) * DAY + HOUR,
    })
    if (i === 1) ids.latestPast = past
  }
  ids.english = await make.live(db, {
    category: cat.english,
    title: '英语阅读理解提分技巧',
    teacher,
    start: NOW + 2 * HOUR,
    end: NOW + 3 * HOUR,
    view_num: 12,
    info: '三篇真题演示阅读提分。',
    content: '<p>大纲</p><img src="/files/seed/live-2.svg">',
    image: '/seed/live-2.svg',
  })
  await make.live(db, { category: cat.english, start: NOW - DAY, end: NOW - DAY + HOUR })
  // Has status 0, so it must stay out of the lists and counts and be refused by the detail.
  ids.hidden = await make.live(db, { category: cat.english, status: 0, start: NOW + DAY, end: NOW + DAY + HOUR })
})
afterAll(() => t.close())

const get = <T>(path: string, data: Record<string, unknown>) => t.call<T>('GET', path, data).then((r) => r.body)
/**
 * An empty `category_id` means no category is chosen. No token is sent, so these requests are made
 * as a guest.
 */
const list = (data: Record<string, unknown>) =>
  get<Page<{ id: number }>>('live_broadcast/getList', { page: 1, limit: 10, category_id: '', ...data })

describe('live categories', () => {
  it('are listed in their order, to guests too', async () => {
    expect(await get('live_broadcast/getTypeList', {})).toEqual({
      code: 1,
      msg: '',
      data: [
        { id: cat.math, name: '数学' },
        { id: cat.english, name: '英语' },
        { id: cat.empty, name: '空' },
      ],
    })
  })
})

describe('the broadcast list', () => {
  // With ten to a page, 23 rows make pages of 10, 10 and 3. The fourth page lies past the end: it
  // is empty, not an error, and still gives the total.
  it('pages through a category of 23 with its total on every page', async () => {
    const pages = []
    for (let page = 1; page <= 4; page++) {
      const answer = await list({ page, category_id: cat.math })
      pages.push([answer.data.data.length, answer.data.total])
    }
    expect(pages).toEqual([
      [10, 23],
      [10, 23],
      [3, 23],
      [0, 23],
    ])
  })

  // 25 is the 23 of 数学 plus the two published ones of 英语; the one with status 0 is not counted.
  it.each([
    ['every published broadcast while no category is chosen', '', 25],
    ['the category’s own count', 'english', 2],
    ['none for a category without broadcasts', 'empty', 0],
    ['none for a category that does not exist', '9999', 0],
  ])('counts %s', async (_name, category, total) => {
    // A known name becomes the id made in `beforeAll`; other text, such as '9999' or the empty
    // string, is sent as it is.
    const id = category in cat ? cat[category as keyof typeof cat] : category
    const answer = await list({ category_id: id, limit: 50 })
    expect([answer.code, answer.data.total, answer.data.data.length]).toEqual([1, total, total])
  })

  it('puts the running broadcast first, coming ones soonest first, then past ones latest first', async () => {
    const rows = (await list({ category_id: cat.math, limit: 50 })).data.data.map((r) => r.id)
    expect(rows[0]).toBe(ids.running)
    expect(rows[1]).toBe(ids.soonest)
    // Index 0 is the running broadcast and 1 to 11 are the coming ones, so the past ones begin at
    // 12.
    expect(rows[12]).toBe(ids.latestPast)
  })

  it('sends the fields the rows show, with the address of the room page', async () => {
    // The coming broadcast sorts before the past one of this category, so it is the first row.
    const [row] = (await list({ category_id: cat.english })).data.data
    expect(row).toMatchObject({
      id: ids.english,
      title: '英语阅读理解提分技巧',
      image: '/seed/live-2.svg',
      start_time_info: '2025-06-01 12:00',
      teacher_name: '顾以宁',
      url: `http://localhost:8080/live/room?id=${ids.english}`,
    })
  })

  it.each([
    ['a category that is not a number', { category_id: 'x' }],
    ['page 0', { page: 0 }],
    ['a page size above 50', { limit: 51 }],
  ])('refuses %s with a message', async (_name, query) => {
    const answer = await list(query)
    expect(answer.code).toBe(0)
    expect(answer.msg).not.toBe('')
    expect(answer.data).toBeNull()
  })
})

describe('the broadcast detail', () => {
  it('adds the introduction and the rich text, its file links made absolute', async () => {
    // The stored text links its picture by a path starting with /files; the answer must carry the
    // full address, since rich text can be shown outside this site.
    const answer = await get<Record<string, unknown>>('live_broadcast/getDetail', { id: ids.english })
    expect(answer.data).toMatchObject({
      id: ids.english,
      title: '英语阅读理解提分技巧',
      info: '三篇真题演示阅读提分。',
      content: '<p>大纲</p><img src="http://localhost:8080/files/seed/live-2.svg">',
      url: `http://localhost:8080/live/room?id=${ids.english}`,
    })
  })

  it.each([
    ['an unknown id', 99_999],
    ['a withdrawn broadcast', 'hidden'],
  ])('says the broadcast is not there for %s', async (_name, id) => {
    // A withdrawn broadcast gets the same answer as an id that was never used, so the two cannot
    // be told apart.
    const answer = await get('live_broadcast/getDetail', { id: id === 'hidden' ? ids.hidden : id })
    expect(answer).toEqual({ code: 0, msg: '内容不存在或已下架', data: null })
  })

  it.each([{ id: 'abc' }, {}, { id: -1 }])('refuses %j with a message', async (query) => {
    const answer = await get('live_broadcast/getDetail', query)
    expect(answer.code).toBe(0)
    expect(answer.msg).not.toBe('')
  })
})

describe('the room page', () => {
  it('shows the broadcast on air over its cover, from this service’s file host', async () => {
    // One minute after the 英语 broadcast starts, so the page must show it as on air.
    now = (NOW + 2 * HOUR + 60) * 1000
    try {
      const res = await t.app.inject({ method: 'GET', url: `/live/room?id=${ids.english}` })
      expect(res.body).toContain('<img class="cover" src="/files/seed/live-2.svg" alt="">')
      expect(res.body).toContain('<b>正在直播</b><span>12人次观看</span>')
    } finally {
      // Runs even if a check fails; otherwise the tests after this one would see a later clock.
      now = T0
    }
  })
})

describe('demo broadcasts', () => {
  // Turns China time into milliseconds, with months counted from 1. Hours before 8 become negative
  // and roll back a day: 00:30 on 1 June is 16:30 UTC on 31 May, which is what the midnight case
  // depends on.
  const at = (y: number, m: number, d: number, h: number, min = 0) => Date.UTC(y, m - 1, d, h - 8, min)

  // Offsets count from the date in China, not in UTC. A day the target month lacks falls back to
  // its last day, so the 31st becomes 28 February in 2025 and the 30th becomes 29 February in
  // 2024. Month offsets also cross the year in both directions.
  it.each<[string, DemoRule, number, string]>([
    ['days before today', { day: -2, time: '19:30' }, at(2025, 6, 1, 10), '2025-05-30 19:30'],
    ['today by China time just after midnight', { day: 0, time: '08:00' }, at(2025, 6, 1, 0, 30), '2025-06-01 08:00'],
    ['today by China time just before midnight', { day: 0, time: '08:00' }, at(2025, 6, 1, 23, 30), '2025-06-01 08:00'],
    ['a day of next month', { month: 1, date: 5, time: '20:00' }, at(2025, 6, 30, 10), '2025-07-05 20:00'],
    [
      'next month’s last day for a day it lacks',
      { month: 1, date: 31, time: '20:00' },
      at(2025, 1, 31, 10),
      '2025-02-28 20:00',
    ],
    ['February of a leap year', { month: 1, date: 30, time: '20:00' }, at(2024, 1, 15, 10), '2024-02-29 20:00'],
    ['December before January', { month: -1, date: 18, time: '19:30' }, at(2026, 1, 10, 10), '2025-12-18 19:30'],
    ['January after December', { month: 1, date: 3, time: '19:00' }, at(2025, 12, 20, 10), '2026-01-03 19:00'],
    ['half an hour before now for the one on air', { onAir: true }, at(2025, 6, 1, 10, 0) + 42_000, '2025-06-01 09:30'],
  ])('are dated %s', (_name, rule, nowMs, start) => {
    expect(minuteText(demoStart(rule, nowMs))).toBe(start)
  })

  it('move to the new day on the first request after it begins, and only they do', async () => {
    const { db } = t
    const rule = JSON.stringify({ day: 0, time: '19:30' })
    // 11:30 UTC is 19:30 in China, the time named in the rule, so the row already fits the first
    // day.
    const todayStart = Date.UTC(2025, 5, 1, 11, 30) / 1000
    const demo = await make.live(db, { start: todayStart, end: todayStart + 90 * 60, demo_rule: rule })
    // Same start but no rule, to show that broadcasts with fixed dates stay where they are.
    const fixed = await make.live(db, { start: todayStart, end: todayStart + HOUR })
    // Records T0's day as the one already handled, so the next change of day is what moves the
    // demo.
    await make.settings(db, { [DEMO_DAY]: cstDayNumber(T0) })
    const startOf = async (id: number) =>
      (await get<{ start_time_info: string; end_time: number; start_time: number }>('live_broadcast/getDetail', { id }))
        .data
    try {
      expect((await startOf(demo)).start_time_info).toBe('2025-06-01 19:30')
      now = T0 + 3 * DAY * 1000
      const moved = await startOf(demo)
      // The start moves three days, from 1 to 4 June, and the end moves along with it, keeping the
      // length of 90 minutes.
      expect([moved.start_time_info, moved.end_time - moved.start_time]).toEqual(['2025-06-04 19:30', 90 * 60])
      expect((await startOf(fixed)).start_time_info).toBe('2025-06-01 19:30')
    } finally {
      now = T0
      // Both rows are published and would otherwise add to the count of 25 on this shared server.
      await db.run('DELETE FROM live_broadcasts WHERE id IN (?, ?)', demo, fixed)
    }
  })
})

describe('the seeded broadcasts', () => {
  let seeded: TestServer
  beforeAll(async () => {
    // Seeding is left on here, and the clock stays at T0, so "today" is 1 June 2025.
    seeded = await createTestServer({ now: () => T0 })
  })
  afterAll(() => seeded.close())

  interface CalendarDay {
    days: number
    liveList: { id: number }[]
  }
  const calendar = async (datetime: string) =>
    (await seeded.call<CalendarDay[]>('POST', 'schedule/calendar', { datetime }, await seeded.signIn())).body.data
  // Adds up the broadcasts on the days `pick` accepts, which lets June be split into the first day
  // and the rest.
  const countIn = (days: CalendarDay[], pick: (day: number) => boolean) =>
    days.filter((d) => pick(d.days)).reduce((n, d) => n + d.liveList.length, 0)

  it('lie in last month, today and next month, with a category long enough for three pages', async () => {
    const june = await calendar('2025-6')
    const counts = [
      countIn(await calendar('2025-5'), () => true),
      countIn(june, (d) => d === 1),
      countIn(june, (d) => d > 1),
      countIn(await calendar('2025-7'), () => true),
    ]
    // The second argument is shown when the check fails and lists the four counts, so the empty
    // period can be seen at once.
    expect(
      counts.every((n) => n > 0),
      `May, 1 June, later in June, July: ${counts}`,
    ).toBe(true)
    const first = (
      await seeded.call<Page<{ start_time: number; end_time: number }>>('GET', 'live_broadcast/getList', { page: 1 })
    ).body.data.data[0]!
    // The start belongs to the broadcast and the end does not. The running one is expected first,
    // as the list puts it ahead of the rest.
    expect(first.start_time <= NOW && NOW < first.end_time, 'one broadcast is on air').toBe(true)

    const categories = (await seeded.call<{ id: number }[]>('GET', 'live_broadcast/getTypeList')).body.data
    const totals = await Promise.all(
      categories.map(
        async (c) =>
          (await seeded.call<Page<unknown>>('GET', 'live_broadcast/getList', { page: 1, category_id: c.id })).body.data
            .total,
      ),
    )
    // At ten to a page, 23 broadcasts fill three pages, the last with three rows.
    expect(Math.max(...totals)).toBe(23)
  })
})
