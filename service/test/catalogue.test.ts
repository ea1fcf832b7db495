import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { examDay, postgraduateDate } from '../src/exam.ts'
import { createTestServer, type TestServer } from '../src/testing.ts'

// 2025-06-01 10:00 China time; the seed is built at this time too.
const T0 = Date.UTC(2025, 5, 1, 2)
let now = T0
let t: TestServer
beforeAll(async () => {
  t = await createTestServer({ now: () => now })
})
afterAll(() => t.close())

const get = async (path: string, q: Record<string, unknown> = {}, token = '') =>
  (await t.call('GET', path, q, token)).body
const names = (rows: { name: string }[]) => rows.map((r) => r.name)
const ids = (rows: { id: number }[]) => rows.map((r) => r.id)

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
    expect(new Date(examDay(year) * 86_400_000).toISOString().slice(0, 10)).toBe(`${year}-12-${day}`)
  })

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
  it('sends the tabs in order with the countdown of the service clock', async () => {
    const body = await get('index/getHomeData')
    expect(body.code).toBe(1)
    expect(body.postgraduateDate).toEqual({ year: 2025, days: 202 })
    expect(body.data.map((c: { id: number; name: string; type: number }) => [c.id, c.name, c.type])).toEqual([
      [13, '首页', 0],
      [14, '政治', 1],
      [15, '英语', 1],
      [16, '数学', 1],
      [17, '专业课', 1],
      [18, '备考指南', 2],
    ])
  })

  it('fills every section of the home layout, with jumps the app can follow', async () => {
    const home = (await get('index/getHomeData')).data[0]
    for (const section of ['background', 'menuList', 'slideList', 'lbList', 'freeData', 'classData', 'publicData']) {
      expect(home[section].length, section).toBeGreaterThan(0)
    }
    expect(home.data).toEqual({})
    expect(home.menuList).toHaveLength(10)
    expect(home.menuList[0]).toEqual({
      id: expect.any(Number),
      name: '政治',
      icon_url: expect.stringMatching(/^\/seed\/.+\.svg$/),
      redirect_type: 'model',
      redirect_data: { type: 'schedule', model_id: 1, url: '' },
    })
    const link = home.menuList.find((m: { redirect_type: string }) => m.redirect_type === 'link')
    expect(link.redirect_data).toEqual({ type: '', model_id: 0, url: 'http://localhost:80/live/room?id=2' })
    expect(home.slideList.map((s: { redirect_data: { type: string } }) => s.redirect_data.type)).toEqual(
      expect.arrayContaining(['schedule', 'page', '']),
    )
    expect(Object.keys(home.lbList[0]).sort()).toEqual([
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
    for (const c of home.freeData) expect(c.discount.type).toBe(3)
    expect(home.classData.find((c: { id: number }) => c.id === 9)).toMatchObject({ course_count: 4, price: '1980.00' })
    expect(home.publicData.every((c: { teacherList: unknown[] }) => c.teacherList.length > 0)).toBe(true)
  })

  it('gives list categories their slides and sub-categories', async () => {
    const [, politics, , , major] = (await get('index/getHomeData')).data
    expect(politics.child).toEqual([
      { id: 141, name: '基础强化' },
      { id: 142, name: '冲刺押题' },
    ])
    expect(politics.slideList).toHaveLength(2)
    expect(politics.slideList[0]).toMatchObject({
      image_url: expect.stringMatching(/\.svg$/),
      redirect_data: { type: 'schedule' },
    })
    expect(major.child).toEqual([])
  })

  it('makes every picture of the rich text absolute, whatever the tag style, and leaves an empty src alone', async () => {
    const content: string = (await get('index/getHomeData')).data[5].data.content
    const files = 'http://localhost:80/files/seed/'
    expect(content).toContain(`<IMG class="guide-figure" src='${files}guide-timeline.svg'`)
    expect(content).toContain(`src="${files}guide-hours-thumb.svg" data-src="${files}guide-hours.svg"`)
    expect(content).toContain('<img src="" alt=')
    expect(content).toContain(`<img alt="考前一个月清单" src="${files}guide-checklist.svg" />`)
    expect(content).not.toMatch(/=["']\/files\//)
  })
})

describe('course lists', () => {
  const pages = async (path: string, q: Record<string, unknown>) => {
    const seen: { id: number }[] = []
    for (let page = 1; ; page++) {
      const body = await get(path, { ...q, page, limit: 4 })
      expect(body.data).toMatchObject({ per_page: 4, current_page: page })
      if (body.data.data.length === 0) return { rows: seen, total: body.data.total }
      seen.push(...body.data.data)
    }
  }

  it('pages a category with sub-categories through the courses of all of them, once each', async () => {
    const { rows, total } = await pages('index/getListByCateId', { cate_id: 16 })
    const inMath = t.db
      .prepare(
        'SELECT DISTINCT course_id FROM course_categories WHERE category_id IN (161, 162, 163) ORDER BY course_id',
      )
      .pluck()
      .all()
    expect(rows).toHaveLength(total)
    expect(ids(rows).sort((a, b) => a - b)).toEqual(inMath)
    const maths3 = (await get('index/getListByCateId', { cate_id: 163, limit: 50 })).data.data
    expect(ids(maths3)).not.toContain(10)
    expect(ids(maths3)).toContain(11)
  })

  it('sends course rows with the fields the cards draw', async () => {
    const row = (await get('index/getListByCateId', { cate_id: 142 })).data.data.find((r: { id: number }) => r.id === 2)
    expect(row).toMatchObject({
      name: '政治冲刺押题班',
      price: '399.00',
      marker_price: '599.00',
      labels_arr: [
        { name: '冲刺', color: '#D81E06' },
        { name: '限时特惠', color: '#FF976A' },
      ],
      teacherList: [
        { name: '林知远', avatar_url: '/seed/teacher-1.svg' },
        { name: '苏晚晴', avatar_url: '/seed/teacher-2.svg' },
      ],
      discount: { type: 1, info: { price: '199.00' } },
    })
    const plain = (await get('index/getListByCateId', { cate_id: 17 })).data.data.find(
      (r: { id: number }) => r.id === 16,
    )
    expect(plain.discount).toEqual([])
  })

  it.each([
    [1, (r: { discount: { type?: number } }) => r.discount.type === 3],
    [2, (r: { id: number }) => [1, 2, 4, 5, 7, 8, 9, 10, 11, 14, 15, 16, 17, 18, 19, 20, 22].includes(r.id)],
    [3, (r: { id: number }) => [3, 6, 12, 13, 21, 23, 24].includes(r.id)],
  ])('the more-courses list %i holds its own kind only', async (status, belongs) => {
    const { rows } = await pages('index/getClassesList', { status, keyword: '' })
    expect(rows.length).toBeGreaterThan(3)
    expect(rows.every(belongs as (r: unknown) => boolean)).toBe(true)
  })

  it('filters the more-courses list by keyword', async () => {
    expect(names((await get('index/getClassesList', { status: 2, keyword: '数学' })).data.data)).toEqual(
      expect.arrayContaining(['数学一全程班', '数学二全程班', '数学三全程班', '数学真题精讲与模考']),
    )
  })
})

describe('search', () => {
  it.each([
    ['a course name', '线性', ['线性代数九讲']],
    ['a teacher of the course', '许清和', ['数学一全程班', '数学三全程班', '概率论冲刺串讲']],
    ['a LIKE wildcard taken literally', '%', []],
  ])('finds courses by %s', async (_name, keyword, expected) => {
    const body = await get('index/search', { keyword, type: 1, page: 1, limit: 10 })
    expect(names(body.data.data).sort()).toEqual([...expected].sort())
  })

  it('finds live broadcasts by title and by teacher, coming ones first', async () => {
    const byTeacher = (await get('index/search', { keyword: '韩墨白', type: 2 })).data
    expect(byTeacher.data.map((r: { title: string }) => r.title)).toEqual([
      '考研择校全攻略：从院校到专业',
      '管综逻辑真题精讲',
    ])
    expect(byTeacher.data[0]).toMatchObject({
      image: '/seed/live-6.svg',
      teacher_name: '韩墨白',
      view_num: 5230,
      diff: '1小时30分钟',
      url: 'http://localhost:80/live/room?id=6',
    })
    const all = (await get('index/search', { keyword: '', type: 2, limit: 50 })).data
    expect(all.total).toBe(13)
    const ended = all.data.map((r: { end_time: number }) => r.end_time <= T0 / 1000)
    expect(ended).toEqual([...ended].sort((a: boolean, b: boolean) => Number(a) - Number(b)))
  })

  it('pages the results and ends with an empty page', async () => {
    const q = { keyword: '英语', type: 1, limit: 3 }
    const first = (await get('index/search', { ...q, page: 1 })).data
    const rest = []
    for (let page = 2; page <= first.last_page; page++)
      rest.push(...(await get('index/search', { ...q, page })).data.data)
    expect(first.data.length + rest.length).toBe(first.total)
    expect((await get('index/search', { ...q, page: first.last_page + 1 })).data.data).toEqual([])
  })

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
    const body = await get('index/getHotSearch')
    expect(body.data).toHaveLength(10)
    expect(body.data[0]).toEqual({ id: expect.any(Number), name: '政治全程班' })
  })
})

