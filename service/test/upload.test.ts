import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sniffImage } from '../src/upload/image.ts'
import { createTestServer, type FormPart, IMAGE_BYTES, multipartBody, type TestServer } from '../src/testing.ts'

let t: TestServer
let token: string
const MAX = 4096

beforeAll(async () => {
  t = await createTestServer({ seed: false, env: { UPLOAD_MAX_BYTES: String(MAX) } })
  token = t.signIn()
})
afterAll(() => t.close())

function post(parts: FormPart[], tok = token) {
  const form = multipartBody(parts)
  return t.app.inject({
    method: 'POST',
    url: '/api/common/upload',
    headers: { ...form.headers, token: tok },
    payload: form.payload,
  })
}

const png = (content: Buffer | string, field = 'file'): FormPart => ({
  field,
  filename: 'photo.png',
  type: 'image/png',
  content,
})

describe('upload', () => {
  it.each([
    ['not signed in', () => post([png(IMAGE_BYTES.png)], ''), 401, '请先登录'],
    ['text declared as image/png', () => post([png('<svg xmlns="http://www.w3.org/2000/svg"/>')]), 0, '只能上传图片'],
    ['a PDF named .png', () => post([png('%PDF-1.7\n%âãÏÓ\n')]), 0, '只能上传图片'],
    ['an empty file', () => post([png('')]), 0, '文件内容为空'],
    ['a file over the limit', () => post([png(Buffer.concat([IMAGE_BYTES.png, Buffer.alloc(MAX)]))]), 0, '文件过大'],
    ['no field named file', () => post([png(IMAGE_BYTES.png, 'image')]), 0, '请选择要上传的图片'],
    ['only a text field', () => post([{ field: 'file', content: 'hello' }]), 0, '请选择要上传的图片'],
    ['two files', () => post([png(IMAGE_BYTES.png), png(IMAGE_BYTES.jpg)]), 0, '一次只能上传一个文件'],
    [
      'a JSON body',
      () =>
        t.app.inject({
          method: 'POST',
          url: '/api/common/upload',
          headers: { 'content-type': 'application/json', token },
          payload: '{"file":"x"}',
        }),
      0,
      '请使用 multipart/form-data 上传',
    ],
  ] as const)('refuses %s', async (_name, send, code, msg) => {
    const res = await send()
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code, msg, data: null })
    expect(t.db.prepare('SELECT COUNT(*) FROM uploads').pluck().get()).toBe(0)
  })

  it('stores an image under a name of its own, typed by its bytes, and the file host serves byte ranges of it', async () => {
    const bytes = Buffer.concat([IMAGE_BYTES.jpg, Buffer.from('0123456789abcdef')])
    const res = await post([{ field: 'file', filename: 'notes.txt', type: 'text/plain', content: bytes }])
    const body = res.json()
    expect(body).toMatchObject({ code: 1, msg: '上传成功' })
    expect(body.data.url).toMatch(/^\/uploads\/\d{6}\/[0-9a-f]{32}\.jpg$/)
    expect(body.data.fullurl).toBe(`http://localhost:80/files${body.data.url}`)

    const row = t.db.prepare('SELECT user_id, mime, size FROM uploads WHERE path = ?').get(body.data.url)
    expect(row).toEqual({ user_id: 1, mime: 'image/jpeg', size: bytes.length })
    expect(fs.readFileSync(path.join(t.dataDir, 'files', body.data.url))).toEqual(bytes)

    const part = await t.app.inject({ method: 'GET', url: `/files${body.data.url}`, headers: { range: 'bytes=4-9' } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-type']).toBe('image/jpeg')
    expect(part.headers['content-range']).toBe(`bytes 4-9/${bytes.length}`)
    expect(part.rawPayload).toEqual(bytes.subarray(4, 10))

    const beyond = await t.app.inject({
      method: 'GET',
      url: `/files${body.data.url}`,
      headers: { range: `bytes=${bytes.length}-` },
    })
    expect(beyond.statusCode).toBe(416)
    expect(beyond.headers['content-range']).toBe(`bytes */${bytes.length}`)
  })
})

describe('sniffImage', () => {
  it.each([
    ['png', IMAGE_BYTES.png, 'png'],
    ['jpg', IMAGE_BYTES.jpg, 'jpg'],
    ['gif', IMAGE_BYTES.gif, 'gif'],
    ['webp', IMAGE_BYTES.webp, 'webp'],
    ['RIFF that is not WebP (a WAV)', Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ', 'latin1'), undefined],
    ['a truncated PNG signature', IMAGE_BYTES.png.subarray(0, 6), undefined],
    ['HTML', Buffer.from('<html><script>alert(1)</script>'), undefined],
  ])('%s', (_name, bytes, ext) => {
    expect(sniffImage(bytes)?.ext).toBe(ext)
  })
})
