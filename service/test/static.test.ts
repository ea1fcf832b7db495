/*
 * Sends in-process requests to one server to check how it hands out stored files under /files/,
 * the built app, and compressed answers. The setup fills a temporary build directory and stores a
 * few files, and the tests then only read, so they do not depend on each other's order. The Range
 * parser is also called directly, with just a header and a size. The compressed copies in the
 * build differ in text from their originals, which shows whether an answer came from a prebuilt
 * copy.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { rangeOf } from '../src/host/files.ts'
import { createTestServer, type TestServer } from '../src/testing.ts'

let t: TestServer
let dist: string
/**
 * Plain ASCII, so the string length is also the byte count: 40 + 20 × 7 + 6 = 186. The If-Range
 * test relies on this when it compares COVER.length with a payload length.
 */
const COVER = `<svg xmlns="http://www.w3.org/2000/svg">${'<rect/>'.repeat(20)}</svg>`

// The build directory is complete before the server is created on it, so it makes no difference
// whether the server reads it at start or on request.
beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'cyz-dist-'))
  fs.mkdirSync(path.join(dist, 'assets'))
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="app"></div>')
  fs.writeFileSync(path.join(dist, 'assets', 'index-3f2a1b.js'), 'console.log(1)')
  // sw.js gets no .br or .gz copy; its row in the compression table sends no Accept-Encoding.
  fs.writeFileSync(path.join(dist, 'sw.js'), 'self.__SHELL = {};')
  // the build's compressed copies, made different from the originals so that the test sees which one went out
  for (const [file, text] of [
    ['index.html', '<!doctype html><div id="app" data-copy>'],
    ['assets/index-3f2a1b.js', 'console.log("copy")'],
  ] as const) {
    fs.writeFileSync(path.join(dist, `${file}.br`), brotliCompressSync(text))
    fs.writeFileSync(path.join(dist, `${file}.gz`), gzipSync(text))
  }
  t = await createTestServer({ env: { APP_DIST: dist } })
  // The content is the same single byte for every extension, so the media types checked below can
  // only come from the file name.
  for (const ext of ['svg', 'png', 'jpg', 'mp4', 'pdf', 'zip']) await t.writeFile(`/kinds/a.${ext}`, 'x')
  // The refusal test searches response bodies for this content.
  await t.writeFile('/.hidden', 'secret')
  await t.writeFile('/covers/cover.svg', COVER)
})
// The server is closed before the directory it serves from is removed.
afterAll(async () => {
  await t.close()
  fs.rmSync(dist, { recursive: true, force: true })
})

