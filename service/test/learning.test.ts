import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { userForToken } from '../src/auth.ts'
import { filesDir } from '../src/config.ts'
import { findCourse } from '../src/courses.ts'
import { grantCourse } from '../src/owned-courses.ts'
import { SAMPLE_VIDEOS, mp4Duration } from '../src/seed/videos.ts'
import { createTestServer, type TestServer } from '../src/testing.ts'

// 2025-06-01 10:00 China time; the seed is built at this time too.
const T0 = Date.UTC(2025, 5, 1, 2)
let now = T0
let t: TestServer
beforeAll(async () => {
  t = await createTestServer({ now: () => now })
})
afterAll(() => t.close())

let phone = 13600000000
const someone = () => t.signIn(String(++phone))
const get = (p: string, data: Record<string, unknown>, token: string) =>
  t.call('GET', p, data, token).then((r) => r.body)
const post = (p: string, data: Record<string, unknown>, token: string) =>
  t.call('POST', p, data, token).then((r) => r.body)
const userId = (token: string) => userForToken(t.db, token)!.id
/** Gives the user the course and returns the user's record id. */
function give(token: string, courseId: number): number {
  return grantCourse(t.db, { userId: userId(token), courseId, course: findCourse(t.db, courseId)!, now: now / 1000 }).id
}
const record = (id: number) => t.db.prepare('SELECT * FROM user_courses WHERE id = ?').get(id) as Record<string, number>
/** The video lessons of a subject, in outline order. */
const videosOf = (subjectId: number) =>
  t.db
    .prepare(
      `SELECT l.id, l.duration FROM lessons l JOIN sections s ON s.id = l.section_id JOIN chapters ch ON ch.id = s.chapter_id
        WHERE ch.subject_id = ? AND l.type = 'video' ORDER BY ch.sort, s.sort, l.sort`,
    )
    .all(subjectId) as { id: number; duration: number }[]
const list = (token: string, q: Record<string, unknown> = {}) =>
  get('schedule/getMineScheduleList', { page: 1, limit: 10, status: 0, hide: 0, expires: 0, ...q }, token)
const sync = (token: string, course_id: number, content_id: number, play_time: number) =>
  post(
    'course/syncPlayState',
    { course_id, content_id, current_time: now / 1000, current_offset: 0, play_time, sync_time: now / 1000 },
    token,
  )

describe('the owned-course list', () => {
  // Course 1 (class, subjects 1–3) shown, 3 (open) hidden, 5 (class) expired.
  let me: string
  const ids: Record<number, number> = {}
  beforeAll(() => {
    me = someone()
    for (const c of [1, 3, 5]) ids[c] = give(me, c)
    t.db.prepare('UPDATE user_courses SET is_hide = 1 WHERE id = ?').run(ids[3])
    t.db.prepare('UPDATE user_courses SET expires_time = ? WHERE id = ?').run(now / 1000 - 60, ids[5])
    give(someone(), 2)
  })

  it.each([
    ['the normal list', {}, [1]],
    ['hidden courses', { hide: 1 }, [3]],
    ['expired courses', { expires: 1 }, [5]],
    ['hidden and expired at once', { hide: 1, expires: 1 }, []],
    ['the class group (class programmes)', { type: 1 }, [1]],
    ['the reports', { type: 2 }, [1]],
  ])('%s', async (_name, q, courses) => {
    const answer = await list(me, q)
    expect(answer.code).toBe(1)
    expect(answer.data.data.map((r: { schedule_id: number }) => r.schedule_id)).toEqual(courses)
  })

  it('sends the user record with the course and the user’s own validity', async () => {
    const [row] = (await list(me)).data.data
    expect(row).toMatchObject({ id: ids[1], is_hide: 0, learn_percent: 0, schedule_id: 1 })
    expect(row.schedule_data).toMatchObject({ id: 1, name: '考研政治全程班', start_time_text: '2025-06-01' })
    expect(row.schedule_data.teacherList[0]).toHaveProperty('avatar_url')
  })

  it('flips a record between shown and hidden, for its owner only', async () => {
    const other = someone()
    expect(await post('schedule/operateHide', { id: ids[1] }, other)).toMatchObject({
      code: 0,
      msg: '您还未购买该阅读',
    })
    expect(record(ids[1]!).is_hide).toBe(0)

    expect(await post('schedule/operateHide', { id: ids[1] }, me)).toMatchObject({
      code: 1,
      msg: '隐藏成功',
      data: { is_hide: 1 },
    })
    expect((await list(me)).data.data).toEqual([])
    expect((await list(me, { hide: 1 })).data.data.map((r: { id: number }) => r.id).sort()).toEqual(
      [ids[1], ids[3]].sort(),
    )

    expect(await post('schedule/operateHide', { id: ids[1] }, me)).toMatchObject({
      code: 1,
      msg: '已取消隐藏',
      data: { is_hide: 0 },
    })
    expect((await list(me)).data.data.map((r: { id: number }) => r.id)).toEqual([ids[1]])
  })

  it('lists nobody else’s records', async () => {
    expect((await list(someone())).data).toMatchObject({ data: [], total: 0 })
  })
})

