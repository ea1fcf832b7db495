import type { FastifyInstance } from 'fastify'
import { absoluteFileLinks } from '../articles/rich-text.ts'
import { secondsOf } from '../core/clock.ts'
import { fail, ok } from '../http/envelope.ts'
import { PAGE_FIELDS, type PageInput } from '../http/paging.ts'
import { originOf, route } from '../http/route.ts'
import { sendPage } from '../http/web-page.ts'
import { liveRow, liveRowPage } from './broadcast.ts'
import { missingRoomPage, roomPage } from './room-page.ts'
import { findLive, liveCategories, livePage } from './store.ts'

const ROOM_ID = /^[1-9][0-9]{0,8}$/

/** What the app shows for a broadcast that is not (or no longer) there. */
export const LIVE_NOT_FOUND = '内容不存在或已下架'

export function registerLive(app: FastifyInstance): void {
  const { db } = app

  route(app, {
    method: 'GET',
    path: 'live_broadcast/getTypeList',
    handler: async () => ok(await liveCategories(db)),
  })

  // The broadcasts of one category (all of them while `category_id` is empty), running and
  // coming ones first; `total` counts the whole category.
  route<PageInput & { category_id?: string }>(app, {
    method: 'GET',
    path: 'live_broadcast/getList',
    fields: {
      ...PAGE_FIELDS,
      category_id: { type: 'string', pattern: '^[0-9]{0,9}$', description: '直播分类' },
    },
    handler: async (input, request) => {
      const category = input.category_id ? Number(input.category_id) : null
      const page = await livePage(db, { category }, secondsOf(app.clock), input)
      return ok(liveRowPage(page, originOf(request), input))
    },
  })

  route<{ id: number }>(app, {
    method: 'GET',
    path: 'live_broadcast/getDetail',
    fields: { id: { type: 'integer', minimum: 1, maximum: 2_147_483_647, description: '直播' } },
    required: ['id'],
    handler: async ({ id }, request) => {
      const b = await findLive(db, id)
      if (!b) return fail(LIVE_NOT_FOUND)
      const origin = originOf(request)
      return ok({ ...liveRow(b, origin), info: b.info, content: absoluteFileLinks(b.content, origin) })
    },
  })

  // The web page of a broadcast, opened in the app's web view: nothing runs, nothing loads from elsewhere.
  app.get('/live/room', async (request, reply) => {
    const raw = (request.query as Record<string, unknown>).id
    const row = typeof raw === 'string' && ROOM_ID.test(raw) ? await findLive(db, Number(raw)) : undefined
    if (!row) return sendPage(reply, 404, missingRoomPage())
    return sendPage(reply, 200, roomPage(row, secondsOf(app.clock)))
  })
}
