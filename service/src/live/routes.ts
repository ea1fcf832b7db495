import type { FastifyInstance } from 'fastify'
import { secondsOf } from '../core/clock.ts'
import { sendPage } from '../http/web-page.ts'
import { missingRoomPage, roomPage } from './room-page.ts'
import { findLive } from './store.ts'

const ROOM_ID = /^[1-9][0-9]{0,8}$/

export function registerLive(app: FastifyInstance): void {
  const { db } = app
  // The web page of a broadcast, opened in the app's web view: nothing runs, nothing loads from elsewhere.
  app.get('/live/room', (request, reply) => {
    const raw = (request.query as Record<string, unknown>).id
    const row = typeof raw === 'string' && ROOM_ID.test(raw) ? findLive(db, Number(raw)) : undefined
    if (!row) return sendPage(reply, 404, missingRoomPage())
    return sendPage(reply, 200, roomPage(row, secondsOf(app.clock)))
  })
}
