import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { API_PREFIX } from './route.ts'

/**
 * GET answers of the API carry a validator. The browser then revalidates them by
 * itself (If-None-Match), and an answer that has not changed costs a 304 without a
 * body: a screen that polls pays almost nothing while nothing changes. Answers differ
 * by sign-in, so the cache keys on the token header and stays private to the device.
 */
export function installRevalidation(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.method !== 'GET' || reply.statusCode !== 200) return payload
    if (!request.url.startsWith(API_PREFIX) && !request.url.startsWith('/api/')) return payload
    if (typeof payload !== 'string' || reply.getHeader('etag')) return payload
    const etag = `"${createHash('sha1').update(payload).digest('base64url')}"`
    reply.header('etag', etag)
    reply.header('cache-control', 'private, no-cache')
    reply.header('vary', 'token')
    if (request.headers['if-none-match'] === etag) {
      reply.code(304)
      return ''
    }
    return payload
  })
}
