/*
 * Tests the catalogue side of the service, mostly by sending requests to an in-memory server and
 * comparing whole answers: home tabs, course lists, search, course detail, collecting, the live
 * room page and the launch pictures. Each describe that needs data calls `freshServer`, whose
 * setup writes rows through the factories and keeps their ids in block-level variables for the
 * tests to compare with. The current server `t` and the clock `now` are shared by the module, so
 * the blocks must run one after another. Within a block the tests share one set of rows, so a
 * change made by one test is seen by those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CourseRowView } from '../src/catalogue/courses.ts'
import { examDay, postgraduateDate } from '../src/catalogue/exam.ts'
import type { LessonView, SubjectView } from '../src/catalogue/outline.ts'
import { createTestServer, type Page, type TestServer } from '../src/testing.ts'
import * as make from './factories.ts'

// 2025-06-01 10:00 China time.
const T0 = Date.UTC(2025, 5, 1, 2)
/**
 * The service clock runs in milliseconds while stored and sent times are in seconds, so the times
 * given to the factories are built from this value and not from `T0`.
 */
const NOW = T0 / 1000
const DAY = 86_400
/** 2025-12-31 23:59:59 China time. */
const YEAR_END = Date.UTC(2025, 11, 31, 16) / 1000 - 1
/**
 * The server reads this through a closure, so assigning to it moves the service clock without a
 * restart. A test that moves it has to put `T0` back, because the later blocks build their data
 * around `NOW`.
 */
let now = T0
let t: TestServer

/** A server of its own for the enclosing describe, with the data `setup` makes. */
function freshServer(setup: () => Promise<void> = async () => {}) {
  // Hooks registered here belong to the describe that calls `freshServer`. Its rows are therefore
  // made once for the block, not before each test, and `t` points to this block's server until the
  // next block replaces it.
  beforeAll(async () => {
    // `seed: false` leaves the rows to the setup, which lets tests assert exact lengths and
    // totals. The arrow function hands over the variable `now` itself; passing its value would
    // freeze the clock at the moment of creation.
    t = await createTestServer({ seed: false, now: () => now })
    await setup()
  })
  afterAll(() => t.close())
}

/**
 * Both fields are optional because a course with no running discount is sent as an empty array,
 * not as an object. The values checked below are type 1 for a flash sale, 2 for a coupon and 3 for
 * a free activity.
 */
type Discount = { type?: number; info?: Record<string, unknown> }
type CourseRow = Omit<CourseRowView, 'discount'> & { discount: Discount }
interface Item {
  id: number
  name: string
  icon_url?: string
  image_url?: string
  redirect_type: string
  redirect_data: { type: string; model_id: number; url: string }
}
/**
 * The shape of the first tab's entry. The other tabs in the same answer have different fields, so
 * tests pick the type by position in the array.
 */
interface HomeLayout {
  id: number
  data: Record<string, unknown>
  background: Item[]
  menuList: Item[]
  slideList: Item[]
  lbList: Record<string, unknown>[]
  freeData: CourseRow[]
  classData: CourseRow[]
  publicData: CourseRow[]
}
interface ListTab {
  id: number
  slideList: Item[]
  child: { id: number; name: string }[]
}
interface Tab {
  id: number
  name: string
  type: number
  data: { content?: string }
}
interface LiveRow {
  title: string
  end_time: number
}
interface CourseDetail extends CourseRow {
  content: string
  photos_arr: string[]
  kefu_mobile: string
  is_buy: number
  is_collect: number
  tryList: { course_id: number; src: string; poster: string; duration: number }[]
  courseList: SubjectView[]
}

/**
 * Returns the answer's body, with `code` and `msg` beside `data`, so refusals can be compared as a
 * whole. An empty token makes the request a guest's.
 */
const get = async <T = unknown>(path: string, q: Record<string, unknown> = {}, token = '') =>
  (await t.call<T>('GET', path, q, token)).body
const names = (rows: { name: string }[]) => rows.map((r) => r.name)
const ids = (rows: { id: number }[]) => rows.map((r) => r.id)
/**
 * Lessons lie four levels down: subject, `chartList`, `children`, then `children` again.
 * Flattening keeps the outline's order.
 */
const lessonsOf = (outline: SubjectView[]): LessonView[] =>
  outline.flatMap((s) => s.chartList.flatMap((c) => c.children.flatMap((x) => x.children)))

describe('exam countdown', () => {
  it.each([
    [2019, 21],
    [2020, 26],
    [2021, 25],
    [2022, 24],
    [2023, 23],
    [2024, 21],
    [2025, 20],
  ])('the %i exam opens on 12-%i', (year, day) => {
    // `examDay` counts whole days since the Unix epoch. Multiplying by the milliseconds in a day
    // gives midnight UTC, so the first ten characters of the ISO string are the date, whatever
    // time zone the tests run in.
    expect(new Date(examDay(year) * 86_400_000).toISOString().slice(0, 10)).toBe(`${year}-12-${day}`)
  })

  // Days are counted by the China calendar, eight hours ahead of UTC. The 2025 exam opens on
  // 12-20, which starts at 16:00 UTC on the 19th: one second earlier still gives 1 day, that
  // instant gives 0. The count stays 0 through the 21st, then moves to the next exam: from
  // 2025-12-22 to 2026-12-26 is 365 + 4 = 369 days.
  it.each([
    ['half a year ahead', Date.UTC(2025, 5, 1, 2), { year: 2025, days: 202 }],
    ['the last minute of the day before, China time', Date.UTC(2025, 11, 19, 15, 59, 59), { year: 2025, days: 1 }],
    ['midnight of the first day, China time', Date.UTC(2025, 11, 19, 16), { year: 2025, days: 0 }],
    ['the second day', Date.UTC(2025, 11, 21, 8), { year: 2025, days: 0 }],
    ['the day after: next year', Date.UTC(2025, 11, 21, 16), { year: 2026, days: 369 }],
    ['new year', Date.UTC(2026, 0, 1, 4), { year: 2026, days: 359 }],
  ])('%s', (_name, at, expected) => {
    expect(postgraduateDate(at)).toEqual(expected)
  })
})

