/*
 * Serves the signed-in user's study data over HTTP: owned courses, a month of broadcasts, guide
 * pages, handouts, a study report and the player's position reports. Handlers for one course first
 * look up the record by its id and the user's, and only then read course data through that
 * record's course_id. The guide pages and handouts need an unexpired record, while hiding and the
 * study report also work after expiry. Position reports write the lesson progress and refresh the
 * learn_percent stored on records, which the list and the guide summary send as stored.
 */
import type { FastifyInstance } from 'fastify'
import { currentUser } from './auth.ts'
import { type Clock, secondsOf } from './clock.ts'
import { type CourseRecord, courseRows, outlineOf } from './courses.ts'
import { ok, refuse } from './http/envelope.ts'
import { originOf, route } from './http/route.ts'
import {
  LESSON_NOT_FOUND,
  NOT_OWNED,
  type OwnedRecord,
  clockText,
  courseStudy,
  courseVideos,
  finishedAt,
  ownRecord,
  progressOf,
  validRecord,
  watchedStep,
} from './learning-store.ts'
import { LIVE_SELECT, type LiveRecord, liveRow } from './live.ts'
import { PAGE_FIELDS, type PageInput, offsetOf, pageOf } from './paging.ts'
import { dateText } from './time.ts'
import { cstDayNumber, cstDayStart, minuteText } from './time-text.ts'

/**
 * The id of a user_courses row, not of a course. The upper bound is the largest signed 32-bit
 * integer, and validationMessage uses the description as the label, so 0 gives "阅读记录不能小于1".
 */
const RECORD_ID = { type: 'integer', minimum: 1, maximum: 2_147_483_647, description: '阅读记录' }
/**
 * Spread into each flag field so that each adds its own label. The default makes an absent flag 0:
 * shown, or still valid.
 */
const FLAG = { type: 'integer', enum: [0, 1], default: 0 }

/**
 * No field is optional here because the schema gives each of these four a default.
 */
interface ListInput extends PageInput {
  status: number
  hide: 0 | 1
  expires: 0 | 1
  type: 0 | 1 | 2
}

/**
 * `type` of the owned-course list: 0 (absent) every course, as the study tab lists
 * them; 1 the class programmes (班课), which have a class group; 2 every course, for
 * the study reports.
 */
const KIND_OF_TYPE: Record<number, string | undefined> = { 0: undefined, 1: 'class', 2: undefined }

/**
 * The cast drops the undefined that get returns for an unknown id, so courseId must come from a
 * record whose course exists. Status is not checked, unlike in the list, so a course with another
 * status can still be read through its record.
 */
function courseOf(app: FastifyInstance, courseId: number): CourseRecord {
  return app.db.prepare('SELECT * FROM courses WHERE id = ?').get(courseId) as CourseRecord
}