describe('file host', () => {
  it('serves a cover whole, in part, and by HEAD', async () => {
    const file = Buffer.from(COVER)
    const whole = await t.app.inject({ method: 'GET', url: '/files/covers/cover.svg' })
    expect(whole.statusCode).toBe(200)
    expect(whole.headers['accept-ranges']).toBe('bytes')
    expect(whole.rawPayload).toEqual(file)

    // A suffix range counts from the end: of 186 bytes, bytes=-10 means offsets 176 to 185.
    const tail = await t.app.inject({
      method: 'GET',
      url: '/files/covers/cover.svg',
      headers: { range: 'bytes=-10' },
    })
    expect(tail.statusCode).toBe(206)
    expect(tail.rawPayload).toEqual(file.subarray(file.length - 10))

    // HEAD must report the length of the full file although it sends no body.
    const head = await t.app.inject({ method: 'HEAD', url: '/files/covers/cover.svg' })
    expect(head.statusCode).toBe(200)
    expect(head.headers['content-length']).toBe(String(file.length))
    expect(head.body).toBe('')
  })

  it('revalidates by ETag or time, and sends a range only while If-Range names the file as it is', async () => {
    const url = '/files/covers/cover.svg'
    const { etag, 'last-modified': modified } = (await t.app.inject({ method: 'GET', url })).headers
    // The current tag comes second in its list, so a server that compared the whole header with
    // one tag would fail here.
    for (const headers of [{ 'if-none-match': `"x", ${etag}` }, { 'if-modified-since': String(modified) }]) {
      const res = await t.app.inject({ method: 'GET', url, headers })
      expect([res.statusCode, res.body, res.headers.etag, res.headers['cache-control']]).toEqual([
        304,
        '',
        etag,
        'public, max-age=3600',
      ])
    }
    // a tag that does not match outweighs the time
    const other = { 'if-none-match': '"x"', 'if-modified-since': String(modified) }
    expect((await t.app.inject({ method: 'GET', url, headers: other })).statusCode).toBe(200)
    // A validator that matches, tag or time, lets the range through: bytes 0-9 are inclusive, so
    // 10 bytes with 206. A stale one makes the server ignore the range and send all 186 bytes with
    // 200, which keeps a client from joining pieces of two different versions.
    for (const [validator, status] of [
      [String(etag), 206],
      [String(modified), 206],
      ['"x"', 200],
      ['Mon, 01 Jan 2001 00:00:00 GMT', 200],
    ] as const) {
      const res = await t.app.inject({ method: 'GET', url, headers: { range: 'bytes=0-9', 'if-range': validator } })
      expect([res.statusCode, res.rawPayload.length]).toEqual([status, status === 206 ? 10 : COVER.length])
    }
  })

  // Three outcomes: inclusive offsets, 'unsatisfiable', or 'whole' when the range is to be
  // ignored. An end past the file is clamped (3-100 of 10 bytes gives 3 to 9), and a suffix longer
  // than the file starts at 0. Several ranges, another unit or no header mean the whole file,
  // while a reversed or malformed bytes range is unsatisfiable, as is any start in an empty file.
  it.each([
    ['bytes=0-0', 10, { start: 0, end: 0 }],
    ['bytes=9-', 10, { start: 9, end: 9 }],
    ['bytes=3-100', 10, { start: 3, end: 9 }],
    ['bytes=-1', 10, { start: 9, end: 9 }],
    ['bytes=-30', 10, { start: 0, end: 9 }],
    ['bytes=10-', 10, 'unsatisfiable'],
    ['bytes=-0', 10, 'unsatisfiable'],
    ['bytes=5-2', 10, 'unsatisfiable'],
    ['bytes=x-', 10, 'unsatisfiable'],
    ['bytes=0-', 0, 'unsatisfiable'],
    ['bytes=0-1,4-5', 10, 'whole'],
    ['items=0-1', 10, 'whole'],
    [undefined, 10, 'whole'],
  ] as const)('reads the Range %j of a file of %i bytes as %j', (header, size, range) => {
    expect(rangeOf(header, size)).toEqual(range)
  })

  it.each([
    ['svg', 'image/svg+xml'],
    ['png', 'image/png'],
    ['jpg', 'image/jpeg'],
    ['mp4', 'video/mp4'],
    ['pdf', 'application/pdf'],
    ['zip', 'application/zip'],
  ])('types .%s as %s', async (ext, type) => {
    const res = await t.app.inject({ method: 'GET', url: `/files/kinds/a.${ext}` })
    // Drops parameters such as a charset before comparing.
    expect(res.headers['content-type']?.toString().split(';')[0]).toBe(type)
  })

  // Climbs out of the file root with plain dots, with encoded dots (%2e), slashes (%2f) and
  // backslashes (%5c), then asks for a dotfile and for directories with and without the closing
  // slash.
  it.each([
    '/files/../app.db',
    '/files/%2e%2e/app.db',
    '/files/seed/%2e%2e/%2e%2e/app.db',
    '/files/..%2fapp.db',
    '/files/seed/..%5c..%5capp.db',
    '/files/%2e%2e%2f%2e%2e%2fapp.db',
    '/files/.hidden',
    '/files/seed/',
    '/files/seed',
    '/files/',
  ])('gives nothing away for %s', async (url) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect([403, 404]).toContain(res.statusCode)
    // An SQLite database file begins with this text, so finding it would mean app.db itself was
    // sent.
    expect(res.body).not.toContain('SQLite format')
    expect(res.body).not.toContain('secret')
    // Looks for a file name, as a directory listing would print one.
    expect(res.body).not.toContain('article-1.svg')
  })
})

describe('app', () => {
  // no-cache lets a browser store the answer but makes it revalidate before reuse, so a new build
  // is noticed. The file under /assets/ may be kept for a year without asking: 31536000 seconds is
  // 365 × 86400.
  it.each([
    ['/', 'no-cache', '<div id="app">'],
    ['/index.html', 'no-cache', '<div id="app">'],
    ['/assets/index-3f2a1b.js', 'public, max-age=31536000, immutable', 'console.log'],
    // the offline worker: a browser looks for a new version on every start
    ['/sw.js', 'no-cache', '__SHELL'],
  ])('serves %s with cache-control %s', async (url, cache, text) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cache)
    // Both text/javascript and application/javascript are accepted.
    if (url.endsWith('.js')) expect(res.headers['content-type']).toMatch(/^(text|application)\/javascript/)
    expect(res.body).toContain(text)
  })

  it('leaves API paths and unknown files to their own answers', async () => {
    // A missing asset must be a real 404, not the index page, which a browser would otherwise try
    // to run as a script.
    expect((await t.app.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404)
    const api = await t.app.inject({ method: 'GET', url: '/api/missing' })
    expect(api.json()).toEqual({ code: 0, msg: '接口不存在', data: null })
    expect((await t.call('GET', 'index/switch')).body.code).toBe(1)
  })
})

