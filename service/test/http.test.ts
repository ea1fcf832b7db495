/*
 * Sends requests to a server started inside the test process and checks the JSON envelope they
 * come back in: code, msg and data. Input the service refuses is expected as HTTP 200 with code 0,
 * an unknown API path as 404 and an unexpected error as 500. Requests go either through `t.call`,
 * with a short path, or through `t.app.inject`, with the full URL, headers and raw payload. The
 * tests share one server and its database, so those that drop a table start a server of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../src/testing.ts'
import * as make from './factories.ts'

let t: TestServer
beforeAll(async () => {
  t = await createTestServer()
})
afterAll(() => t.close())

describe('envelope', () => {
  it('answers the switches with extra keys beside data, for a GET carrying a JSON content type and no body', async () => {
    // `turn_on` comes back as `data`, while the other two settings keep their own names at the top
    // level of the answer.
    await make.settings(t.db, { turn_on: 1, apple_pay_switch: 0, kefu_mobile: '400-800-1234' })
    const res = await t.call('GET', 'index/switch')
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ code: 1, msg: '', data: 1, apple_pay_switch: 0, kefu_mobile: '400-800-1234' })
  })

  it('follows the settings table', async () => {
    // UPDATE changes existing rows only, so `turn_on` must already be stored when this runs.
    await t.db.run("UPDATE settings SET value = '0' WHERE key = 'turn_on'")
    expect((await t.call('GET', 'index/switch')).body.data).toBe(0)
    // Puts the value back, because later tests use the same database.
    await t.db.run("UPDATE settings SET value = '1' WHERE key = 'turn_on'")
  })
})

describe('bad input', () => {
  const json = { 'content-type': 'application/json' }
  // Payloads are strings sent as they stand, which lets a case carry broken JSON. The limit of 51
  // is one above the largest page size accepted.
  it.each([
    [
      'missing required field',
      { method: 'GET', url: '/addons/quillmere/article/getArticleDetail' },
      '文章编号不能为空',
    ],
    ['wrong type', { method: 'GET', url: '/addons/quillmere/article/getArticleDetail?id=abc' }, '文章编号格式不正确'],
    ['out of range', { method: 'GET', url: '/addons/quillmere/article/getArticleList?limit=51' }, '每页条数不能大于50'],
    [
      'malformed JSON',
      { method: 'POST', url: '/addons/quillmere/user/updateUserInfo', headers: json, payload: '{"nickname":' },
      '请求内容不是有效的 JSON',
    ],
    [
      'JSON that is not a record',
      { method: 'POST', url: '/addons/quillmere/user/updateUserInfo', headers: json, payload: '[1]' },
      '请求内容格式不正确',
    ],
    [
      'empty body counts as no fields',
      { method: 'POST', url: '/addons/quillmere/user/updateUserInfo', headers: json, payload: '' },
      '请提供要修改的内容',
    ],
    [
      'no body and no content type',
      { method: 'POST', url: '/addons/quillmere/user/updateUserInfo' },
      '请提供要修改的内容',
    ],
    [
      'unsupported content type',
      {
        method: 'POST',
        url: '/addons/quillmere/user/updateUserInfo',
        headers: { 'content-type': 'text/plain' },
        payload: 'hi',
      },
      '不支持的请求格式',
    ],
    [
      'body over 1 MB',
      {
        method: 'POST',
        url: '/addons/quillmere/user/updateUserInfo',
        headers: json,
        payload: JSON.stringify({ nickname: 'x'.repeat(1_100_000) }),
      },
      '请求内容过大',
    ],
  ] as const)('%s → HTTP 200, code 0, a Chinese message', async (_name, request, msg) => {
    const token = await t.signIn()
    // The token is spread in after the case's own headers, so a content type set by the case is
    // kept. Some cases have no `headers` key, hence the `in` check.
    const res = await t.app.inject({ ...request, headers: { ...('headers' in request ? request.headers : {}), token } })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg, data: null })
  })
})

describe('types of body fields', () => {
  // Loose conversion would let many of these through: `Number('0x10')` is 16, `Number([9])` is 9,
  // `Number(true)` is 1 and `Number(null)` is 0. The body must hold the right type itself.
  it.each([
    ['order/pre', { goods_id: true }, '阅读编号格式不正确'],
    ['order/pre', { goods_id: '0x10' }, '阅读编号格式不正确'],
    ['order/pre', { goods_id: [9] }, '阅读编号格式不正确'],
    ['order/pre', { goods_id: ' 12' }, '阅读编号格式不正确'],
    ['order/pre', { goods_id: '1e1' }, '阅读编号格式不正确'],
    ['order/pre', { goods_id: 12, coupons_id: false }, '优惠券格式不正确'],
    ['order/create', { goods_id: 12, pay_type: '2.0' }, '支付方式格式不正确'],
    ['coupons/receive', { coupons_id: null }, '优惠券格式不正确'],
    ['course/syncPlayState', { course_id: 1, content_id: 1, play_time: '0x1' }, '播放位置格式不正确'],
    ['user/updateUserInfo', { nickname: 12 }, '昵称格式不正确'],
    ['address/save', { lat: true }, '纬度格式不正确'],
    ['address/del', { address_id: { id: 1 } }, '收货地址格式不正确'],
  ])('%s %j → code 0 "%s", not converted', async (path, body, msg) => {
    expect((await t.call('POST', path, body, await t.signIn())).body).toEqual({ code: 0, msg, data: null })
  })

  it('takes a number sent as its decimal text, as page parameters are sent, and "" as not given', async () => {
    const me = await t.signIn()
    // The text passes the format check and reaches the lookup, which finds nothing under that id.
    // An empty string stops earlier, with the message for a missing field.
    expect((await t.call('POST', 'order/pre', { goods_id: '999999' }, me)).body.msg).toBe('阅读不存在')
    expect((await t.call('POST', 'order/pre', { goods_id: '' }, me)).body.msg).toBe('阅读编号不能为空')
  })
})

describe('failures', () => {
  it('hides an unexpected error behind a fixed message', async () => {
    // A separate server, since dropping `settings` would break the other tests on the shared one.
    const s = await createTestServer()
    await s.db.exec('DROP TABLE settings')
    const res = await s.call('GET', 'index/switch')
    expect(res.status).toBe(500)
    expect(res.body).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: null })
    await s.close()
  })

  // The second case uses a path that exists for GET: the wrong method is answered like an unknown
  // path, with 404.
  it.each([
    ['GET', '/addons/quillmere/nope/nope'],
    ['POST', '/addons/quillmere/index/switch'],
    ['GET', '/api/nope'],
  ] as const)('%s %s is an unknown API path', async (method, url) => {
    const res = await t.app.inject({ method, url })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 0, msg: '接口不存在', data: null })
  })

  it('answers other unknown paths with a plain 404', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/pages/index/index' })
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
  })

  it('says the app needs building when there is no build', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('npm run build')
  })
})

describe('logging', () => {
  it('never writes the sign-in token, also when a request fails', async () => {
    const lines: string[] = []
    const s = await createTestServer({ logStream: { write: (line) => void lines.push(line) } })
    const token = await s.signIn()
    // One request succeeds and the next one fails, both carrying the token, so the log covers both
    // outcomes.
    expect((await s.call('GET', 'user/getUserInfo', {}, token)).body.code).toBe(1)
    await s.db.exec('DROP TABLE settings')
    await s.call('GET', 'index/switch', {}, token)
    await s.close()

    const log = lines.join('')
    // These two checks prove that the log was captured and the failure reached it. With an empty
    // log, the last check would pass without showing anything.
    expect(log).toContain('unexpected error')
    expect(log).toContain('[redacted]')
    expect(log).not.toContain(token)
  })
})
