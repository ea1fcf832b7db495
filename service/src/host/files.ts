import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { isSoldFile } from '../catalogue/store.ts'
import { secondsOf } from '../core/clock.ts'
import { filesDir } from '../core/config.ts'
import { fail } from '../http/envelope.ts'
import { soldFileRefusal } from './sold-files.ts'

const PREFIX = '/files/'

/**
 * The file path a request names, as the static files plugin resolves it ("/seed/video/1.mp4"),
 * or null for one that leaves the root or cannot be read (the plugin refuses those itself).
 */
export function requestedFile(root: string, url: string): string | null {
  const end = url.indexOf('?')
  let name: string
  try {
    name = decodeURI(url.slice(PREFIX.length - 1, end === -1 ? url.length : end))
  } catch {
    return null
  }
  const relative = path.relative(root, path.join(root, name))
  if (relative.startsWith('..') || path.isAbsolute(relative)) return null
  return '/' + relative.split(path.sep).join('/')
}

/**
 * The file host: `/files/<path>` serves `DATA_DIR/files/<path>` (GET and HEAD, byte
 * ranges, no directory listing, nothing outside the root). A sold file (a lesson's video
 * or handout, other than a trial lesson's) is served only at a signed address that has
 * not expired; anything else is refused with 403 and the envelope.
 */
export async function registerFileHost(app: FastifyInstance): Promise<void> {
  const root = filesDir(app.config)
  fs.mkdirSync(path.join(root, 'uploads'), { recursive: true })
  const sold = new WeakSet<FastifyRequest>()

  await app.register(async (host) => {
    host.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
      const file = requestedFile(root, request.url)
      if (file === null || !(await isSoldFile(app.db, file))) return
      const refusal = soldFileRefusal(app.config, file, request.query, secondsOf(app.clock))
      if (refusal) return reply.code(403).header('cache-control', 'no-store').send(fail(refusal))
      sold.add(request)
    })
    // a sold file is the user's own: no shared cache keeps it
    host.addHook('onSend', async (request, reply) => {
      if (sold.has(request)) reply.header('cache-control', 'private, max-age=3600')
    })
    await host.register(fastifyStatic, {
      root,
      prefix: PREFIX,
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'ignore',
      acceptRanges: true,
      cacheControl: true,
      maxAge: 3600 * 1000,
      setHeaders: (res) => {
        res.setHeader('x-content-type-options', 'nosniff')
      },
    })
  })
}
