/*
 * Registers the catalogue's GET endpoints: launch switches and pictures, the home answer, course
 * lists, search and course detail. Handlers whose answer depends on who is asking, or when, first
 * build a viewer from the clock and the optional signed-in user. They pass it with the declared
 * input to the course, live and store queries, and wrap the result in the shared envelope.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { secondsOf } from '../core/clock.ts'
import { getNumberSetting, getSetting } from '../core/settings.ts'
import { containsPattern } from '../db/sql.ts'
import { fail, ok } from '../http/envelope.ts'
import { PAGE_FIELDS, type PageInput } from '../http/paging.ts'
import { originOf, route } from '../http/route.ts'
import { optionalUser } from '../http/user.ts'
import { soldFileAddresses } from '../host/sold-files.ts'
import { liveRowPage } from '../live/broadcast.ts'
import { matchingLive } from '../live/store.ts'
import { COURSE_NOT_FOUND, type Viewer, courseRowPage, courseRows, outlineOf, viewerState } from './courses.ts'
import { absoluteFileAttributes } from './home.ts'
import { homeAnswers } from './home-answer.ts'
import { registerLaunchPictures } from './launch-pictures.ts'
import { trialLessons } from './outline.ts'
import { coursePhotos, findCourse, hotSearches } from './store.ts'

const KEYWORD = { type: 'string', maxLength: 50, default: '', description: '关键词' }

export function registerCatalogue(app: FastifyInstance): void {
  const { db } = app
  // The user is optional, so userId is undefined for a guest. Call this once per request and reuse
  // the result, so that everything in one answer is judged at the same second.
  const viewerOf = (request: FastifyRequest): Viewer => ({
    now: secondsOf(app.clock),
    userId: optionalUser(request)?.id,
  })

  // Switches the app reads at every launch.
  route(app, {
    method: 'GET',
    path: 'index/switch',
    handler: () =>
      ok(getNumberSetting(db, 'turn_on'), {
        apple_pay_switch: getNumberSetting(db, 'apple_pay_switch'),
        kefu_mobile: getSetting(db, 'kefu_mobile') ?? '',
      }),
  })

  registerLaunchPictures(app)

  // Built once at registration; the handler it returns serves every request to this path.
  const homeAnswer = homeAnswers(app)
  route(app, {
    method: 'GET',
    path: 'index/getHomeData',
    handler: (_input, request, reply) => homeAnswer(request, reply),
  })

  route<PageInput & { cate_id: number }>(app, {
    method: 'GET',
    path: 'index/getListByCateId',
    fields: { ...PAGE_FIELDS, cate_id: { type: 'integer', minimum: 1, description: '分类' } },
    required: ['cate_id'],
    // A category with sub-categories lists the courses of all of them.
    handler: (input, request) => ok(courseRowPage(db, { category: input.cate_id }, input, viewerOf(request))),
  })

  route<PageInput & { keyword: string; status: 1 | 2 | 3 }>(app, {
    method: 'GET',
    path: 'index/getClassesList',
    fields: {
      ...PAGE_FIELDS,
      keyword: KEYWORD,
      status: { type: 'integer', enum: [1, 2, 3], default: 1, description: '类型' },
    },
    // 1: the courses free to take now; 2: classes; 3: open courses.
    handler: (input, request) => {
      const viewer = viewerOf(request)
      // The filter takes the viewer's own time so that the list and its rows agree on what is
      // free. An activity with end_time 1000 still counts at 999 and no longer at 1000. Only
      // status 1 uses the time.
      const filter = { list: input.status, keyword: input.keyword.trim(), now: viewer.now }
      return ok(courseRowPage(db, filter, input, viewer))
    },
  })

  route(app, {
    method: 'GET',
    path: 'index/getHotSearch',
    handler: () => ok(hotSearches(db)),
  })

  route<PageInput & { keyword: string; type: 1 | 2 }>(app, {
    method: 'GET',
    path: 'index/search',
    fields: {
      ...PAGE_FIELDS,
      keyword: KEYWORD,
      type: { type: 'integer', enum: [1, 2], default: 1, description: '搜索类型' },
    },
    // 1: courses by name or teacher; 2: live broadcasts by title or teacher.
    handler: (input, request) => {
      const keyword = input.keyword.trim()
      const viewer = viewerOf(request)
      // The course filter takes the plain keyword because the store turns it into a LIKE pattern
      // itself; the live query below expects the finished pattern.
      if (input.type === 1) return ok(courseRowPage(db, { search: keyword }, input, viewer))
      return ok(liveRowPage(matchingLive(db, containsPattern(keyword), viewer.now, input), originOf(request), input))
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
      // Only an owner gets a signer. With null, a lesson with is_try 0 has an empty src while a
      // trial video keeps its path. The `!` relies on is_buy being 1 only for a signed-in user.
      const sold = state.is_buy === 1 ? soldFileAddresses(app.config, viewer.userId!, viewer.now) : null
      const outline = outlineOf(db, id, sold)
      const photos = coursePhotos(db, id)
      // Order matters: later keys replace those of the course row, and the viewer's state replaces
      // both. An empty kefu_mobile falls through to the general setting, then to ''.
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
