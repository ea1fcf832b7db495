import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { filesDir } from '../core/config.ts'
import { yearMonth } from '../core/time.ts'
import { ok, refuse } from '../http/envelope.ts'
import { fileUrl, userRoute } from '../http/route.ts'
import { sniffImage } from './image.ts'
import { recordUpload } from './store.ts'

export function registerUpload(app: FastifyInstance): void {
  const { config } = app

  userRoute(app, {
    method: 'POST',
    path: '/api/common/upload',
    // The file is read and written between statements: no transaction can span that.
    access: 'async',
    handler: async (_input, { user, now, db }, request) => {
      if (!request.isMultipart()) refuse('请使用 multipart/form-data 上传')

      let image: Buffer | undefined
      // Limits (one file, UPLOAD_MAX_BYTES) are enforced by the parser and surface as errors here.
      for await (const part of request.parts()) {
        if (part.type !== 'file') continue
        const bytes = await part.toBuffer()
        if (part.fieldname === 'file') image = bytes
      }
      if (image === undefined) refuse('请选择要上传的图片')
      if (image.length === 0) refuse('文件内容为空')
      const kind = sniffImage(image)
      if (!kind) refuse('只能上传图片')

      const month = yearMonth(now * 1000)
      const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
      const dir = path.join(filesDir(config), 'uploads', month)
      await fs.mkdir(dir, { recursive: true })
      const target = path.join(dir, name)
      await fs.writeFile(target, image, { flag: 'wx' })

      const url = `/uploads/${month}/${name}`
      try {
        recordUpload(db, { userId: user.id, path: url, mime: kind.mime, size: image.length, at: now })
      } catch (err) {
        await fs.rm(target, { force: true })
        throw err
      }
      return ok({ url, fullurl: fileUrl(request, url) }, undefined, '上传成功')
    },
  })
}
