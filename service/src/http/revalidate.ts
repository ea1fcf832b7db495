import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { API_PREFIX } from './route.ts'

/** The validator of an answer's text. */
export function etagOf(payload: string): string {
  return `"${createHash('sha1').update(payload).digest('base64url')}"`
}

/**
 * Marks the answer with its validator and answers whether the caller already holds it
 * (If-None-Match), in which case a 304 without a body is all it needs. Answers differ by
 * sign-in and are sent compressed or not, so caches key on both and stay private to the device.
 */
export function revalidated(request: FastifyRequest, reply: FastifyReply, etag: string): boolean {
  reply.header('etag', etag)
  reply.header('cache-control', 'private, no-cache')
  reply.header('vary', 'token, accept-encoding')
  return request.headers['if-none-match'] === etag
}

/**
 * GET answers of the API carry a validator. The browser then revalidates them by
 * itself (If-None-Match), and an answer that has not changed costs a 304 without a
 * body: a screen that polls pays almost nothing while nothing changes. A route that
 * knows its validator before building the answer sets it itself (the hook leaves it).
 */
export function installRevalidation(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.method !== 'GET' || reply.statusCode !== 200) return payload
    if (!request.url.startsWith(API_PREFIX) && !request.url.startsWith('/api/')) return payload
    if (typeof payload !== 'string' || reply.getHeader('etag')) return payload
    if (revalidated(request, reply, etagOf(payload))) {
      reply.code(304)
      return ''
    }
    return payload
  })
}
