/*
 * Checks what a user can do with owned courses: list and hide them, read their guide data, record
 * play positions, see the progress that follows, and look up the broadcast calendar. The first
 * `beforeAll` fills an unseeded database with subjects, courses and broadcasts, whose ids the
 * groups below share. Users are made inside the groups or tests, which keeps their records and
 * progress apart. The server reads its time from `now`, which the progress tests push forward, so
 * the order of reports and clock steps decides the seconds counted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { userForToken } from '../src/auth/tokens.ts'
import type { SubjectView } from '../src/catalogue/outline.ts'
import { createTestServer, type Page, type TestServer } from '../src/testing.ts'
import * as make from './factories.ts'

// 2025-06-01 10:00 China time.
const T0 = Date.UTC(2025, 5, 1, 2)
/**
 * The server calls back for this value, so assigning to it moves the server's time at once. It is
 * in milliseconds, while the database times are in seconds. The progress tests never set it back,
 * so later tests run a few seconds after T0.
 */
let now = T0
let t: TestServer

/**
 * Politics (a class of subjects s1–s3) shares s1 with Marx (an open course); s3 opens with
 * a trial video. English (a class of e1–e3) has a handout in every chapter and a teacher.
 */
const subject: Record<'s1' | 's2' | 's3' | 'e1' | 'e2' | 'e3' | 'lone', make.MadeSubject> = {} as never
/**
 * The zeros are replaced in `beforeAll`. Tables given to `it.each` are built before that runs, so
 * they must name a course by its key and look up the id inside the test.
 */
const course = { politics: 0, marx: 0, classB: 0, other: 0, english: 0, expiring: 0, untouched: 0 }
const lives: { id: number; start: number }[] = []

beforeAll(async () => {
  // Without seed data, the lists and counts below depend on nothing but the rows made here.
  t = await createTestServer({ seed: false, now: () => now })
  const { db } = t
  // Two videos, of 60 and 900 seconds, and one handout. The percentages below divide by the number
  // of videos, so adding a video here changes them.
  subject.s1 = await make.subject(db, {
    chapters: [{ sections: [{ lessons: [{ duration: 60 }, { duration: 900 }] }, { lessons: [{ type: 'handout' }] }] }],
  })
  subject.s2 = await make.subject(db, { lessons: [{ duration: 1200 }, { duration: 1500 }] })
  // The first lesson is open to people who own no course holding it; the second is an ordinary
  // one.
  subject.s3 = await make.subject(db, { lessons: [{ isTry: true }, {}] })
  for (const key of ['e1', 'e2', 'e3'] as const) {
    // Each of the three subjects gets two chapters with two videos and one handout apiece, which
    // makes four videos and two handouts per subject.
    subject[key] = await make.subject(db, {
      chapters: [1, 2].map(() => ({ sections: [{ lessons: [{}, {}, { type: 'handout' as const }] }] })),
    })
  }
  subject.lone = await make.subject(db)
  const teacher = await make.teacher(db, { name: '林知远', avatar_url: '/t/teacher-1.svg' })
  const politics = [subject.s1.id, subject.s2.id, subject.s3.id]
  course.politics = (
    await make.course(db, {
      name: '考研政治全程班',
      subjects: politics,
      teachers: [teacher],
      group_code: '/t/group-politics.png',
    })
  ).id
  // Shares s1 with the politics class, so one play in s1 has to move the progress of both courses.
  course.marx = (await make.course(db, { kind: 'open', subjects: [subject.s1.id] })).id
  course.classB = (await make.course(db, { subjects: [subject.s2.id] })).id
  // Same subject as `classB`, but given to a different user in the list tests.
  course.other = (await make.course(db, { subjects: [subject.s2.id] })).id
  const english = [subject.e1.id, subject.e2.id, subject.e3.id]
  course.english = (await make.course(db, { name: '英语一全程班', subjects: english, teachers: [teacher] })).id
  course.expiring = (await make.course(db, { subjects: [subject.lone.id] })).id
  course.untouched = (await make.course(db, { subjects: [subject.lone.id] })).id

  // Broadcasts of June 2025 (China time), the first one on the 10th.
  for (const [day, hour] of [
    [10, 19],
    [10, 21],
    [20, 20],
  ] as const) {
    // China is eight hours ahead of UTC, so 19:00 there is 11:00 UTC. Month 5 is June, as
    // `Date.UTC` counts months from zero, and the division turns milliseconds into seconds.
    const start = Date.UTC(2025, 5, day, hour - 8) / 1000
    // A broadcast lasts 5400 seconds, or 90 minutes. The start is kept beside the id so the
    // calendar test can work out which day to look at.
    lives.push({ id: await make.live(db, { teacher, start, end: start + 5400 }), start })
  }
})
afterAll(() => t.close())

