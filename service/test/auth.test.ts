/*
 * Checks how sign-in tokens are judged and stored, and how a user name survives the trip to the
 * app. The cases go through real calls but also reach into the database, to issue an outdated
 * token, to look at stored hashes and to set a name directly. All share one server and use phone
 * numbers of their own where they need a user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashToken, issueToken } from '../src/auth/tokens.ts'
import { createTestServer, type TestServer } from '../src/testing.ts'
import { type UserProfile, toEntityForm } from '../src/account/profile.ts'
import { ensureUser } from '../src/account/store.ts'

let t: TestServer
beforeAll(async () => {
  t = await createTestServer()
})
afterAll(() => t.close())

const DAY = 86_400_000

describe('sign-in token', () => {
  // The tokens are made by functions because the expired one needs the database, which exists only
  // after `beforeAll`. Issued 31 days ago for 30 days, it ran out a day ago.
  it.each([
    ['missing', () => ''],
    ['unknown', () => 'x'.repeat(43)],
    ['expired', async () => issueToken(t.db, (await ensureUser(t.db, '13900000001')).id, 30, Date.now() - 31 * DAY)],
  ])('%s token → code 401', async (_name, token) => {
    const res = await t.call('GET', 'user/getUserInfo', {}, await token())
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ code: 401, msg: '请先登录', data: null })
  })

  it('is checked before the input, so a signed-out caller learns that first', async () => {
    // The request has no token and its body is broken JSON. Getting 401 and not a complaint about
    // the body shows which check comes first.
    const res = await t.app.inject({
      method: 'POST',
      url: '/addons/quillmere/user/updateUserInfo',
      headers: { 'content-type': 'application/json' },
      payload: '{broken',
    })
    expect(res.json().code).toBe(401)
  })

  it('identifies its user, and only its hash is stored', async () => {
    const token = await t.signIn('13700000002')
    const res = await t.call('GET', 'user/getUserInfo', {}, token)
    expect(res.body.code).toBe(1)
    expect(res.body.data).toMatchObject({
      mobile: '13700000002',
      nickname: '学员0002',
      is_play: 1,
      is_download: 0,
      is_back_play: 1,
    })
    const stored = await t.db.column('SELECT token_hash FROM tokens')
    expect(stored).toContain(hashToken(token))
    expect(stored).not.toContain(token)
  })
})

describe('user name on the wire', () => {
  // Characters above U+FFFF are stored as decimal references: 😀 is U+1F600, which is 128512.
  // Ordinary Chinese characters lie below that limit and stay as they are.
  it.each([
    ['小😀', '小&#128512;'],
    ['考研𠮷er', '考研&#134071;er'],
    ['plain 名字', 'plain 名字'],
  ])('%s is stored as %s and sent percent-encoded', async (name, stored) => {
    expect(toEntityForm(name)).toBe(stored)
    const token = await t.signIn('13600000003')
    await t.db.run("UPDATE users SET username = ? WHERE mobile = '13600000003'", toEntityForm(name))
    const wire = (await t.call<UserProfile>('GET', 'user/getUserInfo', {}, token)).body.data.username
    // What the app does on arrival: undo the percent-encoding, then the references.
    const decoded = decodeURIComponent(wire).replace(/&#(\d+);/g, (_m, n: string) => String.fromCodePoint(Number(n)))
    expect(decoded).toBe(name)
    // Allows just the characters that `encodeURIComponent` leaves alone, plus the percent sign of
    // its escapes.
    expect(wire).not.toMatch(/[^A-Za-z0-9%\-_.!~*'()]/)
  })
})
