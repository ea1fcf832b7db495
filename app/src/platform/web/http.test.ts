/*
 * Checks the HTTP service against a stubbed global `fetch`, so no request leaves the test. One
 * group of cases reads back the URL and options that reached the stub, another feeds in a
 * `Response` and looks at the completed answer, and the last makes `fetch` reject or hang to see
 * the `errMsg`. Stubs and timers are global state, so they are set up and undone around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '../types'
import { createHttp } from './http'

const base: HttpRequest = { url: '/api/x', method: 'GET', headers: {}, data: {}, timeout: 60000 }

/** fetch that never answers but stops when its signal aborts, as the real one does */
function hangingFetch() {
  return vi.fn((_url: string, init: RequestInit) => {
    return new Promise<Response>((_resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')))
    })
  })
}

describe('http', () => {
  const fetchMock = vi.fn<(url: string, init: RequestInit) => Promise<Response>>()
  beforeEach(() => {
    fetchMock.mockReset()
    // A body can be read only once and the mock hands out this same Response on every call, so it
    // is made anew per test and serves one request.
    fetchMock.mockResolvedValue(new Response('{"code":1}'))
    vi.stubGlobal('fetch', fetchMock)
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  // Only undefined drops a field: null, false and 0 are sent as text. The array goes through
  // JSON.stringify, so `[1,2]` becomes `%5B1%2C2%5D`.
  it.each([
    [{ id: 12, kw: '考研 数学' }, '/api/x', '/api/x?id=12&kw=%E8%80%83%E7%A0%94+%E6%95%B0%E5%AD%A6'],
    [{ a: undefined, b: null, c: false, d: 0 }, '/api/x', '/api/x?b=null&c=false&d=0'],
    [{ ids: [1, 2] }, '/api/x', '/api/x?ids=%5B1%2C2%5D'],
    [{ page: 2 }, '/api/x?type=1', '/api/x?type=1&page=2'],
    [{}, '/api/x', '/api/x'],
  ])('GET sends %j as the query text of %s', async (data, url, expected) => {
    await createHttp().request({ ...base, url, data })
    const [sentUrl, init] = fetchMock.mock.calls[0]
    expect(sentUrl).toBe(expected)
    expect(init.method).toBe('GET')
    expect(init.body).toBeUndefined()
  })

  it('POST sends the data as a JSON body with the headers as given', async () => {
    await createHttp().request({ ...base, method: 'POST', headers: { token: 't1' }, data: { id: 3, skip: undefined } })
    const [url, init] = fetchMock.mock.calls[0]
    expect(url).toBe('/api/x')
    expect(init.method).toBe('POST')
    expect(init.headers).toEqual({ token: 't1', 'Content-Type': 'application/json' })
    expect(JSON.parse(String(init.body))).toEqual({ id: 3 })
  })

  it('keeps a content type the caller gives', async () => {
    await createHttp().request({ ...base, method: 'POST', headers: { 'content-type': 'text/plain' } })
    // A second `Content-Type` key would fail this, so the lookup must ignore case.
    expect(fetchMock.mock.calls[0][1].headers).toEqual({ 'content-type': 'text/plain' })
  })

  it.each([
    [200, '{"code":1,"data":{"id":5}}', { code: 1, data: { id: 5 } }],
    [500, '<html>Server Error</html>', '<html>Server Error</html>'],
    [404, '', ''],
    [401, '{"code":401,"msg":"请登录"}', { code: 401, msg: '请登录' }],
  ])('an HTTP %i answer completes with its body parsed where it is JSON', async (status, body, data) => {
    fetchMock.mockResolvedValue(new Response(body, { status }))
    await expect(createHttp().request(base)).resolves.toMatchObject({ statusCode: status, data })
  })

  it('reports the headers of an answer with their names in lower case', async () => {
    // The body must be null here, as the Response constructor throws for a 304 with one.
    fetchMock.mockResolvedValue(new Response(null, { status: 304, headers: { ETag: '"v1"' } }))
    expect((await createHttp().request(base)).headers).toMatchObject({ etag: '"v1"' })
  })

  it('fails with request:fail timeout when no answer comes in time', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('fetch', hangingFetch())
    const answer = createHttp().request({ ...base, timeout: 5000 })
    const settled = vi.fn()
    // Attached before the clock moves, so the rejection is never unhandled.
    answer.catch(settled)
    await vi.advanceTimersByTimeAsync(4999)
    expect(settled).not.toHaveBeenCalled()
    // 4999 + 1 reaches the 5000 ms limit. The stub rejects with an AbortError, yet the cause reads
    // `timeout` because the timer sets its flag before aborting.
    await vi.advanceTimersByTimeAsync(1)
    await expect(answer).rejects.toEqual({ errMsg: 'request:fail timeout' })
  })

  it.each([
    ['offline', false, new TypeError('Failed to fetch'), 'request:fail offline'],
    ['refused', true, new TypeError('Failed to fetch'), 'request:fail network error (Failed to fetch)'],
    ['aborted', true, new DOMException('The user aborted a request.', 'AbortError'), 'request:fail abort'],
  ])('a request that gets no answer (%s) fails with only an errMsg', async (_case, onLine, error, errMsg) => {
    // The first two rows share one error, so `onLine` alone decides between them.
    vi.stubGlobal('navigator', { ...navigator, onLine })
    fetchMock.mockRejectedValue(error)
    const failure = await createHttp()
      .request(base)
      .catch((e: unknown) => e)
    // Strict equality also rejects extra keys that hold undefined.
    expect(failure).toStrictEqual({ errMsg })
  })
})