/**
 * `id` is the user's own record in `user_courses` and `schedule_id` is the course. Hiding, guide
 * data and reports take the record id, so the two must not be mixed up.
 */
interface OwnedRow {
  id: number
  schedule_id: number
  schedule_data: { teacherList: object[] }
}
interface GuideLesson {
  id: number
  filesize: number
}
interface Guide {
  courseContentList: GuideLesson[]
}
interface Handouts {
  courseContentList: { name: string; teacherList: object[]; list: { src: string }[] }[]
}
/**
 * `days` is the number of the day within the month, not a count of days.
 */
interface CalendarDay {
  days: number
  liveList: { id: number }[]
}

const someone = async () => (await make.user(t)).token
/**
 * Returns the answer's body without the HTTP status, so the codes checked below, 401 included, are
 * those inside the envelope.
 */
const get = <T = unknown>(p: string, data: Record<string, unknown>, token: string) =>
  t.call<T>('GET', p, data, token).then((r) => r.body)
const post = <T = unknown>(p: string, data: Record<string, unknown>, token: string) =>
  t.call<T>('POST', p, data, token).then((r) => r.body)
/**
 * The assertion after the lookup means the token must belong to a signed-in user.
 */
const userId = async (token: string) => (await userForToken(t.db, token))!.id
/** Gives the user the course and returns the user's record id. */
const give = async (token: string, courseId: number) => make.owned(t.db, await userId(token), courseId, now / 1000)
const record = async (id: number) =>
  (await t.db.get<Record<string, number>>('SELECT * FROM user_courses WHERE id = ?', id))!
/** The video lessons of a course: those of its subjects. */
const countOf = (...subjects: make.MadeSubject[]) => subjects.reduce((n, s) => n + s.videos.length, 0)
/**
 * `q` is spread last, so a test overrides just the filters it names and keeps the defaults for the
 * rest.
 */
const list = (token: string, q: Record<string, unknown> = {}) =>
  get<Page<OwnedRow>>(
    'schedule/getMineScheduleList',
    { page: 1, limit: 10, status: 0, hide: 0, expires: 0, ...q },
    token,
  )
/**
 * `course_id` carries the id of a subject here, not of a course: callers pass `subject.s1.id` and
 * the like. The times sent come from the same `now` as the server's clock, in seconds.
 */
const sync = (token: string, course_id: number, content_id: number, play_time: number) =>
  post(
    'course/syncPlayState',
    { course_id, content_id, current_time: now / 1000, current_offset: 0, play_time, sync_time: now / 1000 },
    token,
  )

