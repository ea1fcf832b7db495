import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

const NOT_BUILT = '澄屿舟 app has not been built yet. Run `npm run build`, then restart the service.\n'

/**
 * The built app at `/`. Files under /assets/ carry content hashes in their names and are
 * cached for good; everything else (index.html first) is revalidated on every load — the
 * offline service worker /sw.js included, so a new build's worker is found at the next start.
 * The build writes a brotli (.br) and a gzip (.gz) copy beside each file that compresses; the
 * one the browser accepts is sent in its place, with the original's type. Which copy is sent
 * depends on Accept-Encoding, for every file, so every answer says so (Vary).
 */
export async function registerAppStatic(app: FastifyInstance): Promise<void> {
  const dist = app.config.appDist
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    app.get('/', (_request, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT))
    return
  }
  const assets = path.join(dist, 'assets') + path.sep
  await app.register(fastifyStatic, {
    root: dist,
    prefix: '/',
    decorateReply: false,
    index: ['index.html'],
    list: false,
    dotfiles: 'ignore',
    cacheControl: false,
    preCompressed: true,
    setHeaders: (res, filePath) => {
      res.setHeader('cache-control', filePath.startsWith(assets) ? 'public, max-age=31536000, immutable' : 'no-cache')
      res.setHeader('vary', 'accept-encoding')
    },
  })
}
