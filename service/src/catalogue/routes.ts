/*
 * Registers the catalogue's GET endpoints on the app: launch switches and pictures, home tabs,
 * course lists, hot searches, search and course detail. Handlers validate input through `route`,
 * turn it into a filter for the store and shape the rows for a viewer made of the current second
 * and the optional user. The home tabs go another way: a handler created once at registration
 * keeps built answers in memory and writes the reply itself. The database and the clock both come
 * from the app instance.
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
  // Handlers await this once and reuse the result, so the filter, the offers and the signed
  // addresses of one answer agree on the time. A guest has an undefined `userId`.
  const viewerOf = async (request: FastifyRequest): Promise<Viewer> => ({
    now: secondsOf(app.clock),
    userId: (await optionalUser(request))?.id,
  })

  // Switches the app reads at every launch.
  route(app, {
    method: 'GET',
    path: 'index/switch',
    // An unset contact number is sent as an empty string.
    handler: async () =>
      ok(await getNumberSetting(db, 'turn_on'), {
        apple_pay_switch: await getNumberSetting(db, 'apple_pay_switch'),
        kefu_mobile: (await getSetting(db, 'kefu_mobile')) ?? '',
      }),
  })

  registerLaunchPictures(app)

  // Must be created once, outside the handler: the kept answers live in its closure, and a new one
  // per request would start empty each time.
  const homeAnswer = homeAnswers(app)
  route(app, {
    method: 'GET',
    path: 'index/getHomeData',
    // Takes `reply` because it sends the response itself, either a 304 for a matching validator or
    // JSON text that is already serialised, so no `ok` envelope is added here.
    handler: (_input, request, reply) => homeAnswer(request, reply),
  })

  route<PageInput & { cate_id: number }>(app, {
    method: 'GET',
    path: 'index/getListByCateId',
    fields: { ...PAGE_FIELDS, cate_id: { type: 'integer', minimum: 1, description: '分类' } },
    required: ['cate_id'],
    // A category with sub-categories lists the courses of all of them.
    handler: async (input, request) =>
      ok(await courseRowPage(db, { category: input.cate_id }, input, await viewerOf(request))),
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
    handler: async (input, request) => {
      const viewer = await viewerOf(request)
      // `now` is the viewer's own time, so the moment that selects the free courses is also the
      // one their offers are worked out for.
      const filter = { list: input.status, keyword: input.keyword.trim(), now: viewer.now }
      return ok(await courseRowPage(db, filter, input, viewer))
    },
  })

  route(app, {
    method: 'GET',
    path: 'index/getHotSearch',
    handler: async () => ok(await hotSearches(db)),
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
    handler: async (input, request) => {
      const keyword = input.keyword.trim()
      const viewer = await viewerOf(request)
      // The course search is given the plain trimmed keyword, while the live search below is given
      // a finished LIKE pattern; swapping the two forms would escape the text twice or not at all.
      if (input.type === 1) return ok(await courseRowPage(db, { search: keyword }, input, viewer))
      const found = await matchingLive(db, containsPattern(keyword), viewer.now, input)
      return ok(liveRowPage(found, originOf(request), input))
    },
  })

  route<{ id: number }>(app, {
    method: 'GET',
    path: 'index/getDetail',
    fields: { id: { type: 'integer', minimum: 1, description: '阅读编号' } },
    required: ['id'],
    handler: async ({ id }, request) => {
      const course = await findCourse(db, id)
      if (!course) return fail(COURSE_NOT_FOUND)
      const viewer = await viewerOf(request)
      const state = await viewerState(db, id, viewer)
      // `viewerState` reports `is_buy` 0 for a guest, so `userId` is set whenever the addresses
      // are made. With null, lessons that are not trials get an empty `src`; a trial lesson keeps
      // its plain path, for owners too.
      const sold = state.is_buy === 1 ? soldFileAddresses(app.config, viewer.userId!, viewer.now) : null
      const outline = await outlineOf(db, id, sold)
      const photos = await coursePhotos(db, id)
      // `tryList` is picked from the same outline as `courseList`, so a trial lesson has the same
      // `src` in both. Without photos the cover becomes the single entry, and an empty contact
      // number on the course falls back to the setting, then to ''.
      return ok({
        ...(await courseRows(db, [course], viewer))[0]!,
        content: absoluteFileAttributes(course.content, originOf(request)),
        photos_arr: photos.length ? photos : [course.cover_url],
        kefu_mobile: course.kefu_mobile || (await getSetting(db, 'kefu_mobile')) || '',
        ...state,
        tryList: trialLessons(outline),
        courseList: outline,
      })
    },
  })
}