describe('the owned-course list', () => {
  // Politics (a class) shown, Marx (open) hidden, classB (a class) expired.
  let me: string
  // Maps a course id to the id of this user's record of it.
  const ids: Record<number, number> = {}
  beforeAll(async () => {
    me = await someone()
    for (const c of [course.politics, course.marx, course.classB]) ids[c] = await give(me, c)
    // Hiding and expiry are written straight to the table, giving one record in each state: shown,
    // hidden, and expired a minute ago.
    await t.db.run('UPDATE user_courses SET is_hide = 1 WHERE id = ?', ids[course.marx])
    await t.db.run('UPDATE user_courses SET expires_time = ? WHERE id = ?', now / 1000 - 60, ids[course.classB])
    // A record of another user that would turn up in the lists below if they were not limited to
    // their owner.
    await give(await someone(), course.other)
  })

  // Courses are named by key because their ids are still 0 when this table is built. No record is
  // both hidden and expired, so asking for both gives an empty list.
  it.each([
    ['the normal list', {}, ['politics']],
    ['hidden courses', { hide: 1 }, ['marx']],
    ['expired courses', { expires: 1 }, ['classB']],
    ['hidden and expired at once', { hide: 1, expires: 1 }, []],
    ['the class group (class programmes)', { type: 1 }, ['politics']],
    ['the reports', { type: 2 }, ['politics']],
  ] as const)('%s', async (_name, q, courses) => {
    const answer = await list(me, q)
    expect(answer.code).toBe(1)
    expect(answer.data.data.map((r) => r.schedule_id)).toEqual(courses.map((c) => course[c]))
  })

  it('sends the user record with the course, the user’s own validity and the class-group picture', async () => {
    const [row] = (await list(me)).data.data
    expect(row).toMatchObject({ id: ids[course.politics], is_hide: 0, learn_percent: 0, schedule_id: course.politics })
    expect(row!.schedule_data).toMatchObject({
      id: course.politics,
      name: '考研政治全程班',
      start_time_text: '2025-06-01',
      group_code: '/t/group-politics.png',
    })
    expect(row!.schedule_data.teacherList[0]).toHaveProperty('avatar_url')
  })

  it('flips a record between shown and hidden, for its owner only', async () => {
    const other = await someone()
    const politics = ids[course.politics]!
    expect(await post('schedule/operateHide', { id: politics }, other)).toMatchObject({
      code: 0,
      msg: '您还未购买该阅读',
    })
    // The refusal alone would not show that nothing was written, so the row itself is read back.
    expect((await record(politics)).is_hide).toBe(0)

    expect(await post('schedule/operateHide', { id: politics }, me)).toMatchObject({
      code: 1,
      msg: '隐藏成功',
      data: { is_hide: 1 },
    })
    expect((await list(me)).data.data).toEqual([])
    // Both sides are sorted because the order of the two hidden records is not the point here.
    expect((await list(me, { hide: 1 })).data.data.map((r) => r.id).sort()).toEqual([politics, ids[course.marx]].sort())

    expect(await post('schedule/operateHide', { id: politics }, me)).toMatchObject({
      code: 1,
      msg: '已取消隐藏',
      data: { is_hide: 0 },
    })
    // The second call undoes the first, which also leaves the record shown again for the rest of
    // this group.
    expect((await list(me)).data.data.map((r) => r.id)).toEqual([politics])
  })

  it('lists nobody else’s records', async () => {
    expect((await list(await someone())).data).toMatchObject({ data: [], total: 0 })
  })
})

describe('guide data belongs to the owner', () => {
  let me: string
  let mine: number
  let expired: number
  beforeAll(async () => {
    me = await someone()
    mine = await give(me, course.english)
    expired = await give(me, course.expiring)
    // One second in the past is enough for the record to count as expired.
    await t.db.run('UPDATE user_courses SET expires_time = ? WHERE id = ?', now / 1000 - 1, expired)
  })

  it('gives the owner the summary, the outline of video lessons and the handouts, with their files', async () => {
    const intro = (await get<Guide>('schedule/introductionPage', { id: mine }, me)).data
    expect(intro).toMatchObject({ id: mine, name: '英语一全程班', schedule_start_time: '2025-06-01', learn_percent: 0 })
    expect(intro.courseContentList.length).toBeGreaterThan(0)
    for (const lesson of intro.courseContentList) {
      // The pattern is built per lesson, so a file address that carries another lesson's id fails.
      // The address must also have `uid`, `exp` and `sig` in its query.
      expect(lesson).toEqual(
        expect.objectContaining({
          src: expect.stringMatching(new RegExp(`^/t/video-${lesson.id}\\.mp4\\?uid=\\d+&exp=\\d+&sig=[\\w-]{43}$`)),
          course_id: expect.any(Number),
        }),
      )
      expect(lesson.filesize).toBeGreaterThan(100_000)
    }

    const outline = (await get<{ courseList: SubjectView[] }>('schedule/introductionPageDetail', { id: mine }, me)).data
    expect(outline.courseList.map((s) => s.id)).toEqual([subject.e1.id, subject.e2.id, subject.e3.id])
    // Flattens subjects, chapters and sections down to lessons. The ids must then match the
    // summary's list in both content and order.
    const lessons = outline.courseList.flatMap((s) => s.chartList.flatMap((c) => c.children.flatMap((x) => x.children)))
    expect(lessons.map((l) => l.id)).toEqual(intro.courseContentList.map((l) => l.id))

    const handouts = (await get<Handouts>('schedule/handout', { id: mine }, me)).data.courseContentList
    // The course has six handouts in three subjects, so three groups means one per subject rather
    // than one per chapter or file.
    expect(handouts.map((g) => g.name)).toHaveLength(3)
    expect(handouts[0]!.teacherList[0]).toHaveProperty('name')
    expect(handouts[0]!.list[0]!.src).toMatch(/^\/t\/handout-\d+\.pdf\?uid=\d+&exp=\d+&sig=[\w-]{43}$/)
  })

  it.each(['schedule/introductionPage', 'schedule/introductionPageDetail', 'schedule/handout'])(
    '%s refuses another user, an expired record and bad ids',
    async (p) => {
      expect(await get(p, { id: mine }, await someone())).toMatchObject({
        code: 0,
        msg: '您还未购买该阅读',
        data: null,
      })
      // The owner of an expired record gets a message of its own, different from the one for
      // somebody who never had the course.
      expect(await get(p, { id: expired }, me)).toMatchObject({ code: 0, msg: '该阅读已过期，请重新购买' })
      for (const id of ['', 'x', 0, -3]) expect((await get(p, { id }, me)).code).toBe(0)
      // An empty token gives 401 in the envelope, unlike the code 0 used for bad ids and missing
      // ownership.
      expect((await get(p, { id: mine }, '')).code).toBe(401)
    },
  )
})