describe('compression', () => {
  // The caller passes the encoding it expects, after asserting that the header equals it; anything
  // but br or gzip returns the body undecoded.
  const decoded = (encoding: unknown, body: Buffer) =>
    (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString()

  // With equal weights br wins even when gzip is listed first. The deflate row falls to gzip
  // despite its q=0.5, as the build holds no deflate copy. An empty string here means that the
  // header is not sent at all.
  it.each([
    ['br, gzip', '/', 'br', 'text/html'],
    ['gzip, deflate, br', '/assets/index-3f2a1b.js', 'br', 'javascript'],
    ['gzip', '/index.html', 'gzip', 'text/html'],
    ['deflate, gzip;q=0.5', '/assets/index-3f2a1b.js', 'gzip', 'javascript'],
    ['identity', '/', undefined, 'text/html'],
    ['', '/sw.js', undefined, 'javascript'],
  ])('sends the app file compressed at build time as %j asks (%s: %s)', async (accept, url, encoding, type) => {
    const res = await t.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    // Vary is expected on uncompressed answers too, or a shared cache could give one client's
    // encoding to another.
    expect(res.headers.vary).toBe('accept-encoding')
    expect(res.headers['content-type']).toContain(type)
    expect(res.headers['cache-control']).toBe(
      url.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    )
    // Both compressed copies contain "copy" and no original does, so this proves which file was
    // sent, not merely that the encoding is right.
    expect(decoded(encoding, res.rawPayload).includes('copy')).toBe(encoding !== undefined)
  })

  // Here the weight decides: br at q=0.5 loses to gzip at the default of 1.
  it.each([
    ['br', 'br'],
    ['gzip, br;q=0.5', 'gzip'],
    ['', undefined],
  ])('compresses a large API answer as %j asks, and revalidates it the same', async (accept, encoding) => {
    const headers = accept ? { 'accept-encoding': accept } : {}
    const plain = await t.app.inject({ method: 'GET', url: '/addons/quillmere/index/getHomeData' })
    const res = await t.app.inject({ method: 'GET', url: '/addons/quillmere/index/getHomeData', headers })
    // Guards the premise of the test: should the home data shrink to 1024 bytes or less, it would
    // no longer stand for a large answer.
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers.vary).toBe('token, accept-encoding')
    expect(decoded(encoding, res.rawPayload)).toBe(plain.body)
    if (encoding) expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)

    // Sends back the ETag received under the same Accept-Encoding. A 304 has no body and so must
    // not name a Content-Encoding, but it still carries Vary.
    const unchanged = await t.app.inject({
      method: 'GET',
      url: '/addons/quillmere/index/getHomeData',
      headers: { ...headers, 'if-none-match': String(res.headers.etag) },
    })
    expect(unchanged.statusCode).toBe(304)
    expect(unchanged.headers['content-encoding']).toBeUndefined()
    expect(unchanged.headers.vary).toBe('token, accept-encoding')
    expect(unchanged.rawPayload.length).toBe(0)
  })

  it('sends a small API answer as it is', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/addons/quillmere/index/switch',
      headers: { 'accept-encoding': 'br, gzip' },
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json()).toMatchObject({ code: 1 })
  })

  // Range offsets count stored bytes, so the file host must not compress even when the client
  // offers br and gzip.
  it('leaves the file host as stored: whole files and byte ranges', async () => {
    const file = Buffer.from(COVER)
    const headers = { 'accept-encoding': 'br, gzip' }
    const whole = await t.app.inject({ method: 'GET', url: '/files/covers/cover.svg', headers })
    expect(whole.headers['content-encoding']).toBeUndefined()
    expect(whole.rawPayload).toEqual(file)
    const part = await t.app.inject({
      method: 'GET',
      url: '/files/covers/cover.svg',
      headers: { ...headers, range: 'bytes=5-24' },
    })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-encoding']).toBeUndefined()
    expect(part.headers['content-range']).toBe(`bytes 5-24/${file.length}`)
    // The header's end is inclusive and subarray's is exclusive: 5-24 is 20 bytes, subarray(5,
    // 25).
    expect(part.rawPayload).toEqual(file.subarray(5, 25))
  })
})
