/*
 * Registers the catalogue's GET endpoints: home tabs, course lists, hot searches, search and
 * course detail. Handlers that depend on who asks first build a viewer from the clock and the
 * optional user, then hand it to the course and home helpers. The course lists differ only in the
 * SQL condition and the positional arguments they give `coursePage`, so the order of the arguments
 * has to follow the order of the placeholders in the condition. Database calls are synchronous
 * here, and results go out through `ok` or `fail`.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { optionalUser } from './auth.ts'
import { type Clock, secondsOf } from './clock.ts'
import {
  COURSE_NOT_FOUND,
  FREE_COURSE_SQL,
  type Viewer,
  coursePage,
  courseRows,
  findCourse,
  outlineOf,
  trialLessons,
  viewerState,
} from './courses.ts'
import { postgraduateDate } from './exam.ts'
import { absoluteFileAttributes, homeCategories } from './home.ts'
import { fail, ok } from './http/envelope.ts'
import { originOf, route } from './http/route.ts'
import { LIVE_ORDER, LIVE_SELECT, type LiveRecord, liveRow } from './live.ts'
import { PAGE_FIELDS, type PageInput, containsPattern, offsetOf, pageOf } from './paging.ts'
import { getSetting } from './settings.ts'

/**
 * Shared by the class list and the search; an absent keyword arrives as '', so handlers can trim
 * it without a null check.
 */
const KEYWORD = { type: 'string', maxLength: 50, default: '', description: '关键词' }

/** Which courses the more-courses list shows, by `status`. */
const CLASS_LISTS: Record<number, string> = {
  1: FREE_COURSE_SQL,
  2: "c.kind = 'class'",
  3: "c.kind = 'open'",
}

/**
 * Written against the outer alias `c` and takes one placeholder. EXISTS instead of a join keeps a
 * course at one row even when several of its teachers match. The doubled backslash reaches SQL as
 * a single one, the escape character for the pattern.
 */
const TEACHER_MATCH = `EXISTS (SELECT 1 FROM course_teachers ct JOIN teachers t ON t.id = ct.teacher_id
  WHERE ct.course_id = c.id AND t.name LIKE ? ESCAPE '\\')`