describe('play positions and progress', () => {
  it('stores the position per user and lesson and moves learn_percent of every course holding it', async () => {
    const me = await someone()
    const politics = await give(me, course.politics) // subjects s1, s2, s3
    const marx = await give(me, course.marx) // subject s1 alone
    const [first, second] = subject.s1.videos
    const s1 = subject.s1.id
    const marxVideos = countOf(subject.s1)
    const politicsVideos = countOf(subject.s1, subject.s2, subject.s3)

    // Watching second by second counts the time between reports (the first report only
    // starts the count); reports faster than the clock add nothing; a jump to the end is a
    // seek that adds nothing, but reaching the end finishes the lesson.
    for (let s = 1; s <= 10; s += 1) {
      // The clock moves before the report, so ten reports lie one second apart. That leaves nine
      // intervals, and nine seconds are counted.
      now += 1000
      expect((await sync(me, s1, first!.id, s)).code).toBe(1)
    }
    // The clock stands still here: the position moves from 10 to 13 while the time learned stays
    // at 9.
    for (const s of [11, 12, 13]) await sync(me, s1, first!.id, s)
    const report = (await get<{ learn_percent: number }>('schedule/studyReport', { id: marx }, me)).data
    expect(report).toMatchObject({
      learn_time: 9,
      learn_time_text: '00:00:09',
      content_count: 1,
      recent_time_text: '2025-06-01 10:00',
    })
    // Nine seconds of a 60-second lesson is 15 percent of it. Shared over the two videos of the
    // course that is 7.5, rounded down to 7.
    expect(report.learn_percent).toBe(Math.floor(((9 / first!.duration) * 100) / marxVideos))

    now += 1000
    // The position sent lies 50 seconds past the end and is stored as the lesson's length. The
    // lesson becomes finished, while `watched` keeps the 9 seconds really played.
    expect((await sync(me, s1, first!.id, first!.duration + 50)).data).toMatchObject({
      play_time: first!.duration,
      is_finished: 1,
      watched: 9,
    })
    // A finished lesson counts in full, however little of it was watched: one of two videos gives
    // 50 percent here. In the politics class it is one of six, so 16 after rounding down.
    expect((await record(marx)).learn_percent).toBe(Math.floor(100 / marxVideos))
    expect((await record(politics)).learn_percent).toBe(Math.floor(100 / politicsVideos))

    // Another user's play moves nothing of this user's.
    const other = await someone()
    await give(other, course.marx)
    await sync(other, s1, second!.id, 3)
    const [meId, otherId] = [await userId(me), await userId(other)]
    const rows = await t.db.all(
      'SELECT user_id, lesson_id, position FROM lesson_progress WHERE lesson_id IN (?, ?) AND user_id IN (?, ?)',
      first!.id,
      second!.id,
      meId,
      otherId,
    )
    // The query has no ORDER BY, so the rows are matched in whatever order they come.
    expect(rows).toEqual(
      expect.arrayContaining([
        { user_id: meId, lesson_id: first!.id, position: first!.duration },
        { user_id: otherId, lesson_id: second!.id, position: 3 },
      ]),
    )
    // Many reports by one user on one lesson still make a single row, which holds the latest
    // position.
    expect(rows).toHaveLength(2)
    expect((await record(marx)).learn_percent).toBe(Math.floor(100 / marxVideos))
  })

  it("counts only the user's own plays in the study report", async () => {
    const me = await someone()
    const other = await someone()
    const mine = await give(me, course.marx)
    await give(other, course.marx)
    const [lesson] = subject.s1.videos
    // The other user plays this lesson to its end, so a report that mixed up users would show more
    // than the zeros expected below.
    for (const at of [1, 2, lesson!.duration]) {
      now += 1000
      await sync(other, subject.s1.id, lesson!.id, at)
    }
    expect((await get('schedule/studyReport', { id: mine }, me)).data).toMatchObject({
      learn_percent: 0,
      learn_time: 0,
      content_count: 0,
      recent_time: 0,
    })
  })

  it('takes ids as the player sends them, as text', async () => {
    const me = await someone()
    await give(me, course.marx)
    const [lesson] = subject.s1.videos
    expect(
      (
        await t.call(
          'POST',
          'course/syncPlayState',
          { course_id: String(subject.s1.id), content_id: String(lesson!.id), play_time: 4 },
          me,
        )
      ).body.code,
    ).toBe(1)
  })

  it('lets anyone record a trial video, but only an owner any other lesson', async () => {
    const stranger = await someone()
    const trial = subject.s3.videos[0]!
    expect((await sync(stranger, subject.s3.id, trial.id, 2)).code).toBe(1)
    // The stranger owns no course at all, so nothing but the trial flag separates this lesson from
    // the one accepted above.
    const paid = subject.s2.videos.at(-1)!
    expect(await sync(stranger, subject.s2.id, paid.id, 2)).toMatchObject({ code: 0, msg: '您还未购买该阅读' })
  })

  // The changes are functions because the subject ids exist only once `beforeAll` has run.
  it.each([
    ['a lesson of another subject', () => ({ course_id: subject.s2.id })],
    ['an unknown lesson', () => ({ content_id: 999_999 })],
    ['a handout', () => ({ content_id: subject.s1.lessons.find((l) => l.type === 'handout')!.id })],
    ['no position', () => ({ play_time: undefined })],
    ['a negative position', () => ({ play_time: -5 })],
    ['a position that is text', () => ({ play_time: 'abc' })],
  ])('refuses %s', async (_name, change) => {
    const me = await someone()
    // The politics class holds both s1 and s2. Ownership therefore cannot explain the refusal of a
    // lesson sent with the wrong subject; the mismatch has to be noticed.
    await give(me, course.politics)
    const body: Record<string, unknown> = {
      course_id: subject.s1.id,
      content_id: subject.s1.videos[0]!.id,
      play_time: 3,
      ...change(),
    }
    // Takes the key out, so the body carries no position rather than an undefined one.
    if (body.play_time === undefined) delete body.play_time
    const answer = (await t.call('POST', 'course/syncPlayState', body, me)).body
    expect(answer.code).toBe(0)
    expect(answer.msg).not.toBe('')
  })

  it('reports an untouched course as not started', async () => {
    const me = await someone()
    const id = await give(me, course.untouched)
    expect((await get('schedule/studyReport', { id }, me)).data).toMatchObject({
      recent_time_text: '',
      learn_percent: 0,
      learn_time_text: '00:00:00',
      content_count: 0,
    })
    // Another user is refused even though the course has no progress to show.
    expect((await get('schedule/studyReport', { id }, await someone())).code).toBe(0)
  })
})

describe('the calendar', () => {
  it('answers every day of the month with the broadcasts that start on it', async () => {
    const me = await someone()
    const first = lives[0]!
    // Adding eight hours and then reading the UTC fields gives the date in China, whatever time
    // zone the test machine uses.
    const d = new Date(first.start * 1000 + 8 * 3600 * 1000)
    // Gives "2025-6", without a leading zero. The padded form is tried at the end of this test.
    const month = `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}`
    const days = (await post<CalendarDay[]>('schedule/calendar', { datetime: month }, me)).data
    // Day 0 of the following month is the last day of this one, so June gives 30 entries.
    expect(days).toHaveLength(new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 0)).getUTCDate())
    // The list starts at day 1, which puts the 10th at index 9.
    const day = days[d.getUTCDate() - 1]!
    expect(day.days).toBe(d.getUTCDate())
    expect(day.liveList.map((l) => l.id)).toContain(first.id)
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

  // The first two have the right shape but no such month exists; the others fail on their form.
  it.each(['2025-13', '2025-00', '2025/06', '', 'june'])('refuses the month %j', async (datetime) => {
    expect((await post('schedule/calendar', { datetime }, await someone())).code).toBe(0)
  })
})
