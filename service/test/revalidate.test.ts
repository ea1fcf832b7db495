/*
 * Checks conditional GETs against one in-process server that both tests share. An answer's etag,
 * sent back as if-none-match, earns an empty 304, while a validator that does not match gets the
 * full answer again. Two users asking the same address get different validators, and a POST answer
 * carries none.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../src/testing.ts'

let server: TestServer
beforeAll(async () => {
  server = await createTestServer()
})
afterAll(() => server.close())

const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers })

describe('revalidating GET answers', () => {
  it('answers an unchanged answer with a bodiless 304', async () => {
    const first = await get('/addons/quillmere/index/switch')
    expect(first.headers).toMatchObject({ 'cache-control': 'private, no-cache', vary: 'token, accept-encoding' })
    const etag = String(first.headers.etag)
    const again = await get('/addons/quillmere/index/switch', { 'if-none-match': etag })
    expect([again.statusCode, again.body]).toEqual([304, ''])
    // A validator that is not the current one must not stop the body: the answer comes in full,
    // with 200.
    const other = await get('/addons/quillmere/index/switch', { 'if-none-match': '"stale"' })
    expect(other.statusCode).toBe(200)
    expect(other.json()).toMatchObject({ code: 1 })
  })

  it('gives each user their own validator and leaves POST answers alone', async () => {
    const a = await get('/addons/quillmere/user/getUserInfo', { token: await server.signIn('13900000001') })
    const b = await get('/addons/quillmere/user/getUserInfo', { token: await server.signIn('13900000002') })
    expect(a.headers.etag).not.toBe(b.headers.etag)
    // Sent without a token; only the missing etag matters here, not what the answer says.
    const post = await server.app.inject({ method: 'POST', url: '/addons/quillmere/user/updateUserInfo', payload: {} })
    expect(post.headers.etag).toBeUndefined()
  })
})
