/*
 * Checks image uploads from the form to the stored file: what is refused, how a file is named,
 * typed and addressed, and what limits apply to a user. Most requests are injected in-process, but
 * the group that tests streaming opens a real socket, because it has to send a body piece by piece
 * and see the answer before the body ends. Groups that need other settings create and close their
 * own server, as limits and origin are given when it is created. The refusals run before the first
 * successful upload on the shared server, since they expect an empty uploads table.
 */
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sniffImage } from '../src/upload/image.ts'
import { createTestServer, type FormPart, IMAGE_BYTES, multipartBody, type TestServer } from '../src/testing.ts'

let t: TestServer
let token: string
/**
 * Small enough that a file can pass the limit by adding 4096 zero bytes to a tiny PNG.
 */
const MAX = 4096

beforeAll(async () => {
  t = await createTestServer({ seed: false, env: { UPLOAD_MAX_BYTES: String(MAX) } })
  token = await t.signIn()
})
afterAll(() => t.close())

/**
 * Passing '' as the token makes a signed-out request; leaving it out uses the shared user's.
 */
function post(parts: FormPart[], tok = token) {
  const form = multipartBody(parts)
  return t.app.inject({
    method: 'POST',
    url: '/api/common/upload',
    headers: { ...form.headers, token: tok },
    payload: form.payload,
  })
}

/**
 * Name and declared type say PNG whatever the content is, so a refusal of such a part must rest on
 * the bytes.
 */
const png = (content: Buffer | string, field = 'file'): FormPart => ({
  field,
  filename: 'photo.png',
  type: 'image/png',
  content,
})

describe('upload', () => {
  // Rows hold functions, not requests, because the server and token do not exist until beforeAll
  // has run. The text-field row uses the right field name but has no filename, and so does not
  // count as a file.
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
    // A refusal is still HTTP 200; the outcome is in the body's code.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code, msg, data: null })
    // No refused upload may leave a row behind. The count also requires that nothing was stored on
    // this server before.
    expect(await t.db.value('SELECT COUNT(*) FROM uploads')).toBe(0)
  })

  it('stores an image under a name of its own, typed by its bytes, and the file host serves byte ranges of it', async () => {
    // Name and declared type claim a text file, yet the result must be .jpg and image/jpeg, which
    // shows that the leading bytes decide. The 16 bytes added give the range request something to
    // cut from.
    const bytes = Buffer.concat([IMAGE_BYTES.jpg, Buffer.from('0123456789abcdef')])
    const res = await post([{ field: 'file', filename: 'notes.txt', type: 'text/plain', content: bytes }])
    const body = res.json()
    expect(body).toMatchObject({ code: 1, msg: '上传成功' })
    // Nothing of the client's file name survives: a folder of six digits, then 32 hex digits and
    // the extension found from the bytes.
    expect(body.data.url).toMatch(/^\/uploads\/\d{6}\/[0-9a-f]{32}\.jpg$/)
    expect(body.data.fullurl).toBe(`http://localhost:8080/files${body.data.url}`)

    const row = await t.db.get('SELECT user_id, mime, size FROM uploads WHERE path = ?', body.data.url)
    expect(row).toEqual({ user_id: 1, mime: 'image/jpeg', size: bytes.length })
    expect(await t.readFile(body.data.url)).toEqual(bytes)

    const part = await t.app.inject({ method: 'GET', url: `/files${body.data.url}`, headers: { range: 'bytes=4-9' } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-type']).toBe('image/jpeg')
    expect(part.headers['content-range']).toBe(`bytes 4-9/${bytes.length}`)
    // 4-9 is inclusive, so six bytes, which is subarray(4, 10).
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

describe('the absolute address of an upload', () => {
  // The last row also turns on TRUST_PROXY, and the forwarded headers must still not replace the
  // configured origin.
  it.each([
    ['the listening address by default', {}, 'http://localhost:8080'],
    ['the public origin when set', { PUBLIC_ORIGIN: 'https://study.example.com' }, 'https://study.example.com'],
    [
      'the public origin behind a proxy',
      { PUBLIC_ORIGIN: 'https://study.example.com', TRUST_PROXY: '1' },
      'https://study.example.com',
    ],
  ])('is built from %s, whatever the Host header says', async (_name, env, origin) => {
    const s = await createTestServer({ seed: false, env })
    try {
      const form = multipartBody([png(IMAGE_BYTES.png)])
      // Host and the X-Forwarded headers all disagree with the expected origin, so an address
      // built from any of them would fail the comparison.
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/common/upload',
        headers: {
          ...form.headers,
          token: await s.signIn(),
          host: 'attacker.example',
          'x-forwarded-host': 'attacker.example',
          'x-forwarded-proto': 'https',
        },
        payload: form.payload,
      })
      const { data } = res.json<{ data: { url: string; fullurl: string } }>()
      expect(data.fullurl).toBe(`${origin}/files${data.url}`)
    } finally {
      await s.close()
    }
  })
})

describe('an upload over the wire', () => {
  let s: TestServer
  let port: number
  let me: string
  // Larger than the 128 KiB streamed by the test that succeeds, yet passed after seventeen 16 KiB
  // writes.
  const LIMIT = 256 * 1024
  beforeAll(async () => {
    s = await createTestServer({ seed: false, env: { UPLOAD_MAX_BYTES: String(LIMIT) } })
    me = await s.signIn()
    // Port 0 lets the system pick a free port, which can be read from the server once it listens.
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    port = (s.app.server.address() as AddressInfo).port
  })
  afterAll(() => s.close())

  const boundary = 'cyzboundary'
  // Ends with the blank line that closes the part's headers, so whatever is written next is file
  // content.
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
  )
  // The leading line break belongs to the delimiter and not to the file, which is why the stored
  // size can be checked exactly.
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  // Sizes of the files now in the temporary upload folder; a folder not yet created counts as
  // empty.
  const tempFiles = () => {
    const dir = path.join(s.dataDir, 'tmp', 'uploads')
    return fs.existsSync(dir) ? fs.readdirSync(dir).map((name) => fs.statSync(path.join(dir, name)).size) : []
  }

  /** A request whose body the test writes itself; `answer` settles with the JSON the service sends. */
  function open(headers: Record<string, string> = {}) {
    // Without a Content-Length header, Node sends the body chunked, so the service cannot know its
    // size in advance.
    const req = http.request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: '/api/common/upload',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token: me, ...headers },
    })
    req.on('error', () => {}) // the service may close the connection while the test still writes
    // Listens before the test writes anything, so an early answer is not missed. A request error
    // does not reject it; a test that never gets a response ends by timeout.
    const answer = new Promise<{ body: unknown; connection: string | undefined }>((resolve, reject) => {
      req.once('response', (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () =>
          resolve({ body: JSON.parse(Buffer.concat(chunks).toString()), connection: res.headers.connection }),
        )
        res.on('error', reject)
      })
    })
    return { req, answer }
  }
  // The connection must close as well, because the unread rest of the body would otherwise stand
  // in the way of a next request on it.
  const tooLarge = { body: { code: 0, msg: '文件过大', data: null }, connection: 'close' }

  it('answers a body declared over the limit from its headers, before a byte of it is sent', async () => {
    // Declares 50 MiB against a limit of 256 KiB.
    const { req, answer } = open({ 'content-length': String(50 * 1024 * 1024) })
    // Node holds the headers back until the first body write or the end; without this call nothing
    // would be sent and the answer would never come.
    req.flushHeaders()
    expect(await answer).toEqual(tooLarge)
    req.destroy()
  })

  it('answers a file over the limit once the limit is passed, while the client is still sending', async () => {
    const { req, answer } = open()
    req.write(head)
    req.write(IMAGE_BYTES.png)
    // The bound is inclusive, so this makes 17 writes of 16 KiB, 272 KiB in all, just past the 256
    // KiB limit.
    for (let sent = 0; sent <= LIMIT; sent += 16 * 1024) req.write(Buffer.alloc(16 * 1024, 7))
    // the body never ends: the answer cannot be waiting for it
    expect(await answer).toEqual(tooLarge)
    req.destroy()
    expect(tempFiles()).toEqual([])
  })

  it('writes the file to disk as it arrives, and keeps nothing of it in a temporary file afterwards', async () => {
    const { req, answer } = open()
    req.write(head)
    req.write(IMAGE_BYTES.png)
    // The part is left open here, so anything found on disk was written before the upload was
    // complete.
    req.write(Buffer.alloc(64 * 1024, 9))
    let onDisk = 0
    // Polls for up to 100 × 20 ms, about two seconds. Waiting for 32 of the 64 KiB leaves room for
    // bytes still in buffers, and the 0 in Math.max covers an empty folder.
    for (let i = 0; i < 100 && onDisk < 32 * 1024; i++) {
      await sleep(20)
      onDisk = Math.max(0, ...tempFiles())
    }
    expect(onDisk).toBeGreaterThanOrEqual(32 * 1024)
    req.write(Buffer.alloc(64 * 1024, 9))
    req.end(tail)
    const { body } = await answer
    expect(body).toMatchObject({ code: 1, msg: '上传成功' })
    const stored = (body as { data: { url: string } }).data.url
    // The PNG bytes plus two blocks of 64 KiB: nothing lost between the pieces, and no delimiter
    // bytes included.
    expect((await s.readFile(stored))?.length).toBe(IMAGE_BYTES.png.length + 128 * 1024)
    expect(tempFiles()).toEqual([])
  })
})

