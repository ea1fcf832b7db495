/*
 * Checks the scripted server through the platform object, the way app code would reach it. Each
 * test builds its own platform, scripts answers on `server`, sends requests through `http` or
 * `transfer`, and compares the answers with what the server recorded.
 */
import { describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '../types'
import { createTestPlatform } from '.'

const get = (url: string, data: Record<string, unknown> = {}): HttpRequest => ({
  url,
  method: 'GET',
  headers: {},
  data,
  timeout: 60000,
})
const post = (url: string, data: Record<string, unknown> = {}): HttpRequest => ({
  url,
  method: 'POST',
  headers: { token: 't' },
  data,
  timeout: 60000,
})

describe('scripted server', () => {
  it('answers once-answers in order before the newest standing answer, matching method and pathname', async () => {
    const { server, http } = createTestPlatform()
    // All four scripts fit a GET to this path, so the order of the answers shows which kind goes
    // first.
    server
      .reply('*', '/api/list', { code: 1, data: 'old' })
      .reply('GET', '/api/list', { code: 1, data: 'standing' })
      .once('GET', '/api/list', { status: 500, body: 'oops' })
      .once('*', '/api/list', (req) => ({ code: 1, data: req.query.page }))
    // Page 1 takes the 500, page 2 runs the function, and page 3 finds both once-answers used up
    // and falls to the standing one.
    const answers = []
    for (let i = 0; i < 3; i++) answers.push(await http.request(get('/api/list?type=2', { page: i + 1 })))
    // Page 2 was sent as a number but comes back as '2', because query values are text.
    expect(answers).toEqual([
      { statusCode: 500, data: 'oops' },
      { statusCode: 200, data: { code: 1, data: '2' } },
      { statusCode: 200, data: { code: 1, data: 'standing' } },
    ])
    // The newer standing answer is for GET only, so a POST falls back to the older one for any
    // method.
    expect(await http.request(post('/api/list'))).toEqual({ statusCode: 200, data: { code: 1, data: 'old' } })
    // The recorded query joins `type` from the URL with `page` from the data, while `data` keeps
    // the number as sent.
    expect(server.requestsTo('/api/list', 'GET')[0]).toMatchObject({
      path: '/api/list',
      query: { type: '2', page: '1' },
      data: { page: 1 },
    })
    expect(server.lastRequest()?.headers).toEqual({ token: 't' })
  })

  it('keeps a body with a status field of its own as a body, and hands out copies', async () => {
    const { server, http } = createTestPlatform()
    // It has the same two fields as the `{ status: 500, body: 'oops' }` form, yet must arrive
    // whole under status 200.
    const body = { status: 1, body: 'x', extra: true }
    server.reply('GET', '/x', body)
    const answer = await http.request(get('/x'))
    expect(answer).toEqual({ statusCode: 200, data: body })
    // Equal but not the same object, so changing an answer can't alter the script.
    expect(answer.data).not.toBe(body)
  })

  it('fails what nobody scripted, or what is scripted to fail, as a transport failure', async () => {
    const { server, http, system } = createTestPlatform()
    // Keeps the expected warning out of the test output and lets the test check that it was given.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    server.fail('/down', 'request:fail timeout')
    await expect(http.request(post('/down'))).rejects.toEqual({ errMsg: 'request:fail timeout' })
    await expect(http.request(get('/missing'))).rejects.toEqual({ errMsg: 'no scripted answer for GET /missing' })
    expect(system.logText.at(-1)).toContain('no scripted answer for GET /missing')
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })

  it('lets a test answer deferred requests in any order', async () => {
    const { server, http } = createTestPlatform()
    // Deferred answers go to requests in the order they were made: `first` belongs to 'a', as the
    // last check confirms.
    const first = server.defer('GET', '/search')
    const second = server.defer('GET', '/search')
    const order: string[] = []
    const a = http.request(get('/search', { kw: 'a' })).then(() => order.push('a'))
    const b = http.request(get('/search', { kw: 'b' })).then(() => order.push('b'))
    await Promise.resolve()
    second.resolve({ code: 1 })
    await b
    first.fail('request:fail abort')
    // The rejection skips the `then` that would push 'a', so only 'a failed' follows 'b'.
    await a.catch(() => order.push('a failed'))
    expect(order).toEqual(['b', 'a failed'])
    expect(first.request?.query.kw).toBe('a')
  })

  it('reports upload progress before the upload answer, as response text', async () => {
    const { server, transfer } = createTestPlatform()
    server.uploadProgress = [30, 100]
    server.reply('POST', '/api/common/upload', { code: 1, data: { url: '/uploads/a.jpg' } })
    const progress: number[] = []
    const answer = await transfer.upload({
      url: '/api/common/upload',
      filePath: '_doc/tmp/a.jpg',
      name: 'file',
      headers: {},
      timeout: 60000,
      onProgress: (p) => progress.push(p),
    })
    expect(progress).toEqual([30, 100])
    // Upload answers carry their body as text, unlike `http` answers, so it is parsed before
    // comparing.
    expect(JSON.parse(answer.data)).toEqual({ code: 1, data: { url: '/uploads/a.jpg' } })
    expect(server.lastRequest()).toMatchObject({ kind: 'upload', filePath: '_doc/tmp/a.jpg', name: 'file' })

    server.reply('*', '/files/v.mp4', { status: 404, body: '' })
    // A 404 resolves with its status; it is not a transport failure, so the promise must not
    // reject.
    await expect(transfer.download({ url: '/files/v.mp4', timeout: 60000 })).resolves.toMatchObject({ statusCode: 404 })
  })
})
