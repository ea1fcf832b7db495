/*
 * Tests userRoute on a bare Fastify app that carries just the decorations set up here. The GET
 * routes report what their handler was given, and the POST route writes a row and then refuses.
 * From the answers the tests read which user, time and transaction state a handler sees, that the
 * token is checked before the body, and that a refusal rolls back the write.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ensureUser } from '../src/account/store.ts'
import { issueToken } from '../src/auth/tokens.ts'
import { loadConfig } from '../src/core/config.ts'
import type { Database } from '../src/db/index.ts'
import '../src/http/context.ts'
import { ok, refuse } from '../src/http/envelope.ts'
import { installErrorHandling } from '../src/http/errors.ts'
import { userRoute } from '../src/http/route.ts'
import { openTestDatabase } from '../src/testing.ts'

/**
 * The 750 ms are there so that the whole-second time handed to a handler differs from the raw
 * clock.
 */
const T0 = Date.UTC(2025, 5, 1, 2, 0, 0, 750)
const DAY = 86_400_000
let dir: string
let db: Database
let app: FastifyInstance
let userId: number

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cyz-route-'))
  db = await openTestDatabase(dir)
  userId = (await ensureUser(db, '13900000001')).id
  // Database, config, clock and error handling are in place before the first route is added.
  app = Fastify()
  app.decorate('db', db)
  app.decorate('config', loadConfig({ DATA_DIR: dir, TEST_MODE: '1' }))
  app.decorate('clock', () => T0)
  app.decorateRequest('user', null)
  installErrorHandling(app)
  for (const access of ['read', 'write'] as const) {
    userRoute(app, {
      method: 'GET',
      path: `/api/test/${access}`,
      access,
      // Returns db.inTransaction so that a test can see from outside whether the route opened a
      // transaction around the handler.
      handler: (_input, { user, now, db }) => ok({ user: user.id, now, inTransaction: db.inTransaction }),
    })
  }
  userRoute(app, {
    method: 'GET',
    path: '/api/test/none',
    access: 'none',
    handler: async (_input, { user, now, db }) => ok({ user: user.id, now, inTransaction: db.inTransaction }),
  })
  // Writes, then refuses.
  userRoute<{ key: string }>(app, {
    method: 'POST',
    path: '/api/test/refuse',
    access: 'write',
    fields: { key: { type: 'string' } },
    required: ['key'],
    handler: async ({ key }, { db }) => {
      // The insert is awaited before the refusal, so there is a written row to undo.
      await db.run("INSERT INTO settings (key, value) VALUES (?, '1')", key)
      refuse('不行')
    },
  })
  await app.ready()
})
// Goes from user to used: the app first, then its database, then the directory that holds it.
afterAll(async () => {
  await app.close()
  await db.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * The payload is sent as raw text, which allows a body that is not valid JSON.
 */
const call = (method: 'GET' | 'POST', url: string, token: string, payload?: string) =>
  app.inject({ method, url, headers: { token, 'content-type': 'application/json' }, payload }).then((r) => r.json())

describe('userRoute', () => {
  it.each([
    ['read', true],
    ['write', true],
    ['none', false],
  ])(
    'hands a %s handler the signed-in user and the clock in whole seconds (in a transaction: %s)',
    async (access, tx) => {
      const token = await issueToken(db, userId, 30)
      expect(await call('GET', `/api/test/${access}`, token)).toEqual({
        code: 1,
        msg: '',
        data: { user: userId, now: Math.floor(T0 / 1000), inTransaction: tx },
      })
    },
  )

  // The expired token is issued 31 days back with a life of 30, counted from the real time and not
  // from T0.
  it.each([
    ['missing', () => ''],
    ['unknown', () => 'x'.repeat(43)],
    ['expired', () => issueToken(db, userId, 30, Date.now() - 31 * DAY)],
  ])('answers a %s token with code 401 before reading the body', async (_name, token) => {
    // The body is broken JSON: had it been parsed first, the answer would be a parsing error and
    // not 401.
    expect(await call('POST', '/api/test/refuse', await token(), '{broken')).toEqual({
      code: 401,
      msg: '请先登录',
      data: null,
    })
  })

  it('undoes what a write handler wrote before it refused', async () => {
    const answer = await call('POST', '/api/test/refuse', await issueToken(db, userId, 30), '{"key":"written"}')
    expect(answer).toEqual({ code: 0, msg: '不行', data: null })
    // Read after the answer and outside the handler, so 0 means that the insert was rolled back.
    expect(await db.value("SELECT COUNT(*) FROM settings WHERE key = 'written'")).toBe(0)
  })
})
