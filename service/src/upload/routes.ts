import { randomBytes } from 'node:crypto'
import { createReadStream, createWriteStream } from 'node:fs'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { yearMonth } from '../core/time.ts'
import { ok, refuse } from '../http/envelope.ts'
import type { Db } from '../db/index.ts'
import { fileUrl, userLock, userRoute } from '../http/route.ts'
import { type ImageKind, sniffImage } from './image.ts'
import { recordUpload, storedBytes, uploadsSince } from './store.ts'

/** Room for the form around the file: part headers, a long file name, the few text fields allowed. */
const FORM_OVERHEAD = 64 * 1024
/** Bytes enough for sniffImage to tell every format it knows. */
const HEAD_BYTES = 16
const HOUR = 3600

const TOO_LARGE = '文件过大'
const QUOTA_FULL = '上传空间已用完'
const TOO_OFTEN = '上传过于频繁，请稍后再试'

/** A file part written to a temporary file as it arrived. */
interface Received {
  temp: string
  size: number
  kind: ImageKind | undefined
  truncated: boolean
}

/**
 * Writes a file part to a temporary file as it arrives. A part over the size limit stops
 * at the limit (`truncated`), without waiting for the rest of it.
 */
async function receive(file: Readable & { truncated?: boolean }, tempDir: string): Promise<Received> {
  const temp = path.join(tempDir, randomBytes(16).toString('hex'))
  const overLimit = new AbortController()
  file.once('limit', () => overLimit.abort())
  try {
    try {
      await pipeline(file, createWriteStream(temp, { flags: 'wx' }), { signal: overLimit.signal })
    } catch (err) {
      if (!overLimit.signal.aborted) throw err
      await fs.rm(temp, { force: true })
      return { temp, size: 0, kind: undefined, truncated: true }
    }
    const handle = await fs.open(temp)
    try {
      const head = Buffer.alloc(HEAD_BYTES)
      const { bytesRead } = await handle.read(head, 0, HEAD_BYTES, 0)
      const { size } = await handle.stat()
      return { temp, size, kind: sniffImage(head.subarray(0, bytesRead)), truncated: file.truncated === true }
    } finally {
      await handle.close()
    }
  } catch (err) {
    await fs.rm(temp, { force: true })
    throw err
  }
}

/** Refuses, and closes the connection after the answer, so that the rest of the body is not waited for. */
function refuseAndClose(reply: FastifyReply, msg: string): never {
  reply.header('connection', 'close')
  refuse(msg)
}

/**
 * Images of a user (avatars, screenshots of questions). The file is streamed to a
 * temporary file as it arrives and never held in memory; a body over the size limit is
 * answered as soon as that is known; once checked, it goes to the file store. Each user keeps
 * at most UPLOAD_QUOTA_BYTES and makes at most UPLOADS_PER_HOUR uploads an hour.
 */
export function registerUpload(app: FastifyInstance): void {
  const { config } = app
  const tempDir = path.join(config.dataDir, 'tmp', 'uploads')

  /** Why the user may not store `size` more bytes now (no uploads or no room left), or undefined. */
  const overAllowance = async (db: Db, userId: number, now: number, size: number): Promise<string | undefined> => {
    if ((await uploadsSince(db, userId, now - HOUR)) >= config.uploadsPerHour) return TOO_OFTEN
    if ((await storedBytes(db, userId)) + size > config.uploadQuotaBytes) return QUOTA_FULL
    return undefined
  }

  userRoute(app, {
    method: 'POST',
    path: '/api/common/upload',
    // The file is written between statements: no transaction can span that.
    access: 'none',
    handler: async (_input, { user, now, db }, request, reply) => {
      if (!request.isMultipart()) refuse('请使用 multipart/form-data 上传')
      // What can be told before a byte of the body is read.
      const declared = Number(request.headers['content-length'])
      const before =
        declared > config.uploadMaxBytes + FORM_OVERHEAD ? TOO_LARGE : await overAllowance(db, user.id, now, 1)
      if (before) refuseAndClose(reply, before)

      await fs.mkdir(tempDir, { recursive: true })
      let image: Received | undefined
      try {
        // Limits (one file, UPLOAD_MAX_BYTES) are enforced by the parser and surface as errors here.
        for await (const part of request.parts()) {
          if (part.type !== 'file') continue
          if (part.fieldname !== 'file') {
            part.file.resume()
            continue
          }
          image = await receive(part.file, tempDir)
          if (image.truncated) refuseAndClose(reply, TOO_LARGE)
        }
      } catch (err) {
        if (image) await fs.rm(image.temp, { force: true })
        throw err
      }
      if (image === undefined) refuse('请选择要上传的图片')
      const { temp, size, kind } = image
      try {
        if (size === 0) refuse('文件内容为空')
        if (!kind) refuse('只能上传图片')

        const month = yearMonth(now * 1000)
        const key = `uploads/${month}/${randomBytes(16).toString('hex')}.${kind.ext}`
        const url = `/${key}`
        await app.files.put(key, createReadStream(temp), { type: kind.mime, size })
        try {
          // Checked again with the record, in one step: parallel uploads cannot overrun the quota together.
          await db.transaction(async (tx) => {
            await tx.lock(userLock(user.id))
            const over = await overAllowance(tx, user.id, now, size)
            if (over) refuse(over)
            await recordUpload(tx, { userId: user.id, path: url, mime: kind.mime, size, at: now })
          })
        } catch (err) {
          await app.files.delete(key)
          throw err
        }
        return ok({ url, fullurl: fileUrl(request, url) }, undefined, '上传成功')
      } finally {
        await fs.rm(temp, { force: true })
      }
    },
  })
}
