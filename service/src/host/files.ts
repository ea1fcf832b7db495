import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { isSoldFile } from '../catalogue/store.ts'
import { secondsOf } from '../core/clock.ts'
import { fail } from '../http/envelope.ts'
import { contentTypeOf } from '../storage/content-types.ts'
import { type ByteRange, isFileKey, type StoredFile } from '../storage/store.ts'
import { soldFileRefusal } from './sold-files.ts'

const PREFIX = '/files/'
/** The folder names are resolved in: any one does, as long as a name that climbs above it shows. */
const ROOT = '/files'

const NO_FILE = '文件不存在'
const NO_SUCH_RANGE = '请求的范围超出文件'

/**
 * The file path a request names, resolved as a path below the file host's root
 * ("/seed/video/1.mp4"), or null for one that leaves the root or cannot be decoded.
 */
export function requestedFile(url: string): string | null {
  const end = url.indexOf('?')
  let name: string
  try {
    name = decodeURI(url.slice(PREFIX.length - 1, end === -1 ? url.length : end))
  } catch {
    return null
  }
  const relative = path.posix.relative(ROOT, path.posix.join(ROOT, name))
  if (relative.startsWith('..') || path.posix.isAbsolute(relative)) return null
  return '/' + relative
}

/**
 * What a Range header asks of a file of `size` bytes: one range (`a-b`, `a-`, the last n as `-n`),
 * the whole file (no header, another unit, several ranges), or nothing the file has.
 */
export function rangeOf(header: string | undefined, size: number): ByteRange | 'whole' | 'unsatisfiable' {
  const spec = header?.trim() ?? ''
  if (!/^bytes=/i.test(spec) || spec.includes(',')) return 'whole'
  const [, first = '', last = ''] = /^bytes=\s*(\d*)-(\d*)$/i.exec(spec) ?? []
  if (first === '') {
    const n = Number(last)
    return last !== '' && n > 0 && size > 0 ? { start: Math.max(0, size - n), end: size - 1 } : 'unsatisfiable'
  }
  const start = Number(first)
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1)
  return start < size && start <= end ? { start, end } : 'unsatisfiable'
}

/** The time as Last-Modified carries it, to the second. */
const toSeconds = (time: Date) => Math.floor(time.getTime() / 1000) * 1000
const opaque = (tag: string) => tag.trim().replace(/^W\//, '')

/** Whether the caller's copy is the file's (If-None-Match, else If-Modified-Since). */
function unchanged(request: FastifyRequest, file: StoredFile): boolean {
  const tags = request.headers['if-none-match']
  if (tags !== undefined) return tags.trim() === '*' || tags.split(',').some((tag) => opaque(tag) === opaque(file.etag))
  const since = Date.parse(request.headers['if-modified-since'] ?? '')
  return toSeconds(file.modified) <= since
}

/** Whether a range is still to be sent (If-Range absent, or naming the file's ETag or Last-Modified time exactly). */
function rangeHolds(request: FastifyRequest, file: StoredFile): boolean {
  const header = request.headers['if-range']
  if (typeof header !== 'string') return true
  const validator = header.trim()
  if (validator.startsWith('"') || validator.startsWith('W/')) return validator === file.etag
  return Date.parse(validator) === toSeconds(file.modified)
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).send(fail(NO_FILE))
}

/**
 * The file host: `/files/<key>` serves the file store's file at that key (GET and HEAD, one
 * byte range, revalidation by ETag or time, no directory listing, no dotfiles, nothing
 * outside the root). A sold file (a lesson's video or handout, other than a trial lesson's)
 * is served only at a signed address that has not expired, and kept out of shared caches;
 * anything else is refused with 403 and the envelope.
 */
export function registerFileHost(app: FastifyInstance): void {
  app.route({
    method: ['GET', 'HEAD'],
    url: `${PREFIX}*`,
    handler: async (request, reply) => {
      const file = requestedFile(request.url)
      const key = file?.slice(1) ?? ''
      if (file === null || !isFileKey(key) || key.split('/').some((name) => name.startsWith('.'))) {
        return notFound(reply)
      }
      const sold = await isSoldFile(app.db, file)
      if (sold) {
        const refusal = soldFileRefusal(app.config, file, request.query, secondsOf(app.clock))
        if (refusal) return reply.code(403).header('cache-control', 'no-store').send(fail(refusal))
      }
      // a plain GET of the whole file opens it at once: one request to the store, not two
      const plain =
        request.method === 'GET' && !['range', 'if-none-match', 'if-modified-since'].some((h) => h in request.headers)
      const opened = plain ? await app.files.get(key) : undefined
      const stored = opened?.file ?? (plain ? undefined : await app.files.head(key))
      if (!stored) return notFound(reply)

      const validators = {
        'accept-ranges': 'bytes',
        // a sold file is the user's own: no shared cache keeps it
        'cache-control': sold ? 'private, max-age=3600' : 'public, max-age=3600',
        etag: stored.etag,
        'last-modified': new Date(toSeconds(stored.modified)).toUTCString(),
        'x-content-type-options': 'nosniff',
      }
      if (unchanged(request, stored)) return reply.code(304).headers(validators).send()
      const asked = rangeHolds(request, stored) ? rangeOf(request.headers.range, stored.size) : 'whole'
      if (asked === 'unsatisfiable') {
        return reply.code(416).header('content-range', `bytes */${stored.size}`).send(fail(NO_SUCH_RANGE))
      }
      const range = asked === 'whole' ? undefined : asked
      const found = opened ?? (request.method === 'GET' ? await app.files.get(key, range) : undefined)
      if (request.method === 'GET' && !found) return notFound(reply)

      reply.headers(validators).type(contentTypeOf(key))
      reply.header('content-length', range ? range.end - range.start + 1 : stored.size)
      if (range) reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${stored.size}`)
      return reply.send(found?.body)
    },
  })
}