describe('guide data belongs to the owner', () => {
  let me: string
  let mine: number
  let expired: number
  beforeAll(() => {
    me = someone()
    mine = give(me, 4)
    expired = give(me, 2)
    t.db.prepare('UPDATE user_courses SET expires_time = ? WHERE id = ?').run(now / 1000 - 1, expired)
  })

  it('gives the owner the summary, the outline of video lessons and the handouts, with their files', async () => {
    const intro = (await get('schedule/introductionPage', { id: mine }, me)).data
    expect(intro).toMatchObject({ id: mine, name: '英语一全程班', schedule_start_time: '2025-06-01', learn_percent: 0 })
    expect(intro.courseContentList.length).toBeGreaterThan(0)
    for (const lesson of intro.courseContentList) {
      expect(lesson).toEqual(
        expect.objectContaining({ src: `/seed/video/lesson-${lesson.id}.mp4`, course_id: expect.any(Number) }),
      )
      expect(lesson.filesize).toBeGreaterThan(100_000)
    }

    const outline = (await get('schedule/introductionPageDetail', { id: mine }, me)).data
    expect(outline.courseList.map((s: { id: number }) => s.id)).toEqual([4, 5, 6])
    const lessons = outline.courseList.flatMap((s: any) =>
      s.chartList.flatMap((c: any) => c.children.flatMap((x: any) => x.children)),
    )
    expect(lessons.map((l: { id: number }) => l.id)).toEqual(intro.courseContentList.map((l: { id: number }) => l.id))

    const handouts = (await get('schedule/handout', { id: mine }, me)).data.courseContentList
    expect(handouts.map((g: { name: string }) => g.name)).toHaveLength(3)
    expect(handouts[0].teacherList[0]).toHaveProperty('name')
    expect(handouts[0].list[0].src).toMatch(/^\/seed\/handout-\d+\.pdf$/)
  })

  it.each(['schedule/introductionPage', 'schedule/introductionPageDetail', 'schedule/handout'])(
    '%s refuses another user, an expired record and bad ids',
    async (p) => {
      expect(await get(p, { id: mine }, someone())).toMatchObject({ code: 0, msg: '您还未购买该阅读', data: null })
      expect(await get(p, { id: expired }, me)).toMatchObject({ code: 0, msg: '该阅读已过期，请重新购买' })
      for (const id of ['', 'x', 0, -3]) expect((await get(p, { id }, me)).code).toBe(0)
      expect((await get(p, { id: mine }, '')).code).toBe(401)
    },
  )
})

