import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { filesDir } from '../core/config.ts'

/**
 * The file host: `/files/<path>` serves `DATA_DIR/files/<path>` (GET and HEAD, byte
 * ranges, no directory listing, nothing outside the root).
 */
export async function registerFileHost(app: FastifyInstance): Promise<void> {
  const root = filesDir(app.config)
  fs.mkdirSync(path.join(root, 'uploads'), { recursive: true })
  await app.register(fastifyStatic, {
    root,
    prefix: '/files/',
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
}
