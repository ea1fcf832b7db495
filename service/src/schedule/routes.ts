/*
 * Serves the signed-in user's course pages: collecting, the lists of collected and owned courses,
 * the broadcast calendar, and the guide, outline, study report and handouts of one owned course.
 * The list routes fetch a page of records first, then load its courses in one batch and join them
 * by id. The routes for one course take the id of the user's record, not of the course, and look
 * that record up for this user before anything else; the course id is then read from it.
 */
import type { FastifyInstance } from 'fastify'
import { COURSE_NOT_FOUND, courseRows, outlineOf } from '../catalogue/courses.ts'
import { coursesByIds, findCourse } from '../catalogue/store.ts'
import { clockText } from '../course/progress.ts'
import { courseStudy, courseVideos, progressOf } from '../course/store.ts'
import { cstDayNumber, cstDayStart, dateText, minuteText } from '../core/time.ts'
import { ok, refuse } from '../http/envelope.ts'
import { PAGE_FIELDS, type PageInput, pageOf } from '../http/paging.ts'
import { originOf, userRoute } from '../http/route.ts'
import { soldFileAddresses } from '../host/sold-files.ts'
import { liveRow } from '../live/broadcast.ts'
import { liveStartingBetween } from '../live/store.ts'
import {
  collect,
  collectedCoursePage,
  handoutTeachers,
  ownRecord,
  ownedPage,
  setHidden,
  uncollect,
  validRecord,
} from './store.ts'
import { KIND_OF_LIST_TYPE } from './validity.ts'

/**
 * The maximum is the largest signed 32-bit integer, so a larger id is turned down as bad input
 * before a handler runs.
 */
const RECORD_ID = { type: 'integer', minimum: 1, maximum: 2_147_483_647, description: '阅读记录' }
/**
 * Shared by `hide` and `expires`, each adding its own description. With the default of 0, a
 * request that names neither lists the courses that are shown and still valid.
 */
const FLAG = { type: 'integer', enum: [0, 1], default: 0 }

interface ListInput extends PageInput {
  status: number
  hide: 0 | 1
  expires: 0 | 1
  type: 0 | 1 | 2
}