describe('course detail', () => {
  it('shows a guest the course with no per-user state and no paid lesson files', async () => {
    const { code, data } = await get('index/getDetail', { id: 9 })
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
          id: 3,
          amount: '200.00',
          enough: '1500.00',
          is_receive: 0,
          user_receive_id: 0,
          expires_time_info: '2025-07-11',
        },
      },
    })
    expect(data.photos_arr).toEqual([
      '/seed/course-9.svg',
      '/seed/course-9-highlights.svg',
      '/seed/course-9-subjects.svg',
    ])
    expect(names(data.courseList)).toEqual(['高等数学', '线性代数', '概率论与数理统计', '真题与模拟'])
    const lessons = data.courseList.flatMap((s: any) =>
      s.chartList.flatMap((c: any) => c.children.flatMap((x: any) => x.children)),
    )
    expect(data.course_count).toBe(lessons.filter((l: { type: string }) => l.type === 'video').length)
    expect(lessons.some((l: { type: string }) => l.type === 'handout')).toBe(true)
    for (const l of lessons) expect(l.src === '').toBe(l.is_try === 0)
    expect(data.tryList).toEqual([
      expect.objectContaining({
        course_id: 8,
        src: expect.stringMatching(/^\/seed\/video\/lesson-\d+\.mp4$/),
        poster: expect.stringMatching(/^\/seed\/poster-\d+\.svg$/),
        duration: expect.any(Number),
      }),
      expect.objectContaining({ course_id: 8 }),
      expect.objectContaining({ course_id: 9 }),
    ])
    expect(data.content).toContain('<img src="http://localhost:80/files/seed/course-9-highlights.svg"')
  })

  it('sends the flash sale with its price and times, and nothing once it has ended', async () => {
    const sale = (await get('index/getDetail', { id: 2 })).data.discount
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
    expect((await get('index/getDetail', { id: 7 })).data.discount).toEqual([])
  })

  it("keeps each user's collect, ownership and coupon to that user", async () => {
    const mine = t.signIn('13600000001')
    const theirs = t.signIn('13600000002')
    await t.call('POST', 'schedule/handleLike', { action: 'yes', schedule_id: 9 }, mine)
    const received = (await t.call('POST', 'coupons/receive', { coupons_id: 3 }, mine)).body.data
    t.db
      .prepare(
        'INSERT INTO user_courses (user_id, course_id, start_time, expires_time, created_at) SELECT id, 9, 0, ?, 0 FROM users WHERE mobile = ?',
      )
      .run(T0 / 1000 + 86_400, '13600000001')

    const own = (await get('index/getDetail', { id: 9 }, mine)).data
    expect(own).toMatchObject({
      is_buy: 1,
      is_collect: 1,
      discount: { info: { is_receive: 1, user_receive_id: received } },
    })
    expect(own.courseList[0].chartList[0].children[0].children.every((l: { src: string }) => l.src !== '')).toBe(true)

    for (const token of [theirs, 'not-a-token', '']) {
      expect((await get('index/getDetail', { id: 9 }, token)).data).toMatchObject({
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
  const like = (action: string, schedule_id: unknown, token: string) =>
    t.call('POST', 'schedule/handleLike', { action, schedule_id }, token).then((r) => r.body)

  it('sets the state asked for, answering with the new state and a message', async () => {
    const token = t.signIn('13600000003')
    expect(await like('yes', 4, token)).toEqual({ code: 1, msg: '收藏成功', data: { is_collect: 1 } })
    expect(await like('yes', 4, token)).toEqual({ code: 1, msg: '收藏成功', data: { is_collect: 1 } })
    expect((await get('index/getDetail', { id: 4 }, token)).data.is_collect).toBe(1)
    expect(await like('no', 4, token)).toEqual({ code: 1, msg: '已取消收藏', data: { is_collect: 0 } })
    expect((await get('index/getDetail', { id: 4 }, token)).data.is_collect).toBe(0)
  })

  it.each([
    ['no token', 'yes', 4, '', { code: 401, msg: '请先登录', data: null }],
    ['unknown course', 'yes', 999, 'me', { code: 0, msg: '阅读不存在', data: null }],
    ['unknown action', 'maybe', 4, 'me', { code: 0, msg: '操作的取值不正确', data: null }],
  ])('refuses %s', async (_name, action, id, who, answer) => {
    expect(await like(action, id, who ? t.signIn('13600000004') : '')).toEqual(answer)
  })
})

describe('live room page', () => {
  const open = (query: string) => t.app.inject({ method: 'GET', url: `/live/room${query}` })

  it('tells where the broadcast stands by the service clock', async () => {
    const start = t.db.prepare('SELECT start_time, end_time FROM live_broadcasts WHERE id = 3').get() as {
      start_time: number
      end_time: number
    }
    const states: string[] = []
    for (const at of [start.start_time - 3600, start.start_time + 60, start.end_time]) {
      now = at * 1000
      states.push(/<b>(.+?)<\/b>/.exec((await open('?id=3')).body)![1]!)
    }
    now = T0
    expect(states).toEqual(['直播未开始', '正在直播', '直播已结束'])
  })

  it('escapes its texts and allows no scripts', async () => {
    t.db
      .prepare('UPDATE live_broadcasts SET title = ?, info = ? WHERE id = 5')
      .run('<script>alert(1)</script>特征值', '"引号" & <b>')
    const res = await open('?id=5')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-security-policy']).toBe(
      "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:",
    )
    expect(res.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;特征值')
    expect(res.body).toContain('&quot;引号&quot; &amp; &lt;b&gt;')
    expect(res.body).not.toMatch(/<script/i)
  })

  it.each(['?id=999', '?id=abc', '?id=1e3', ''])(
    'answers %s with a page that says it does not exist',
    async (query) => {
      const res = await open(query)
      expect(res.statusCode).toBe(404)
      expect(res.body).toContain('直播不存在')
    },
  )
})