export function registerCatalogue(app: FastifyInstance, clock: Clock): void {
  const { db } = app
  // Called once per request, so that everything a handler computes for the viewer uses the same
  // second; `userId` stays undefined for a guest.
  const viewerOf = (request: FastifyRequest): Viewer => ({
    now: secondsOf(clock),
    userId: optionalUser(request)?.id,
  })

  route(app, {
    method: 'GET',
    path: 'index/getHomeData',
    handler: (_input, request) =>
      ok(homeCategories(db, originOf(request), viewerOf(request)), { postgraduateDate: postgraduateDate(clock()) }),
  })

  // `cate_id` is bound twice, once as the category itself and once as the parent. Status 1 is
  // tested on each category row separately, so a sub-category with status 1 still counts when its
  // parent has another status. The IN test lists a course once even if it belongs to several of
  // the categories.
  route<PageInput & { cate_id: number }>(app, {
    method: 'GET',
    path: 'index/getListByCateId',
    fields: { ...PAGE_FIELDS, cate_id: { type: 'integer', minimum: 1, description: '分类' } },
    required: ['cate_id'],
    // A category with sub-categories lists the courses of all of them.
    handler: (input, request) =>
      ok(
        coursePage(
          db,
          `c.id IN (SELECT course_id FROM course_categories WHERE category_id IN (
             SELECT id FROM categories WHERE status = 1 AND (id = ? OR parent_id = ?)))`,
          [input.cate_id, input.cate_id],
          input,
          viewerOf(request),
        ),
      ),
  })

  route<PageInput & { keyword: string; status: number }>(app, {
    method: 'GET',
    path: 'index/getClassesList',
    fields: {
      ...PAGE_FIELDS,
      keyword: KEYWORD,
      status: { type: 'integer', enum: [1, 2, 3], default: 1, description: '类型' },
    },
    handler: (input, request) => {
      const viewer = viewerOf(request)
      // The enum on `status` admits only the keys of `CLASS_LISTS`, which is what the non-null
      // assertion relies on.
      const base = CLASS_LISTS[input.status]!
      // The free-course condition has two time placeholders and stands before the name test, so
      // status 1 binds [now, now, pattern], while 2 and 3 bind [pattern] alone.
      const args: unknown[] = input.status === 1 ? [viewer.now, viewer.now] : []
      return ok(
        coursePage(
          db,
          `${base} AND c.name LIKE ? ESCAPE '\\'`,
          [...args, containsPattern(input.keyword.trim())],
          input,
          viewer,
        ),
      )
    },
  })

  route(app, {
    method: 'GET',
    path: 'index/getHotSearch',
    handler: () => ok(db.prepare('SELECT id, name FROM hot_searches ORDER BY sort, id').all()),
  })

  route<PageInput & { keyword: string; type: 1 | 2 }>(app, {
    method: 'GET',
    path: 'index/search',
    fields: {
      ...PAGE_FIELDS,
      keyword: KEYWORD,
      type: { type: 'integer', enum: [1, 2], default: 1, description: '搜索类型' },
    },
    handler: (input, request) => {
      const pattern = containsPattern(input.keyword.trim())
      const viewer = viewerOf(request)
      if (input.type === 1) {
        // The pattern is bound twice: for the course name, then for the placeholder inside
        // `TEACHER_MATCH`.
        return ok(coursePage(db, `c.name LIKE ? ESCAPE '\\' OR ${TEACHER_MATCH}`, [pattern, pattern], input, viewer))
      }
      // The parentheses keep status 1 required for a teacher match as well as for a title match.
      const where = `WHERE b.status = 1 AND (b.title LIKE ? ESCAPE '\\' OR t.name LIKE ? ESCAPE '\\')`
      // Counts over the same select and condition as the page, so the total agrees with the rows.
      // The ordering is left out because it carries two time placeholders of its own and does not
      // affect a count.
      const total = db.prepare(`SELECT COUNT(*) FROM (${LIVE_SELECT} ${where})`).pluck().get(pattern, pattern) as number
      // Arguments follow the text: two patterns for the condition, two times for the ordering,
      // then limit and offset.
      const rows = db
        .prepare(`${LIVE_SELECT} ${where} ${LIVE_ORDER} LIMIT ? OFFSET ?`)
        .all(pattern, pattern, viewer.now, viewer.now, input.limit, offsetOf(input)) as LiveRecord[]
      const origin = originOf(request)
      return ok(
        pageOf(
          rows.map((b) => liveRow(b, origin)),
          total,
          input,
        ),
      )
    },
  })

  route<{ id: number }>(app, {
    method: 'GET',
    path: 'index/getDetail',
    fields: { id: { type: 'integer', minimum: 1, description: '阅读编号' } },
    required: ['id'],
    handler: ({ id }, request) => {
      const course = findCourse(db, id)
      if (!course) return fail(COURSE_NOT_FOUND)
      const viewer = viewerOf(request)
      const state = viewerState(db, id, viewer)
      // Ownership has to be known first: the outline is built differently for a buyer.
      const outline = outlineOf(db, id, state.is_buy === 1)
      const photos = db
        .prepare('SELECT image_url FROM course_photos WHERE course_id = ? ORDER BY sort, id')
        .pluck()
        .all(id) as string[]
      // A course without photos sends its cover as a one-element list. The contact number uses ||,
      // so an empty string on the course falls through to the setting, and then to ''.
      return ok({
        ...courseRows(db, [course], viewer)[0]!,
        content: absoluteFileAttributes(course.content, originOf(request)),
        photos_arr: photos.length ? photos : [course.cover_url],
        kefu_mobile: course.kefu_mobile || getSetting(db, 'kefu_mobile') || '',
        ...state,
        tryList: trialLessons(outline),
        courseList: outline,
      })
    },
  })
}