describe('play positions and progress', () => {
  it('stores the position per user and lesson and moves learn_percent of every course holding it', async () => {
    const me = someone()
    const politics = give(me, 1) // subjects 1, 2, 3
    const marx = give(me, 3) // subject 1 alone
    const [first, second] = videosOf(1)
    const countOf = (courseId: number) =>
      t.db
        .prepare(
          `SELECT COUNT(*) FROM course_subjects cs JOIN chapters ch ON ch.subject_id = cs.subject_id
          JOIN sections s ON s.chapter_id = ch.id JOIN lessons l ON l.section_id = s.id AND l.type = 'video' WHERE cs.course_id = ?`,
        )
        .pluck()
        .get(courseId) as number

    // Watching second by second counts the time between reports (the first report only
    // starts the count); reports faster than the clock add nothing; a jump to the end is a
    // seek that adds nothing, but reaching the end finishes the lesson.
    for (let s = 1; s <= 10; s += 1) {
      now += 1000
      expect((await sync(me, 1, first!.id, s)).code).toBe(1)
    }
    for (const s of [11, 12, 13]) await sync(me, 1, first!.id, s)
    const report = (await get('schedule/studyReport', { id: marx }, me)).data
    expect(report).toMatchObject({
      learn_time: 9,
      learn_time_text: '00:00:09',
      content_count: 1,
      recent_time_text: '2025-06-01 10:00',
    })
    expect(report.learn_percent).toBe(Math.floor(((9 / first!.duration) * 100) / countOf(3)))

    now += 1000
    expect((await sync(me, 1, first!.id, first!.duration + 50)).data).toMatchObject({
      play_time: first!.duration,
      is_finished: 1,
      watched: 9,
    })
    expect(record(marx).learn_percent).toBe(Math.floor(100 / countOf(3)))
    expect(record(politics).learn_percent).toBe(Math.floor(100 / countOf(1)))

    // Another user's play moves nothing of this user's.
    const other = someone()
    give(other, 3)
    await sync(other, 1, second!.id, 3)
    const rows = t.db
      .prepare(
        'SELECT user_id, lesson_id, position FROM lesson_progress WHERE lesson_id IN (?, ?) AND user_id IN (?, ?)',
      )
      .all(first!.id, second!.id, userId(me), userId(other))
    expect(rows).toEqual(
      expect.arrayContaining([
        { user_id: userId(me), lesson_id: first!.id, position: first!.duration },
        { user_id: userId(other), lesson_id: second!.id, position: 3 },
      ]),
    )
    expect(rows).toHaveLength(2)
    expect(record(marx).learn_percent).toBe(Math.floor(100 / countOf(3)))
  })

  it('takes ids as the player sends them, as text', async () => {
    const me = someone()
    give(me, 3)
    const [lesson] = videosOf(1)
    expect(
      (
        await t.call(
          'POST',
          'course/syncPlayState',
          { course_id: '1', content_id: String(lesson!.id), play_time: 4 },
          me,
        )
      ).body.code,
    ).toBe(1)
  })

  it('lets anyone record a trial video, but only an owner any other lesson', async () => {
    const stranger = someone()
    const trial = t.db
      .prepare(
        'SELECT l.id, ch.subject_id FROM lessons l JOIN sections s ON s.id = l.section_id JOIN chapters ch ON ch.id = s.chapter_id WHERE l.is_try = 1 LIMIT 1',
      )
      .get() as { id: number; subject_id: number }
    expect((await sync(stranger, trial.subject_id, trial.id, 2)).code).toBe(1)
    const paid = videosOf(2).at(-1)!
    expect(await sync(stranger, 2, paid.id, 2)).toMatchObject({ code: 0, msg: '您还未购买该阅读' })
  })

  it.each([
    ['a lesson of another subject', { course_id: 2 }],
    ['an unknown lesson', { content_id: 999_999 }],
    ['a handout', { content_id: -1 }],
    ['no position', { play_time: undefined }],
    ['a negative position', { play_time: -5 }],
    ['a position that is text', { play_time: 'abc' }],
  ])('refuses %s', async (_name, change) => {
    const me = someone()
    give(me, 1)
    const handout = t.db.prepare("SELECT id FROM lessons WHERE type = 'handout' LIMIT 1").pluck().get() as number
    const body: Record<string, unknown> = { course_id: 1, content_id: videosOf(1)[0]!.id, play_time: 3, ...change }
    if (body.content_id === -1) body.content_id = handout
    if (body.play_time === undefined) delete body.play_time
    const answer = (await t.call('POST', 'course/syncPlayState', body, me)).body
    expect(answer.code).toBe(0)
    expect(answer.msg).not.toBe('')
  })

  it('reports an untouched course as not started', async () => {
    const me = someone()
    const id = give(me, 6)
    expect((await get('schedule/studyReport', { id }, me)).data).toMatchObject({
      recent_time_text: '',
      learn_percent: 0,
      learn_time_text: '00:00:00',
      content_count: 0,
    })
    expect((await get('schedule/studyReport', { id }, someone())).code).toBe(0)
  })
})

