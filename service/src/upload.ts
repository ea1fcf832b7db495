/*
 * Accepts an image posted as a multipart form, stores it in a monthly folder of the file host and
 * answers its path and full URL. The leading bytes decide the format, which in turn sets the
 * file's extension and the recorded MIME type. The file is written before its row is inserted, so
 * a row is added only once the write has succeeded.
 */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { currentUser } from './auth.ts'
import { filesDir } from './config.ts'
import { ok, refuse } from './http/envelope.ts'
import { fileUrl, route } from './http/route.ts'
import { nowSeconds, yearMonth } from './time.ts'

export interface ImageKind {
  ext: 'png' | 'jpg' | 'gif' | 'webp'
  mime: string
}

const ascii = (buf: Buffer, start: number, end: number) => buf.subarray(start, end).toString('latin1')

/** The image format the bytes themselves declare, whatever the file's name or stated type. */
export function sniffImage(buf: Buffer): ImageKind | undefined {
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { ext: 'png', mime: 'image/png' }
  }
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) {
    return { ext: 'jpg', mime: 'image/jpeg' }
  }
  if (buf.length >= 6 && (ascii(buf, 0, 6) === 'GIF87a' || ascii(buf, 0, 6) === 'GIF89a')) {
    return { ext: 'gif', mime: 'image/gif' }
  }
  // RIFF is a container shared with formats such as WAV, so bytes 8 to 11 must name WEBP; bytes 4
  // to 7 hold a size and are skipped.
  if (buf.length >= 12 && ascii(buf, 0, 4) === 'RIFF' && ascii(buf, 8, 12) === 'WEBP') {
    return { ext: 'webp', mime: 'image/webp' }
  }
  return undefined
}

export function registerUpload(app: FastifyInstance): void {
  const { db, config } = app

  route(app, {
    method: 'POST',
    path: '/api/common/upload',
    auth: true,
    handler: async (_input, request) => {
      const user = currentUser(request)
      if (!request.isMultipart()) refuse('请使用 multipart/form-data 上传')

      let image: Buffer | undefined
      // Limits (one file, UPLOAD_MAX_BYTES) are enforced by the parser and surface as errors here.
      for await (const part of request.parts()) {
        if (part.type !== 'file') continue
        // Parts under other field names are read too, since the parser reaches the next part only
        // once this one is consumed.
        const bytes = await part.toBuffer()
        if (part.fieldname === 'file') image = bytes
      }
      if (image === undefined) refuse('请选择要上传的图片')
      if (image.length === 0) refuse('文件内容为空')
      const kind = sniffImage(image)
      if (!kind) refuse('只能上传图片')

      // One instant serves both folder and row, so they agree at a month's end: 16:30 UTC on 31
      // March gives "202604".
      const now = Date.now()
      const month = yearMonth(now)
      const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
      const dir = path.join(filesDir(config), 'uploads', month)
      await fs.mkdir(dir, { recursive: true })
      const target = path.join(dir, name)
      // The wx flag makes an existing name fail instead of being overwritten.
      await fs.writeFile(target, image, { flag: 'wx' })

      const url = `/uploads/${month}/${name}`
      try {
        db.prepare('INSERT INTO uploads (user_id, path, mime, size, created_at) VALUES (?, ?, ?, ?, ?)').run(
          user.id,
          url,
          kind.mime,
          image.length,
          nowSeconds(now),
        )
      } catch (err) {
        // With force, an already missing file raises no error that would hide err.
        await fs.rm(target, { force: true })
        throw err
      }
      return ok({ url, fullurl: fileUrl(request, url) }, undefined, '上传成功')
    },
  })
}