describe('home data', () => {
  // The tabs: the home layout, two list categories and a rich-text guide, made out of order.
  const tab: Record<'home' | 'politics' | 'major' | 'guide' | 'basics' | 'sprint' | 'politicsCourse', number> = {
    home: 0,
    politics: 0,
    major: 0,
    guide: 0,
    basics: 0,
    sprint: 0,
    politicsCourse: 0,
  }
  // Each paragraph is a different case for the address rewriting: an upper-case tag with single
  // quotes, a second address in `data-src`, an empty `src`, and a self-closing tag whose `src` is
  // not the first attribute.
  const GUIDE = [
    `<p><IMG class="guide-figure" src='/files/t/guide-timeline.svg' alt="时间线"></p>`,
    `<p><img src="/files/t/guide-hours-thumb.svg" data-src="/files/t/guide-hours.svg"></p>`,
    '<p><img src="" alt="占位"></p>',
    `<p><img alt="考前一个月清单" src="/files/t/guide-checklist.svg" /></p>`,
  ].join('\n')

  freshServer(async () => {
    const { db } = t
    // The creation order differs from `sort` on purpose of the order test: a list sorted by id
    // would put the guide first, while `sort` puts it fourth.
    tab.guide = await make.category(db, { name: '备考指南', type: 2, sort: 4, content: GUIDE })
    tab.major = await make.category(db, { name: '专业课', type: 1, sort: 3 })
    tab.home = await make.category(db, { name: '首页', type: 0, sort: 1 })
    tab.politics = await make.category(db, { name: '政治', type: 1, sort: 2 })
    // With sort 0 this category would lead the tabs if `status` were ignored, which would also
    // shift the positions by which the tests pick tabs.
    await make.category(db, { name: '已下线', type: 1, sort: 0, status: 0 })
    tab.basics = await make.category(db, { name: '基础强化', parent: tab.politics, sort: 1 })
    tab.sprint = await make.category(db, { name: '冲刺押题', parent: tab.politics, sort: 2 })

    tab.politicsCourse = (await make.course(db)).id
    await make.categoryItem(db, { category: tab.home, place: 'background' })
    await make.categoryItem(db, {
      category: tab.home,
      place: 'menu',
      name: '政治',
      redirect_type: 'model',
      target_type: 'schedule',
      model_id: tab.politicsCourse,
    })
    // The address is stored without a host, and the home test expects it back with the service's
    // own host in front.
    await make.categoryItem(db, {
      category: tab.home,
      place: 'menu',
      name: '直播',
      redirect_type: 'link',
      url: '/live/room?id=2',
    })
    // Covers three kinds of jump target, the last being a slide that names no target at all.
    for (const target of ['schedule', 'page', ''] as const) {
      await make.categoryItem(db, { category: tab.home, place: 'slide', target_type: target })
    }
    for (let i = 0; i < 2; i++) {
      await make.categoryItem(db, { category: tab.politics, place: 'slide', target_type: 'schedule', model_id: 1 })
    }

    await make.live(db, { start: NOW + 3600, end: NOW + 7200 })
    // Two ways to be free: a price of zero here, and below a priced course whose free activity is
    // running at `NOW`. Both must reach `freeData` with discount type 3, although no discount row
    // is written for this one.
    await make.course(db, { kind: 'open', price: '0.00' })
    const freeByActivity = (await make.course(db, { kind: 'open', price: '49.00' })).id
    await make.discount(db, { course: freeByActivity, type: 'free', start: NOW - DAY, end: NOW + DAY })
    // Four subjects with differing numbers of lessons, so that a `course_count` of 4 on the class
    // card can be told from a count of lessons.
    const subjects = [
      await make.subject(db, { lessons: [{}, {}] }),
      await make.subject(db),
      await make.subject(db),
      await make.subject(db),
    ]
    await make.course(db, { kind: 'class', price: '1980.00', is_recommend: 1, subjects: subjects.map((s) => s.id) })
    // The teacher is given explicitly because the test requires a non-empty `teacherList` on the
    // open courses shown in `publicData`.
    await make.course(db, { kind: 'open', price: '99.00', is_recommend: 1, teachers: [await make.teacher(db)] })
  })

  it('sends the tabs in order with the countdown of the service clock', async () => {
    const body = await get<Tab[]>('index/getHomeData')
    expect(body.code).toBe(1)
    // From 2025-06-01 to 12-01 is 183 days, and 19 more reach 12-20, which makes 202. The
    // countdown sits beside `data` in the body, not inside it.
    expect(body.postgraduateDate).toEqual({ year: 2025, days: 202 })
    expect(body.data.map((c) => [c.id, c.name, c.type])).toEqual([
      [tab.home, '首页', 0],
      [tab.politics, '政治', 1],
      [tab.major, '专业课', 1],
      [tab.guide, '备考指南', 2],
    ])
  })

  it('fills every section of the home layout, with jumps the app can follow', async () => {
    const home = (await get<HomeLayout[]>('index/getHomeData')).data[0]!
    for (const section of [
      'background',
      'menuList',
      'slideList',
      'lbList',
      'freeData',
      'classData',
      'publicData',
    ] as const) {
      // The section name is passed as the message so that a failure tells which list was empty. It
      // also keeps the `every` check on `publicData` below from passing on an empty list.
      expect(home[section].length, section).toBeGreaterThan(0)
    }
    expect(home.data).toEqual({})
    expect(home.menuList).toHaveLength(2)
    // `toEqual` allows no extra defined field, so a menu entry must not carry an `image_url`. The
    // icon keeps its stored path without a host, unlike the link address checked next.
    expect(home.menuList[0]).toEqual({
      id: expect.any(Number),
      name: '政治',
      icon_url: expect.stringMatching(/^\/t\/.+\.svg$/),
      redirect_type: 'model',
      redirect_data: { type: 'schedule', model_id: tab.politicsCourse, url: '' },
    })
    const link = home.menuList.find((m) => m.redirect_type === 'link')!
    // A link fills the unused half of the jump with an empty type and model 0, just as a model
    // jump has an empty `url`. The app can read the same three fields in both cases.
    expect(link.redirect_data).toEqual({ type: '', model_id: 0, url: 'http://localhost:8080/live/room?id=2' })
    expect(home.slideList.map((s) => s.redirect_data.type)).toEqual(expect.arrayContaining(['schedule', 'page', '']))
    // Compares the sorted field names exactly, so adding or dropping a field of the live row fails
    // here even if its value is right.
    expect(Object.keys(home.lbList[0]!).sort()).toEqual([
      'category_id',
      'diff',
      'end_time',
      'id',
      'image',
      'start_time',
      'start_time_info',
      'teacher_name',
      'title',
      'url',
      'view_num',
    ])
    // Free courses are the ones taken for nothing; a class's badge counts its subjects.
    expect(home.freeData).toHaveLength(2)
    for (const c of home.freeData) expect(c.discount.type).toBe(3)
    expect(home.classData).toEqual([expect.objectContaining({ course_count: 4, price: '1980.00' })])
    expect(home.publicData.every((c) => c.teacherList.length > 0)).toBe(true)
  })

  it('gives list categories their slides and sub-categories', async () => {
    // The leading comma skips the home tab. The tuple type follows the sort order set up above, so
    // a new tab in between means changing this line too.
    const [, politics, major] = (await get<[HomeLayout, ListTab, ListTab]>('index/getHomeData')).data
    expect(politics.child).toEqual([
      { id: tab.basics, name: '基础强化' },
      { id: tab.sprint, name: '冲刺押题' },
    ])
    expect(politics.slideList).toHaveLength(2)
    expect(politics.slideList[0]).toMatchObject({
      image_url: expect.stringMatching(/\.svg$/),
      redirect_data: { type: 'schedule' },
    })
    // A category without sub-categories still sends the list, empty.
    expect(major.child).toEqual([])
  })

  it('makes every picture of the rich text absolute, whatever the tag style, and leaves an empty src alone', async () => {
    // Index 3 is the guide, the last tab by `sort`.
    const content = (await get<Tab[]>('index/getHomeData')).data[3]!.data.content!
    const files = 'http://localhost:8080/files/t/'
    expect(content).toContain(`<IMG class="guide-figure" src='${files}guide-timeline.svg'`)
    expect(content).toContain(`src="${files}guide-hours-thumb.svg" data-src="${files}guide-hours.svg"`)
    // An empty `src` has to stay empty: putting the host in front would turn it into a request for
    // the site's root.
    expect(content).toContain('<img src="" alt=')
    expect(content).toContain(`<img alt="考前一个月清单" src="${files}guide-checklist.svg" />`)
    // Catches what the four positive checks could miss: any attribute in either quote style whose
    // value still starts at `/files/`.
    expect(content).not.toMatch(/=["']\/files\//)
  })
})

describe('course lists', () => {
  // Asks for one page after another until an empty one arrives, and checks that the server echoes
  // the limit and page number each time. The six mathematics courses come as 4, then 2, then none,
  // so joining across a page border is covered. The returned total is the one sent with the empty
  // page, which must therefore still be the full count.
  const pages = async (path: string, q: Record<string, unknown>) => {
    const seen: { id: number }[] = []
    for (let page = 1; ; page++) {
      const body = await get<Page<CourseRow>>(path, { ...q, page, limit: 4 })
      expect(body.data).toMatchObject({ per_page: 4, current_page: page })
      if (body.data.data.length === 0) return { rows: seen, total: body.data.total }
      seen.push(...body.data.data)
    }
  }

  // The arrays and objects are changed in place by the setup, so closures in the `it.each` tables,
  // written before any row exists, see the final ids when the tests run.
  const math = { id: 0, one: 0, two: 0, three: 0, inMath: [] as number[], onlyInOne: 0, inThree: 0 }
  const kinds = { free: [] as number[], class: [] as number[], open: [] as number[] }
  const made: Record<'sprint' | 'plain' | 'politics', number> = { sprint: 0, plain: 0, politics: 0 }

  freshServer(async () => {
    const { db } = t
    math.id = await make.category(db, { name: '数学' })
    math.one = await make.category(db, { parent: math.id })
    math.two = await make.category(db, { parent: math.id })
    math.three = await make.category(db, { parent: math.id })
    const inCategories = async (...categories: number[]) => (await make.course(db, { categories })).id
    math.onlyInOne = await inCategories(math.one)
    math.inThree = await inCategories(math.three)
    // One course in two sub-categories is listed once.
    math.inMath = [math.onlyInOne, math.inThree, await inCategories(math.one, math.two), await inCategories(math.two)]
    // Three of the six courses now sit in two sub-categories each. A plain join would list those
    // twice and return nine rows.
    math.inMath.push(await inCategories(math.three, math.one), await inCategories(math.two, math.three))
    // Sorted by number because the test compares sets of ids; the order in which the server lists
    // them is left open.
    math.inMath.sort((a, b) => a - b)
    // A course made without these categories, there to show up as an extra id if the category
    // filter let too much through.
    await make.course(db)

    made.politics = await make.category(db)
    const sprint = await make.course(db, {
      name: '政治冲刺押题班',
      categories: [made.politics],
      price: '399.00',
      marker_price: '599.00',
      labels: [
        await make.label(db, { name: '冲刺', color: '#D81E06' }),
        await make.label(db, { name: '限时特惠', color: '#FF976A' }),
      ],
      teachers: [
        await make.teacher(db, { name: '林知远', avatar_url: '/t/teacher-1.svg' }),
        await make.teacher(db, { name: '苏晚晴', avatar_url: '/t/teacher-2.svg' }),
      ],
    })
    made.sprint = sprint.id
    await make.discount(db, { course: sprint.id, type: 'flash', price: '199.00', start: NOW - DAY, end: NOW + DAY })
    // Has no discount, for the case where the row's `discount` must be an empty array.
    made.plain = (await make.course(db, { categories: [made.politics] })).id

    // The more-courses lists: free ones of either kind, classes, open courses.
    kinds.free.push(
      (await make.course(db, { kind: 'class', price: '0.00' })).id,
      (await make.course(db, { kind: 'open', price: '0.00' })).id,
    )
    for (const kind of ['class', 'open'] as const) {
      const id = (await make.course(db, { kind, price: '59.00' })).id
      await make.discount(db, { course: id, type: 'free', start: NOW - DAY, end: NOW + DAY })
      kinds.free.push(id)
    }
    for (let i = 0; i < 4; i++) await make.course(db, { kind: 'open' })
    for (const name of ['数学一全程班', '数学二全程班', '英语全程班']) await make.course(db, { name })
    // Read back from the table so that courses made with the default kind are sorted too. A free
    // course is also entered under its own kind, so the checks for lists 2 and 3 accept it there.
    const kindOf = await db.all<{ id: number; kind: 'class' | 'open' }>('SELECT id, kind FROM courses')
    for (const c of kindOf) kinds[c.kind].push(c.id)
  })

  it('pages a category with sub-categories through the courses of all of them, once each', async () => {
    const { rows, total } = await pages('index/getListByCateId', { cate_id: math.id })
    // A course repeated across pages would make `rows` longer than the total, and a wrong total
    // would fail here as well. The next check then names the ids.
    expect(rows).toHaveLength(total)
    expect(ids(rows).sort((a, b) => a - b)).toEqual(math.inMath)
    // A sub-category asked for by itself gives its own courses, not those of its siblings. The
    // limit of 50 fits them on one page.
    const maths3 = (await get<Page<CourseRow>>('index/getListByCateId', { cate_id: math.three, limit: 50 })).data.data
    expect(ids(maths3)).not.toContain(math.onlyInOne)
    expect(ids(maths3)).toContain(math.inThree)
  })

  it('sends course rows with the fields the cards draw', async () => {
    const rows = (await get<Page<CourseRow>>('index/getListByCateId', { cate_id: made.politics })).data.data
    // `toMatchObject` ignores further fields of the row, but the two arrays must have the same
    // length and order as given here.
    expect(rows.find((r) => r.id === made.sprint)).toMatchObject({
      name: '政治冲刺押题班',
      price: '399.00',
      marker_price: '599.00',
      labels_arr: [
        { name: '冲刺', color: '#D81E06' },
        { name: '限时特惠', color: '#FF976A' },
      ],
      teacherList: [
        { name: '林知远', avatar_url: '/t/teacher-1.svg' },
        { name: '苏晚晴', avatar_url: '/t/teacher-2.svg' },
      ],
      discount: { type: 1, info: { price: '199.00' } },
    })
    expect(rows.find((r) => r.id === made.plain)!.discount).toEqual([])
  })

  // The predicates look into `kinds` when they are called, after the setup has filled it. For list
  // 1 the row must both be one of the free courses and carry discount type 3.
  it.each([
    [1, (r: CourseRow) => r.discount.type === 3 && kinds.free.includes(r.id)],
    [2, (r: CourseRow) => kinds.class.includes(r.id)],
    [3, (r: CourseRow) => kinds.open.includes(r.id)],
  ])('the more-courses list %i holds its own kind only', async (status, belongs) => {
    const { rows } = await pages('index/getClassesList', { status, keyword: '' })
    // Without a minimum, `every` would hold for an empty list.
    expect(rows.length).toBeGreaterThan(3)
    expect(rows.every((r) => belongs(r as CourseRow))).toBe(true)
  })

  it('filters the more-courses list by keyword', async () => {
    const found = names((await get<Page<CourseRow>>('index/getClassesList', { status: 2, keyword: '数学' })).data.data)
    expect(found).toEqual(expect.arrayContaining(['数学一全程班', '数学二全程班']))
    expect(found).not.toContain('英语全程班')
  })
})

describe('search', () => {
  const live = { coming: 0, count: 0 }

  freshServer(async () => {
    const { db } = t
    const xu = await make.teacher(db, { name: '许清和' })
    const other = await make.teacher(db)
    await make.course(db, { name: '线性代数九讲', teachers: [other] })
    // Here the searched teacher comes with a second one, so a match on either of a course's
    // teachers must still give the course once.
    for (const name of ['数学一全程班', '数学三全程班', '概率论冲刺串讲'])
      await make.course(db, { name, teachers: [xu, other] })
    await make.course(db, { name: '数学二全程班', teachers: [other] })
    for (let i = 1; i <= 5; i++) await make.course(db, { name: `英语阅读${i}` })

    const han = await make.teacher(db, { name: '韩墨白' })
    await make.live(db, { title: '管综逻辑真题精讲', teacher: han, start: NOW - 3 * DAY, end: NOW - 3 * DAY + 3600 })
    live.coming = await make.live(db, {
      title: '考研择校全攻略：从院校到专业',
      teacher: han,
      image: '/t/live-6.svg',
      view_num: 5230,
      start: NOW + DAY,
      end: NOW + DAY + 5400,
    })
    await make.live(db, { start: NOW - DAY, end: NOW - DAY + 3600 })
    await make.live(db, { start: NOW + 2 * DAY, end: NOW + 2 * DAY + 3600 })
    // Counted by hand from the `make.live` calls above; a further broadcast in this setup means
    // raising it.
    live.count = 4
    await make.hotSearch(db, '政治全程班', 1)
    await make.hotSearch(db, '英语一', 2)
  })

  // The `%` row would return every course if the keyword went into the LIKE pattern unescaped. An
  // empty result shows that it is matched as a plain character.
  it.each([
    ['a course name', '线性', ['线性代数九讲']],
    ['a teacher of the course', '许清和', ['数学一全程班', '数学三全程班', '概率论冲刺串讲']],
    ['a LIKE wildcard taken literally', '%', []],
  ])('finds courses by %s', async (_name, keyword, expected) => {
    const body = await get<Page<CourseRow>>('index/search', { keyword, type: 1, page: 1, limit: 10 })
    // Both sides are sorted, so the order of search results is not fixed by this test. The spread
    // copies the table's array, because `sort` works in place.
    expect(names(body.data.data).sort()).toEqual([...expected].sort())
  })

  it('finds live broadcasts by title and by teacher, coming ones first', async () => {
    const byTeacher = (await get<Page<LiveRow>>('index/search', { keyword: '韩墨白', type: 2 })).data
    // The coming broadcast was created second and starts later, so this order can come neither
    // from ids nor from ascending start times. Its 5400 seconds give the length of 1 hour 30
    // minutes in `diff`.
    expect(byTeacher.data.map((r) => r.title)).toEqual(['考研择校全攻略：从院校到专业', '管综逻辑真题精讲'])
    expect(byTeacher.data[0]).toMatchObject({
      image: '/t/live-6.svg',
      teacher_name: '韩墨白',
      view_num: 5230,
      diff: '1小时30分钟',
      url: `http://localhost:8080/live/room?id=${live.coming}`,
    })
    const all = (await get<Page<LiveRow>>('index/search', { keyword: '', type: 2, limit: 50 })).data
    expect(all.total).toBe(live.count)
    const ended = all.data.map((r) => r.end_time <= T0 / 1000)
    // Sorting the flags as numbers puts `false` (0) before `true` (1). Equality with the sorted
    // copy means that no ended broadcast precedes one that is not over, while the order inside
    // either group stays open.
    expect(ended).toEqual([...ended].sort((a, b) => Number(a) - Number(b)))
  })

  it('pages the results and ends with an empty page', async () => {
    const q = { keyword: '英语', type: 1, limit: 3 }
    const first = (await get<Page<CourseRow>>('index/search', { ...q, page: 1 })).data
    const rest = []
    // Walks to the server's own `last_page`. Five courses named 英语阅读 at 3 a page give 3 and then
    // 2, and page 3 must be an empty list, not an error, because a client may page until nothing
    // comes.
    for (let page = 2; page <= first.last_page; page++)
      rest.push(...(await get<Page<CourseRow>>('index/search', { ...q, page })).data.data)
    expect(first.data.length + rest.length).toBe(first.total)
    expect((await get<Page<CourseRow>>('index/search', { ...q, page: first.last_page + 1 })).data.data).toEqual([])
  })

  // A missing `cate_id` and an empty one have different messages: the first is absent, the second
  // is present but not a valid number. The keyword is one character over its limit of 50, counted
  // in characters and not in bytes.
  it.each([
    ['index/getListByCateId', {}, '分类不能为空'],
    ['index/getListByCateId', { cate_id: '' }, '分类格式不正确'],
    ['index/getClassesList', { status: 4 }, '类型的取值不正确'],
    ['index/search', { type: 3 }, '搜索类型的取值不正确'],
    ['index/search', { keyword: '考'.repeat(51) }, '关键词不能超过50个字符'],
    ['index/search', { page: 0 }, '页码不能小于1'],
  ])('%s refuses %o', async (path, q, msg) => {
    expect(await get(path, q)).toEqual({ code: 0, msg, data: null })
  })

  it('sends the hot words in order', async () => {
    const body = await get<{ id: number; name: string }[]>('index/getHotSearch')
    expect(body.data).toHaveLength(2)
    expect(body.data[0]).toEqual({ id: expect.any(Number), name: '政治全程班' })
  })
})

describe('course detail', () => {
  const made = { course: 0, coupon: 0, math: 0, calculus: 0, sale: 0, ended: 0 }

  freshServer(async () => {
    const { db } = t
    await make.settings(db, { kefu_mobile: '400-800-1234' })
    // Five lessons with one of each case that matters: two open for trial, others that must be
    // bought, and a handout that the lesson count leaves out.
    const calculus = await make.subject(db, {
      name: '高等数学',
      chapters: [
        {
          sections: [
            { lessons: [{ isTry: true, poster: '/t/poster-1.svg' }, { isTry: true, poster: '/t/poster-2.svg' }, {}] },
            { lessons: [{}, { type: 'handout' }] },
          ],
        },
      ],
    })
    const algebra = await make.subject(db, {
      name: '线性代数',
      lessons: [{ isTry: true, poster: '/t/poster-3.svg' }, {}],
    })
    const subjects = [
      calculus,
      algebra,
      await make.subject(db, { name: '概率论与数理统计' }),
      await make.subject(db, { name: '真题与模拟' }),
    ]
    made.calculus = calculus.id
    // Holds the id of the 线性代数 subject, not of the `math` course made next, whose id goes into
    // `made.course`. The trial list is checked against it.
    made.math = algebra.id
    const math = await make.course(db, {
      name: '数学一全程班',
      price: '1980.00',
      start_time: NOW - 30 * DAY,
      expires_time: YEAR_END,
      subjects: subjects.map((s) => s.id),
      photos: ['/t/course-9.svg', '/t/course-9-highlights.svg', '/t/course-9-subjects.svg'],
      content: '<p><img src="/files/t/course-9-highlights.svg" alt="阅读亮点"></p>',
    })
    made.course = math.id
    // Has no fixed end but 40 days of validity, so its date depends on the clock: 2025-06-01 plus
    // 40 days is 2025-07-11. A guest is shown that date although nothing has been received yet.
    made.coupon = (
      await make.coupon(db, NOW, {
        amount: '200.00',
        enough: '1500.00',
        expires_time: null,
        valid_days: 40,
        courses: [math.id],
      })
    ).id
    await make.discount(db, { course: math.id, type: 'coupon', coupon: made.coupon })

    made.sale = (await make.course(db, { price: '399.00' })).id
    await make.discount(db, {
      course: made.sale,
      type: 'flash',
      price: '199.00',
      start: NOW - 2 * DAY,
      end: NOW + 3 * DAY,
    })
    // Its flash sale ended a day before `NOW`. The row still exists, so an empty discount proves
    // that the time window is checked when the course is read.
    made.ended = (await make.course(db)).id
    await make.discount(db, { course: made.ended, type: 'flash', price: '9.90', start: NOW - 3 * DAY, end: NOW - DAY })
  })

  it('shows a guest the course with no per-user state and no paid lesson files', async () => {
    const { code, data } = await get<CourseDetail>('index/getDetail', { id: made.course })
    expect(code).toBe(1)
    expect(data).toMatchObject({
      name: '数学一全程班',
      price: '1980.00',
      is_buy: 0,
      is_collect: 0,
      kefu_mobile: '400-800-1234',
      start_time_text: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      expires_time_text: '2025-12-31',
      discount: {
        type: 2,
        info: {
          id: made.coupon,
          amount: '200.00',
          enough: '1500.00',
          is_receive: 0,
          user_receive_id: 0,
          expires_time_info: '2025-07-11',
        },
      },
    })
    expect(data.photos_arr).toEqual(['/t/course-9.svg', '/t/course-9-highlights.svg', '/t/course-9-subjects.svg'])
    expect(names(data.courseList)).toEqual(['高等数学', '线性代数', '概率论与数理统计', '真题与模拟'])
    const lessons = lessonsOf(data.courseList)
    // In the detail `course_count` is the number of video lessons, whereas on the home page's
    // class card it is the number of subjects. The next line makes sure that a handout exists,
    // since without one the filter would prove nothing.
    expect(data.course_count).toBe(lessons.filter((l) => l.type === 'video').length)
    expect(lessons.some((l) => l.type === 'handout')).toBe(true)
    // Holds in both directions: a guest gets an empty `src` for each lesson not open for trial,
    // and a filled one for each that is.
    for (const l of lessons) expect(l.src === '').toBe(l.is_try === 0)
    // Trial lessons follow the outline's order across subjects, and their `course_id` is the id of
    // the subject, not of the course asked for.
    expect(data.tryList).toEqual([
      expect.objectContaining({
        course_id: made.calculus,
        src: expect.stringMatching(/^\/t\/video-\d+\.mp4$/),
        poster: '/t/poster-1.svg',
        duration: expect.any(Number),
      }),
      expect.objectContaining({ course_id: made.calculus }),
      expect.objectContaining({ course_id: made.math }),
    ])
    expect(data.content).toContain('<img src="http://localhost:8080/files/t/course-9-highlights.svg"')
  })

  it('sends the flash sale with its price and times, and nothing once it has ended', async () => {
    const sale = (await get<CourseDetail>('index/getDetail', { id: made.sale })).data.discount
    expect(sale).toEqual({
      type: 1,
      info: {
        id: expect.any(Number),
        price: '199.00',
        start_time: T0 / 1000 - 2 * 86_400,
        start_time_text: '2025-05-30 10:00:00',
        end_time: T0 / 1000 + 3 * 86_400,
        end_time_text: '2025-06-04 10:00:00',
      },
    })
    expect((await get<CourseDetail>('index/getDetail', { id: made.ended })).data.discount).toEqual([])
  })

  it("keeps each user's collect, ownership and coupon to that user", async () => {
    const mine = await make.user(t)
    const theirs = await make.user(t)
    await t.call('POST', 'schedule/handleLike', { action: 'yes', schedule_id: made.course }, mine.token)
    // The answer's `data` is the id of this user's copy of the coupon, which the detail must later
    // give back as `user_receive_id`.
    const received = (await t.call<number>('POST', 'coupons/receive', { coupons_id: made.coupon }, mine.token)).body
      .data
    // Grants the course directly in the database, so this test does not depend on ordering and
    // paying.
    await make.owned(t.db, mine.id, made.course, NOW)

    const own = (await get<CourseDetail>('index/getDetail', { id: made.course }, mine.token)).data
    expect(own).toMatchObject({
      is_buy: 1,
      is_collect: 1,
      discount: { info: { is_receive: 1, user_receive_id: received } },
    })
    // The first section has a third lesson that is not open for trial. Its `src` was empty for the
    // guest and must be filled for an owner.
    expect(own.courseList[0]!.chartList[0]!.children[0]!.children.every((l) => l.src !== '')).toBe(true)

    // For reading, a token that is not recognised counts as a guest, just like an empty one, and
    // gets no 401. The second user shows that the first one's state is not leaking through the
    // shared course.
    for (const token of [theirs.token, 'not-a-token', '']) {
      expect((await get('index/getDetail', { id: made.course }, token)).data).toMatchObject({
        is_buy: 0,
        is_collect: 0,
        discount: { info: { is_receive: 0, user_receive_id: 0 } },
      })
    }
  })

  it.each([
    [{ id: 999 }, '阅读不存在'],
    [{ id: 'abc' }, '阅读编号格式不正确'],
    [{}, '阅读编号不能为空'],
  ])('refuses %o', async (q, msg) => {
    expect(await get('index/getDetail', q)).toEqual({ code: 0, msg, data: null })
  })
})

describe('collect', () => {
  let courseId = 0
  freshServer(async () => {
    courseId = (await make.course(t.db)).id
  })
  // The id is `unknown` so that the refusal table can send values that belong to no course.
  const like = (action: string, schedule_id: unknown, token: string) =>
    t.call('POST', 'schedule/handleLike', { action, schedule_id }, token).then((r) => r.body)
  const detail = (token: string) => get<CourseDetail>('index/getDetail', { id: courseId }, token)

  it('sets the state asked for, answering with the new state and a message', async () => {
    const { token } = await make.user(t)
    expect(await like('yes', courseId, token)).toEqual({ code: 1, msg: '收藏成功', data: { is_collect: 1 } })
    // The action names the wanted state and does not toggle, so repeating it, say after a lost
    // answer, leaves the course collected and gives the same message.
    expect(await like('yes', courseId, token)).toEqual({ code: 1, msg: '收藏成功', data: { is_collect: 1 } })
    expect((await detail(token)).data.is_collect).toBe(1)
    expect(await like('no', courseId, token)).toEqual({ code: 1, msg: '已取消收藏', data: { is_collect: 0 } })
    expect((await detail(token)).data.is_collect).toBe(0)
  })

  // `courseId` is still 0 when this table is built, so the rows hold the text 'the course' and the
  // test swaps in the real id. Unlike reading the detail, collecting without a token is refused
  // with 401.
  it.each([
    ['no token', 'yes', 'the course', '', { code: 401, msg: '请先登录', data: null }],
    ['unknown course', 'yes', 999, 'me', { code: 0, msg: '阅读不存在', data: null }],
    ['unknown action', 'maybe', 'the course', 'me', { code: 0, msg: '操作的取值不正确', data: null }],
  ])('refuses %s', async (_name, action, id, who, answer) => {
    const token = who ? (await make.user(t)).token : ''
    expect(await like(action, id === 'the course' ? courseId : id, token)).toEqual(answer)
  })
})

describe('live room page', () => {
  const room = { timed: 0, marked: 0, start: NOW + 3600, end: NOW + 7200 }
  freshServer(async () => {
    room.timed = await make.live(t.db, { start: room.start, end: room.end })
    room.marked = await make.live(t.db, {
      title: '<script>alert(1)</script>特征值',
      info: '"引号" & <b>',
      start: NOW - DAY,
      end: NOW - DAY + 3600,
    })
  })
  // Returns the raw response, because these tests need the status, the headers and the HTML text.
  const open = (query: string) => t.app.inject({ method: 'GET', url: `/live/room${query}` })

  it('tells where the broadcast stands by the service clock', async () => {
    const states: string[] = []
    // The three instants lie an hour before the start, a minute after it, and exactly on the end.
    // The last one expects "ended", so the end time itself no longer belongs to the broadcast.
    for (const at of [room.start - 3600, room.start + 60, room.end]) {
      now = at * 1000
      states.push(/<b>(.+?)<\/b>/.exec((await open(`?id=${room.timed}`)).body)![1]!)
    }
    // Put back before the comparison, so that a wrong state cannot leave the clock shifted for the
    // tests that follow.
    now = T0
    expect(states).toEqual(['直播未开始', '正在直播', '直播已结束'])
  })

  it('escapes its texts and allows no scripts', async () => {
    const res = await open(`?id=${room.marked}`)
    expect(res.statusCode).toBe(200)
    // `default-src 'none'` also covers scripts, as no `script-src` loosens it. The browser would
    // refuse to run one even if markup got into the page.
    expect(res.headers['content-security-policy']).toBe(
      "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'none'; base-uri 'none'",
    )
    expect(res.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;特征值')
    expect(res.body).toContain('&quot;引号&quot; &amp; &lt;b&gt;')
    expect(res.body).not.toMatch(/<script/i)
  })

  // Unknown, malformed and missing ids share one answer. `1e3` is in the list because JavaScript's
  // `Number` would accept it as 1000.
  it.each(['?id=999', '?id=abc', '?id=1e3', ''])(
    'answers %s with a page that says it does not exist',
    async (query) => {
      const res = await open(query)
      expect(res.statusCode).toBe(404)
      expect(res.body).toContain('直播不存在')
    },
  )
})

describe('the pictures a launch draws first', () => {
  let photos: number
  let coverOnly: number
  freshServer(async () => {
    // Written in SQL to give the category a set id, on which the items below and the UPDATE in the
    // last test depend.
    await t.db.run(
      "INSERT INTO categories (id, name, type, parent_id, content, sort, status) VALUES (13, '首页', 0, NULL, '', 1, 1)",
    )
    // Made before the head pictures, so taking the category's first item without looking at
    // `place` would give the menu icon.
    await make.categoryItem(t.db, { category: 13, place: 'menu', image_url: '/t/menu.svg' })
    await make.categoryItem(t.db, { category: 13, place: 'background', image_url: '/t/head-1.svg' })
    await make.categoryItem(t.db, { category: 13, place: 'background', image_url: '/t/head-2.svg' })
    photos = (await make.course(t.db, { photos: ['/t/photo-1.svg', '/t/photo-2.svg'] })).id
    coverOnly = (await make.course(t.db, { cover_url: '/t/cover.svg' })).id
  })
  const ask = (url: string) => t.app.inject({ method: 'GET', url })

  // The addresses are functions because `photos` and `coverOnly` have no value until the setup has
  // run. A course's photos come before its cover, which serves when there are none.
  it.each([
    ["the home tab's first head picture", () => '/launch/home-picture', '/files/t/head-1.svg'],
    ["a course's first photo", () => `/launch/course-picture/${photos}`, '/files/t/photo-1.svg'],
    ['the cover of a course without photos', () => `/launch/course-picture/${coverOnly}`, '/files/t/cover.svg'],
  ])('%s: a redirect to its file, asked again each time', async (_, url, location) => {
    const res = await ask(url())
    expect(res.statusCode).toBe(302)
    expect(res.headers.location).toBe(location)
    // `no-cache` lets a client store the redirect but makes it ask the server before using it
    // again, so a changed picture is noticed at the next launch.
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  // `parseInt` would read `1x` as 1, which may well be an existing course, so the whole segment
  // has to be a number. Each case gets the same JSON message as a course that does not exist.
  it.each([
    ['an unknown course', '/launch/course-picture/99999'],
    ['an id that is not a number', '/launch/course-picture/1x'],
    ['a zero id', '/launch/course-picture/0'],
    ['an id too long', '/launch/course-picture/123456789012'],
  ])('%s: 404 with a message', async (_, url) => {
    const res = await ask(url)
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 0, msg: '阅读不存在' })
  })

  it('a hidden home category has no picture', async () => {
    // Hides the category for the rest of the block, so this test has to stay after the one that
    // expects its head picture.
    await t.db.run('UPDATE categories SET status = 0 WHERE id = 13')
    const res = await ask('/launch/home-picture')
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 0, msg: '首页没有头图' })
  })
})