describe('what a user may upload', () => {
  // With 40 bytes each, two images use 80 of the 100 bytes and a third would need 120. The hourly
  // limit of two also stops the third, so one test body serves both settings.
  it.each([
    ['room for 100 bytes', { UPLOAD_QUOTA_BYTES: '100' }, '上传空间已用完'],
    ['two uploads an hour', { UPLOADS_PER_HOUR: '2' }, '上传过于频繁，请稍后再试'],
  ])('refuses the third image of 40 bytes with %s, and another user still uploads', async (_name, env, msg) => {
    const s = await createTestServer({ seed: false, env })
    try {
      const upload = (token: string) => {
        const form = multipartBody([png(Buffer.concat([IMAGE_BYTES.png, Buffer.alloc(8)]))])
        return s.app
          .inject({
            method: 'POST',
            url: '/api/common/upload',
            headers: { ...form.headers, token },
            payload: form.payload,
          })
          .then((r) => r.json())
      }
      const me = await s.signIn('13800000001')
      expect((await upload(me)).code).toBe(1)
      expect((await upload(me)).code).toBe(1)
      expect(await upload(me)).toEqual({ code: 0, msg, data: null })
      // The limits count per user: a second account on the same server is not held back by the
      // first one's uploads.
      expect((await upload(await s.signIn('13800000002'))).code).toBe(1)
      // Two from the first user and one from the second; the refused upload left no row.
      expect(await s.db.value('SELECT COUNT(*) FROM uploads')).toBe(3)
    } finally {
      await s.close()
    }
  })
})

describe('sniffImage', () => {
  // WAV and WebP share the RIFF prefix and differ in the four bytes at offset 8, so the prefix
  // alone must not be enough. A PNG signature has eight bytes, and six of them are not accepted.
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