export function registerSchedule(app: FastifyInstance): void {
  // Collects ("yes") or uncollects ("no") a course. Setting the state the user asked for
  // (rather than flipping it) keeps two devices or a repeated tap from undoing each other.
  userRoute<{ action: 'yes' | 'no'; schedule_id: number }>(app, {
    method: 'POST',
    path: 'schedule/handleLike',
    access: 'write',
    fields: {
      action: { type: 'string', enum: ['yes', 'no'], description: '操作' },
      schedule_id: { type: 'integer', minimum: 1, description: '阅读编号' },
    },
    required: ['action', 'schedule_id'],
    // The course has to exist for both actions. The answer gives the state that was asked for,
    // whatever it was before the call.
    handler: async ({ action, schedule_id }, { user, now, db }) => {
      if (!(await findCourse(db, schedule_id))) refuse(COURSE_NOT_FOUND)
      if (action === 'yes') {
        await collect(db, user.id, schedule_id, now)
        return ok({ is_collect: 1 }, undefined, '收藏成功')
      }
      await uncollect(db, user.id, schedule_id)
      return ok({ is_collect: 0 }, undefined, '已取消收藏')
    },
  })

  // The courses the user has collected, as "我的收藏" lists them: each as a course row in `schedule_data`.
  userRoute<PageInput>(app, {
    method: 'GET',
    path: 'schedule/getLikeList',
    access: 'read',
    fields: PAGE_FIELDS,
    handler: async (input, { user, now, db }) => {
      // Paging happens on the collect records, so `total` counts those and only this page's
      // courses are loaded below.
      const { rows: collected, total } = await collectedCoursePage(db, user.id, input)
      const courses = await coursesByIds(
        db,
        collected.map((r) => r.course_id),
      )
      // Keyed by course id, because the order in which the rows come back need not be the order of
      // the page.
      const rows = new Map(
        (await courseRows(db, [...courses.values()], { now, userId: user.id })).map((c) => [c.id, c]),
      )
      // Walking the collect records keeps the page's order. Here `id` and `schedule_id` are both
      // the course id, unlike in getMineScheduleList, where `id` is the user's record. The `!`
      // relies on each collected course having a row.
      const data = collected.map((r) => ({
        id: r.course_id,
        schedule_id: r.course_id,
        collect_time_text: dateText(r.created_at),
        schedule_data: rows.get(r.course_id)!,
      }))
      return ok(pageOf(data, total, input))
    },
  })

  // The signed-in user's courses: shown or hidden (`hide`), still valid or expired (`expires`).
  userRoute<ListInput>(app, {
    method: 'GET',
    path: 'schedule/getMineScheduleList',
    access: 'read',
    fields: {
      ...PAGE_FIELDS,
      status: { type: 'integer', enum: [0], default: 0, description: '阅读状态' },
      hide: { ...FLAG, description: '隐藏' },
      expires: { ...FLAG, description: '过期' },
      type: { type: 'integer', enum: [0, 1, 2], default: 0, description: '列表类型' },
    },
    handler: async (input, { user, now, db }) => {
      // The list type becomes a course kind through the table in validity.ts. The filter goes to
      // the query together with `now`, so pages and `total` count only matching records.
      const filter = { hide: input.hide, expires: input.expires, kind: KIND_OF_LIST_TYPE[input.type] }
      const { rows: records, total } = await ownedPage(db, user.id, filter, now, input)
      const courses = await coursesByIds(
        db,
        records.map((r) => r.course_id),
      )
      // `courses` stays in use next to these rows, since the class-group picture is read from the
      // course itself.
      const rows = new Map(
        (await courseRows(db, [...courses.values()], { now, userId: user.id })).map((c) => [c.id, c]),
      )
      // A record counts as expired from the very second of its expires_time: with expires_time
      // equal to `now`, is_expires is 1. It is judged by the same `now` that the query was given,
      // so both work from one moment.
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
          group_code: courses.get(r.course_id)?.group_code ?? '',
        },
      }))
      return ok(pageOf(data, total, input))
    },
  })

  // The days of a month ("2026-03" or "2026-3", China time) with the broadcasts that start on them.
  userRoute<{ datetime: string }>(app, {
    method: 'POST',
    path: 'schedule/calendar',
    access: 'read',
    fields: {
      datetime: { type: 'string', pattern: '^[0-9]{4}-(0?[1-9]|1[0-2])$', description: '月份' },
    },
    required: ['datetime'],
    handler: async ({ datetime }, { db }, request) => {
      const [year, month] = datetime.split('-').map(Number) as [number, number]
      // The number of days from 1970-01-01 to the first of the month. Midnight UTC divides evenly
      // by a day's milliseconds, so the result is whole: "2026-03" gives 20513.
      const firstDay = Date.UTC(year, month - 1, 1) / 86_400_000
      // Day 0 of a month is the last day of the one before. `month` counts from 1 while Date.UTC
      // counts from 0, so it already points at the next month: for "2026-03" this asks for day 0
      // of April and gets 31. December rolls over into the next year the same way.
      const dayCount = new Date(Date.UTC(year, month, 0)).getUTCDate()
      const from = cstDayStart(firstDay)
      // The range runs from the start of the first day to the start of the day after the last,
      // both in China time. For "2026-03" those are days 20513 and 20544.
      const lives = await liveStartingBetween(db, from, cstDayStart(firstDay + dayCount))
      const origin = originOf(request)
      // Each day gets an entry, so a day without broadcasts is sent with an empty liveList. `from`
      // is in seconds, hence the step of 86,400 per day.
      const days = Array.from({ length: dayCount }, (_, i) => ({
        days: i + 1,
        date: dateText(from + i * 86_400),
        liveList: [] as unknown[],
      }))
      for (const b of lives) {
        // start_time is in seconds and cstDayNumber takes milliseconds. Subtracting the first day
        // gives an index from 0: a broadcast on 5 March 2026, China time, is day 20517, so 20517 -
        // 20513 = 4, the entry whose `days` is 5.
        const day = cstDayNumber(b.start_time * 1000) - firstDay
        // A start outside the month finds no entry and is passed over by the `?.`. Cutting 11
        // characters drops the date and the space after it, so "2026-03-05 19:30" leaves "19:30".
        days[day]?.liveList.push({
          ...liveRow(b, origin),
          time_time: `${minuteText(b.start_time).slice(11)}-${minuteText(b.end_time).slice(11)}`,
        })
      }
      return ok(days)
    },
  })

  // Hides a shown course of the user, or shows a hidden one again.
  userRoute<{ id: number }>(app, {
    method: 'POST',
    path: 'schedule/operateHide',
    access: 'write',
    fields: { id: RECORD_ID },
    required: ['id'],
    // The new state is the opposite of the stored one, so unlike handleLike a repeated request
    // undoes the first. The record is looked up with ownRecord, which is given no time, rather
    // than with validRecord.
    handler: async ({ id }, { user, db }) => {
      const record = await ownRecord(db, user.id, id)
      const isHide = record.is_hide ? 0 : 1
      await setHidden(db, user.id, id, isHide)
      return ok({ id, is_hide: isHide }, undefined, isHide ? '隐藏成功' : '已取消隐藏')
    },
  })

  // The guide page's summary, and the flat list of the course's video lessons (the download page's rows).
  userRoute<{ id: number }>(app, {
    method: 'GET',
    path: 'schedule/introductionPage',
    access: 'read',
    fields: { id: RECORD_ID },
    required: ['id'],
    handler: async ({ id }, { user, now, db }) => {
      const record = await validRecord(db, user.id, id, now)
      const course = (await coursesByIds(db, [record.course_id])).get(record.course_id)!
      const videos = await courseVideos(db, course.id)
      // `sold` is a function bound to this user and moment that turns a stored file address into
      // the one to send. Below, trial lessons (is_try 1) keep their plain address and the others
      // go through it.
      const sold = soldFileAddresses(app.config, user.id, now)
      // Fetched for all videos in one call. A video without recorded progress gets play_time 0.
      const progress = await progressOf(
        db,
        user.id,
        videos.map((v) => v.id),
      )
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
          src: v.is_try === 1 ? v.src : sold(v.src),
          course_id: v.l_subject,
          filesize: v.filesize,
          duration: v.duration,
          play_time: progress.get(v.id)?.position ?? 0,
        })),
      })
    },
  })

  // The course outline: subjects → chapters → sections → video lessons (handouts are on their own page).
  userRoute<{ id: number }>(app, {
    method: 'GET',
    path: 'schedule/introductionPageDetail',
    access: 'read',
    fields: { id: RECORD_ID },
    required: ['id'],
    handler: async ({ id }, { user, now, db }) => {
      const record = await validRecord(db, user.id, id, now)
      // The levels are rebuilt with copies, so the outline's own objects stay unchanged. Only
      // lessons are filtered: a section holding nothing but handouts stays in the outline with an
      // empty `children`.
      const courseList = (await outlineOf(db, record.course_id, soldFileAddresses(app.config, user.id, now))).map(
        (subject) => ({
          ...subject,
          chartList: subject.chartList.map((chapter) => ({
            ...chapter,
            children: chapter.children.map((section) => ({
              ...section,
              children: section.children.filter((l) => l.type === 'video'),
            })),
          })),
        }),
      )
      return ok({ id: record.id, schedule_id: record.course_id, courseList })
    },
  })

  // The user's study of one of the user's courses, from the recorded play positions.
  userRoute<{ id: number }>(app, {
    method: 'GET',
    path: 'schedule/studyReport',
    access: 'read',
    fields: { id: RECORD_ID },
    required: ['id'],
    handler: async ({ id }, { user, db }) => {
      const record = await ownRecord(db, user.id, id)
      const study = await courseStudy(db, user.id, record.course_id)
      const course = (await coursesByIds(db, [record.course_id])).get(record.course_id)!
      // learn_percent comes from the study just computed, not from the record as in the list and
      // guide page. Without a recent_time the text is empty, as formatting a zero would show a
      // date in 1970.
      return ok({
        id: record.id,
        schedule_id: record.course_id,
        name: course.name,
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
  userRoute<{ id: number }>(app, {
    method: 'GET',
    path: 'schedule/handout',
    access: 'read',
    fields: { id: RECORD_ID },
    required: ['id'],
    handler: async ({ id }, { user, now, db }) => {
      const record = await validRecord(db, user.id, id, now)
      const teacherList = await handoutTeachers(db, record.course_id)
      // Chapters and sections are flattened away, leaving each subject's handouts in outline
      // order. A subject without handouts still gets a group, with an empty list, and each group
      // carries the same teachers because they are looked up by course.
      const courseContentList = (
        await outlineOf(db, record.course_id, soldFileAddresses(app.config, user.id, now))
      ).map((subject) => ({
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
}