describe('the calendar', () => {
  it('answers every day of the month with the broadcasts that start on it', async () => {
    const me = someone()
    const lives = t.db
      .prepare('SELECT id, start_time FROM live_broadcasts WHERE status = 1 ORDER BY start_time')
      .all() as { id: number; start_time: number }[]
    const first = lives[0]!
    const d = new Date(first.start_time * 1000 + 8 * 3600 * 1000)
    const month = `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}`
    const days = (await post('schedule/calendar', { datetime: month }, me)).data
    expect(days).toHaveLength(new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 0)).getUTCDate())
    const day = days[d.getUTCDate() - 1]
    expect(day.days).toBe(d.getUTCDate())
    expect(day.liveList.map((l: { id: number }) => l.id)).toContain(first.id)
    expect(day.liveList[0]).toEqual(
      expect.objectContaining({
        title: expect.any(String),
        teacher_name: expect.any(String),
        time_time: expect.stringMatching(/^\d\d:\d\d-\d\d:\d\d$/),
      }),
    )
    // Two-digit months name the same month.
    const padded = `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`
    expect((await post('schedule/calendar', { datetime: padded }, me)).data).toEqual(days)
  })

  it.each(['2025-13', '2025-00', '2025/06', '', 'june'])('refuses the month %j', async (datetime) => {
    expect((await post('schedule/calendar', { datetime }, someone())).code).toBe(0)
  })
})

describe('seed videos', () => {
  it('gives every video lesson a real file with its size and length', () => {
    const lessons = t.db.prepare("SELECT id, src, filesize, duration FROM lessons WHERE type = 'video'").all() as {
      src: string
      filesize: number
      duration: number
    }[]
    const lengths = new Set(SAMPLE_VIDEOS.map((f) => Math.round(mp4Duration(fs.readFileSync(f)))))
    for (const l of lessons) {
      const file = path.join(filesDir(t.config), l.src)
      expect(fs.statSync(file).size).toBe(l.filesize)
      expect(lengths).toContain(l.duration)
    }
    expect(lengths.size).toBe(3)
    for (const n of lengths) expect(n).toBeGreaterThanOrEqual(20)
  })

  it('is served by the file host in byte ranges', async () => {
    const src = t.db.prepare("SELECT src FROM lessons WHERE type = 'video' LIMIT 1").pluck().get() as string
    const res = await t.app.inject({ method: 'GET', url: `/files${src}`, headers: { range: 'bytes=0-99' } })
    expect(res.statusCode).toBe(206)
    expect(res.headers['content-type']).toBe('video/mp4')
    expect(res.rawPayload.subarray(4, 8).toString('latin1')).toBe('ftyp')
    expect(res.rawPayload).toHaveLength(100)
  })
})