export function registerLearning(app: FastifyInstance, clock: Clock): void {
  const { db } = app

  // The signed-in user's courses: shown or hidden (`hide`), still valid or expired (`expires`).
  route<ListInput>(app, {
    method: 'GET',
    path: 'schedule/getMineScheduleList',
    auth: true,
    fields: {
      ...PAGE_FIELDS,
      status: { type: 'integer', enum: [0], default: 0, description: '阅读状态' },
      hide: { ...FLAG, description: '隐藏' },
      expires: { ...FLAG, description: '过期' },
      type: { type: 'integer', enum: [0, 1, 2], default: 0, description: '列表类型' },
    },
    handler: (input, request) => {
      const user = currentUser(request)
      // Read once, so that the SQL filter, courseRows and is_expires all judge by the same second.
      const now = secondsOf(clock)
      const kind = KIND_OF_TYPE[input.type]
      // A record whose expires_time equals now counts as expired, as in validRecord. Only fixed
      // fragments are put into the text; values are bound, and the order of the placeholders must
      // match args.
      const where = `uc.user_id = ? AND uc.is_hide = ? AND ${input.expires ? 'uc.expires_time <= ?' : 'uc.expires_time > ?'}
        AND c.status = 1 ${kind ? 'AND c.kind = ?' : ''}`
      const args: unknown[] = [user.id, input.hide, now, ...(kind ? [kind] : [])]
      const from = 'FROM user_courses uc JOIN courses c ON c.id = uc.course_id'
      const total = db
        .prepare(`SELECT COUNT(*) ${from} WHERE ${where}`)
        .pluck()
        .get(...args) as number
      // The id breaks ties between equal start times, so the order is fixed and paging does not
      // repeat or skip rows of unchanged data.
      const records = db
        .prepare(`SELECT uc.* ${from} WHERE ${where} ORDER BY uc.start_time DESC, uc.id DESC LIMIT ? OFFSET ?`)
        .all(...args, input.limit, offsetOf(input)) as OwnedRecord[]
      const courses = records.map((r) => courseOf(app, r.course_id))
      // Keyed by course id, so the result does not depend on the order of courseRows; the order
      // sent is that of records.
      const rows = new Map(courseRows(db, courses, { now, userId: user.id }).map((c) => [c.id, c]))
      const data = records.map((r) => ({
        id: r.id,
        schedule_id: r.course_id,
        is_hide: r.is_hide,
        learn_percent: r.learn_percent,
        start_time: r.start_time,
        expires_time: r.expires_time,
        is_expires: r.expires_time <= now ? 1 : 0,
        // The course as lists send it, with the user's own validity period and the class-group picture.
        schedule_data: {
          ...rows.get(r.course_id)!,
          start_time_text: dateText(r.start_time),
          expires_time_text: dateText(r.expires_time),
          group_code: '',
        },
      }))
      return ok(pageOf(data, total, input))
    },
  })

  // The days of a month ("2026-03" or "2026-3", China time) with the broadcasts that start on them.
  route<{ datetime: string }>(app, {
    method: 'POST',
    path: 'schedule/calendar',
    auth: true,
    fields: {
      datetime: { type: 'string', pattern: '^[0-9]{4}-(0?[1-9]|1[0-2])$', description: '月份' },
    },
    required: ['datetime'],
    handler: ({ datetime }, request) => {
      currentUser(request)
      const [year, month] = datetime.split('-').map(Number) as [number, number]
      // Days since 1970-01-01, a whole number because both ends are UTC midnights. "2026-03" gives
      // 20513.
      const firstDay = Date.UTC(year, month - 1, 1) / 86_400_000
      // Day 0 of the following month is the last day of this one: month 3 is April when counted
      // from zero, so "2026-03" gives 31.
      const dayCount = new Date(Date.UTC(year, month, 0)).getUTCDate()
      const from = cstDayStart(firstDay)
      // Exclusive end: a broadcast starting at midnight on the first of the next month belongs to
      // that month.
      const to = cstDayStart(firstDay + dayCount)
      const lives = db
        .prepare(
          `${LIVE_SELECT} WHERE b.status = 1 AND b.start_time >= ? AND b.start_time < ? ORDER BY b.start_time, b.id`,
        )
        .all(from, to) as LiveRecord[]
      const origin = originOf(request)
      // Each day of the month gets an entry, with an empty liveList when nothing starts on it. The
      // fixed step works because every day here is taken as 86,400 seconds long.
      const days = Array.from({ length: dayCount }, (_, i) => ({
        days: i + 1,
        date: dateText(from + i * 86_400),
        liveList: [] as unknown[],
      }))
      for (const b of lives) {
        // Zero-based index into days. A start on 5 March 2026 is day 20517, less 20513 gives 4,
        // the entry whose days is 5. A broadcast running past midnight is listed on its starting
        // day only.
        const day = cstDayNumber(b.start_time * 1000) - firstDay
        days[day]?.liveList.push({
          ...liveRow(b, origin),
          time_time: `${minuteText(b.start_time).slice(11)}-${minuteText(b.end_time).slice(11)}`,
        })
      }
      return ok(days)
    },
  })

  // Hides a shown course of the user, or shows a hidden one again.
  route<{ id: number }>(app, {
    method: 'POST',
    path: 'schedule/operateHide',
    auth: true,
    fields: { id: RECORD_ID },
    required: ['id'],
    handler: ({ id }, request) => {
      const user = currentUser(request)
      // Expiry is not checked, so expired courses can be hidden and shown too.
      const record = ownRecord(db, user.id, id)
      // The new state comes from the stored one, not from the request, so sending the same request
      // twice restores the first state.
      const isHide = record.is_hide ? 0 : 1
      db.prepare('UPDATE user_courses SET is_hide = ? WHERE id = ? AND user_id = ?').run(isHide, id, user.id)
      return ok({ id, is_hide: isHide }, undefined, isHide ? '隐藏成功' : '已取消隐藏')
    },
  })

  // The guide page's summary, and the flat list of the course's video lessons (the download page's rows).
  route<{ id: number }>(app, {
    method: 'GET',
    path: 'schedule/introductionPage',
    auth: true,
    fields: { id: RECORD_ID },
    required: ['id'],
    handler: ({ id }, request) => {
      const user = currentUser(request)
      const record = validRecord(db, user.id, id, secondsOf(clock))
      const course = courseOf(app, record.course_id)
      const videos = courseVideos(db, course.id)
      const progress = progressOf(
        db,
        user.id,
        videos.map((v) => v.id),
      )
      // Each row's course_id is the lesson's subject, the value syncPlayState expects back with
      // the lesson id. A lesson without progress starts at 0.
      return ok({
        id: record.id,
        schedule_id: course.id,
        name: course.name,
        cover_url: course.cover_url,
        schedule_start_time: dateText(record.start_time),
        schedule_expires_time: dateText(record.expires_time),
        learn_percent: record.learn_percent,
        courseContentList: videos.map((v) => ({
          id: v.id,
          name: v.name,
          src: v.src,
          course_id: v.l_subject,
          filesize: v.filesize,
          duration: v.duration,
          play_time: progress.get(v.id)?.position ?? 0,
        })),
      })
    },
  })

  // The course outline: subjects → chapters → sections → video lessons (handouts are on their own page).
  route<{ id: number }>(app, {
    method: 'GET',
    path: 'schedule/introductionPageDetail',
    auth: true,
    fields: { id: RECORD_ID },
    required: ['id'],
    handler: ({ id }, request) => {
      const user = currentUser(request)
      const record = validRecord(db, user.id, id, secondsOf(clock))
      // Copies each level down to the sections and keeps only their videos. A section without
      // videos stays, with empty children.
      const courseList = outlineOf(db, record.course_id, true).map((subject) => ({
        ...subject,
        chartList: subject.chartList.map((chapter) => ({
          ...chapter,
          children: chapter.children.map((section) => ({
            ...section,
            children: section.children.filter((l) => l.type === 'video'),
          })),
        })),
      }))
      return ok({ id: record.id, schedule_id: record.course_id, courseList })
    },
  })

  // The user's study of one of the user's courses, from the recorded play positions.
  route<{ id: number }>(app, {
    method: 'GET',
    path: 'schedule/studyReport',
    auth: true,
    fields: { id: RECORD_ID },
    required: ['id'],
    handler: ({ id }, request) => {
      const user = currentUser(request)
      const record = ownRecord(db, user.id, id)
      // Computed afresh, so it can differ from the stored learn_percent, which position reports
      // refresh only while the record is valid. With two videos, one finished and one watched for
      // 150 of 600 seconds, the share is 1.25 and the result 62.
      const study = courseStudy(db, user.id, record.course_id)
      return ok({
        id: record.id,
        schedule_id: record.course_id,
        name: courseOf(app, record.course_id).name,
        recent_time: study.recent_time,
        recent_time_text: study.recent_time ? minuteText(study.recent_time) : '',
        learn_percent: study.learn_percent,
        learn_time: study.learn_time,
        learn_time_text: clockText(study.learn_time),
        content_count: study.content_count,
      })
    },
  })

  // The course's handouts, one group per subject, with the course's teachers.
  route<{ id: number }>(app, {
    method: 'GET',
    path: 'schedule/handout',
    auth: true,
    fields: { id: RECORD_ID },
    required: ['id'],
    handler: ({ id }, request) => {
      const user = currentUser(request)
      const record = validRecord(db, user.id, id, secondsOf(clock))
      const teacherList = db
        .prepare(
          `SELECT t.id, t.name, t.avatar_url FROM course_teachers ct JOIN teachers t ON t.id = ct.teacher_id
            WHERE ct.course_id = ? ORDER BY ct.sort, t.id`,
        )
        .all(record.course_id)
      // Chapters and sections are flattened in outline order. A subject without handouts keeps its
      // group with an empty list, and each group carries the same teachers.
      const courseContentList = outlineOf(db, record.course_id, true).map((subject) => ({
        id: subject.id,
        name: subject.name,
        teacherList,
        list: subject.chartList.flatMap((chapter) =>
          chapter.children.flatMap((section) =>
            section.children
              .filter((l) => l.type === 'handout')
              .map((l) => ({ id: l.id, name: l.name, src: l.src, filesize: l.filesize })),
          ),
        ),
      }))
      return ok({ id: record.id, courseContentList })
    },
  })

  // The player's report, about once a second: where the user is in a lesson. `course_id` is
  // the lesson's subject (as the outline names it). The service goes by its own clock.
  route<{ course_id: number; content_id: number; play_time: number }>(app, {
    method: 'POST',
    path: 'course/syncPlayState',
    auth: true,
    fields: {
      course_id: { type: 'integer', minimum: 1, maximum: 2_147_483_647, description: '阅读编号' },
      content_id: { type: 'integer', minimum: 1, maximum: 2_147_483_647, description: '课时编号' },
      current_time: { type: 'number', minimum: 0, description: '当前时间' },
      current_offset: { type: 'number', description: '偏移' },
      play_time: { type: 'number', minimum: 0, maximum: 86_400 * 7, description: '播放位置' },
      sync_time: { type: 'number', minimum: 0, description: '同步时间' },
    },
    required: ['course_id', 'content_id', 'play_time'],
    handler: ({ course_id, content_id, play_time }, request) => {
      const user = currentUser(request)
      const now = secondsOf(clock)
      const lesson = db
        .prepare(
          `SELECT l.id, l.duration, l.is_try, ch.subject_id FROM lessons l
             JOIN sections s ON s.id = l.section_id JOIN chapters ch ON ch.id = s.chapter_id
            WHERE l.id = ? AND l.type = 'video'`,
        )
        .get(content_id) as { id: number; duration: number; is_try: number; subject_id: number } | undefined
      // An unknown lesson, one that is not a video and one under another subject get the same
      // refusal.
      if (!lesson || lesson.subject_id !== course_id) refuse(LESSON_NOT_FOUND)
      // Every valid course of the user that holds the lesson's subject follows its progress.
      const records = db
        .prepare(
          `SELECT uc.id, uc.course_id FROM user_courses uc JOIN course_subjects cs ON cs.course_id = uc.course_id
            WHERE uc.user_id = ? AND cs.subject_id = ? AND uc.expires_time > ?`,
        )
        .all(user.id, course_id, now) as { id: number; course_id: number }[]
      // A lesson with is_try 1 can be reported without a valid course; its progress is then saved
      // and no record's percent changes.
      if (records.length === 0 && lesson.is_try !== 1) refuse(NOT_OWNED)

      // Whole seconds, capped at the lesson's length when that is known: 612.7 in a 600-second
      // lesson becomes 600.
      const position = lesson.duration > 0 ? Math.min(Math.floor(play_time), lesson.duration) : Math.floor(play_time)
      // One transaction keeps the read of the previous progress, its update and the percents
      // together, so a failure part-way leaves none of the writes.
      const saved = db.transaction(() => {
        const prev = progressOf(db, user.id, [lesson.id]).get(lesson.id)
        // From position 100 with 80 watched, a report of 106 five seconds later adds 5, giving 85;
        // a jump to 200 adds nothing. The first report has no elapsed time and adds 0. Replays
        // count again, so watched can exceed the length; lessonShare caps it.
        const watched =
          (prev?.watched ?? 0) + watchedStep(prev?.position ?? 0, position, prev ? now - prev.updated_at : 0)
        // Once finished, a lesson stays finished, even when replayed from the start. For 600
        // seconds it takes position 595 or 540 seconds watched.
        const finished = prev?.is_finished === 1 || finishedAt(position, watched, lesson.duration) ? 1 : 0
        // Needs a unique key on user_id and lesson_id. The row takes the totals computed above,
        // not increments.
        db.prepare(
          `INSERT INTO lesson_progress (user_id, lesson_id, position, watched, is_finished, updated_at)
           VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (user_id, lesson_id) DO UPDATE SET position = excluded.position, watched = excluded.watched,
             is_finished = excluded.is_finished, updated_at = excluded.updated_at`,
        ).run(user.id, lesson.id, position, watched, finished, now)
        const setPercent = db.prepare('UPDATE user_courses SET learn_percent = ? WHERE id = ? AND user_id = ?')
        // Must follow the upsert, since courseStudy reads lesson_progress again and has to see the
        // new row. Each course gets its own percent because the same lesson weighs differently
        // among different numbers of videos.
        for (const r of records) setPercent.run(courseStudy(db, user.id, r.course_id).learn_percent, r.id, user.id)
        return { watched, finished }
      })()
      return ok({ content_id: lesson.id, play_time: position, watched: saved.watched, is_finished: saved.finished })
    },
  })
}
