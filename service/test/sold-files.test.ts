/*
 * Tests that the paid files of a course are served only at addresses signed for one user, one path
 * and one expiry, while trial videos and other files stay public. One course with a video, a trial
 * video and a handout is set up for two users who own it and one who does not. `addressesOf` asks
 * the API for a user's addresses, `fetchFile` requests them from the file host, and the refusal
 * cases change one thing about an address at a time. The services read the shared `now`, so a test
 * that moves it must put it back. The last part runs further services on the same data folder to
 * compare signing keys.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/core/config.ts'
import { FILE_BAD_SIGNATURE, FILE_EXPIRED, FILE_NOT_SIGNED, SOLD_FILE_TTL } from '../src/host/sold-files.ts'
import { buildServer } from '../src/server.ts'
import { createTestServer, type TestServer } from '../src/testing.ts'
import * as make from './factories.ts'

// 2025-06-01 10:00 China time.
const T0 = Date.UTC(2025, 5, 1, 2)
/**
 * Milliseconds. The services get a function that reads this variable, so assigning it moves their
 * time at once, without waiting.
 */
let now = T0
let t: TestServer
let owner: make.MadeUser
let buyer: make.MadeUser
/**
 * Has an account and a token but no entry in `records`, so `addressesOf` cannot be used for this
 * user.
 */
let stranger: make.MadeUser
/** user id → the user's record of the course */
const records = new Map<number, number>()
let courseId: number
const lesson = { video: '', trial: '', handout: '' }
const bytes: Record<keyof typeof lesson, Buffer> = {
  video: Buffer.alloc(0),
  trial: Buffer.alloc(0),
  handout: Buffer.alloc(0),
}

/** A file of the file host with recognisable bytes. */
async function hostFile(src: string, size: number): Promise<Buffer> {
  // The step of 7 shares no factor with 256, so the pattern repeats only after 256 bytes: offset
  // 1000 differs from offset 0 by 7000 % 256 = 88, and a range cut at the wrong place shows. Paths
  // of equal length start with the same byte, so the differing sizes are what keep the lessons'
  // files apart.
  const content = Buffer.from(Array.from({ length: size }, (_, i) => (i * 7 + src.length) % 256))
  await t.writeFile(src, content)
  return content
}

beforeAll(async () => {
  t = await createTestServer({ seed: false, now: () => now })
  // The order matters: the destructuring below takes the plain lesson as the video, the second as
  // the trial and the third as the handout.
  const s = await make.subject(t.db, { lessons: [{}, { isTry: true }, { type: 'handout' }] })
  ;[lesson.video, lesson.trial, lesson.handout] = s.lessons.map((l) => l.src) as [string, string, string]
  bytes.video = await hostFile(lesson.video, 5000)
  bytes.trial = await hostFile(lesson.trial, 3000)
  bytes.handout = await hostFile(lesson.handout, 2000)
  await hostFile('/t/cover.svg', 100)
  courseId = (await make.course(t.db, { subjects: [s.id] })).id
  owner = await make.user(t)
  buyer = await make.user(t)
  stranger = await make.user(t)
  // `T0` is in milliseconds and is handed over in seconds.
  for (const u of [owner, buyer]) records.set(u.id, await make.owned(t.db, u.id, courseId, T0 / 1000))
})
afterAll(() => t.close())

interface Lesson {
  id: number
  src: string
  is_try?: number
  type?: string
}

/** The addresses the service gives `user` for the course's files, by the endpoint that names them. */
async function addressesOf(user: make.MadeUser) {
  // The non-null assertion holds only for the owner and the buyer, who got a record in the setup.
  const mine = records.get(user.id)!
  const list = (
    await t.call<{ courseContentList: Lesson[] }>('GET', 'schedule/introductionPage', { id: mine }, user.token)
  ).body.data.courseContentList
  const outline = (
    await t.call<{ courseList: { chartList: { children: { children: Lesson[] }[] }[] }[] }>(
      'GET',
      'schedule/introductionPageDetail',
      { id: mine },
      user.token,
    )
  ).body.data.courseList
  const handouts = (
    await t.call<{ courseContentList: { list: Lesson[] }[] }>('GET', 'schedule/handout', { id: mine }, user.token)
  ).body.data.courseContentList
  const detail = (
    await t.call<{ courseList: { chartList: { children: { children: Lesson[] }[] }[] }[]; tryList: Lesson[] }>(
      'GET',
      'index/getDetail',
      { id: courseId },
      user.token,
    )
  ).body.data
  // Flattens courses, their charts, the sections and the lessons in these into one list; the
  // outline and the course detail share this shape.
  const lessons = (tree: typeof outline) =>
    tree.flatMap((c) => c.chartList.flatMap((ch) => ch.children.flatMap((s) => s.children)))
  // Lessons are found by the start of `src`, because a signed address has a query after the path.
  // The detail list leaves out the trial lesson, which is read from `tryList` instead.
  return {
    download: list.find((l) => l.src.startsWith(lesson.video))!.src,
    guide: lessons(outline).find((l) => l.src.startsWith(lesson.video))!.src,
    handout: handouts[0]!.list[0]!.src,
    detail: lessons(detail.courseList)
      .filter((l) => l.is_try === 0)
      .map((l) => l.src),
    trial: detail.tryList[0]!.src,
  }
}

const fetchFile = (url: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') =>
  t.app.inject({ method, url: `/files${url}`, headers })

/** The address with one query value replaced. */
function withParam(address: string, name: string, value: string): string {
  const [file, query] = address.split('?') as [string, string]
  // `set` replaces the value where it stands, so the order of the parameters is kept and a refusal
  // comes from the new value alone.
  const params = new URLSearchParams(query)
  params.set(name, value)
  return `${file}?${params.toString()}`
}

/**
 * Keeps the leading question mark, so the result can be appended to another path. The address must
 * have a query.
 */
const queryOf = (address: string) => address.slice(address.indexOf('?'))
/** The text with its last character changed. */
const flipped = (text: string) => text.slice(0, -1) + (text.endsWith('A') ? 'B' : 'A')

describe('sold files', () => {
  // Filled in `beforeAll`, after the case table below has been built. The table therefore holds
  // functions that read these variables when the case runs.
  let mine: Awaited<ReturnType<typeof addressesOf>>
  let theirs: Awaited<ReturnType<typeof addressesOf>>
  beforeAll(async () => {
    mine = await addressesOf(owner)
    theirs = await addressesOf(buyer)
  })

  it('are named to their owner at signed addresses by every endpoint that names them, and served whole and in ranges', async () => {
    expect(mine.download).toMatch(new RegExp(`^${lesson.video}\\?uid=${owner.id}&exp=\\d+&sig=[\\w-]{43}$`))
    // The addresses must be equal as text, expiry and signature included, not merely both valid.
    expect(mine.guide).toBe(mine.download)
    expect(mine.detail).toEqual(expect.arrayContaining([mine.download, mine.handout]))
    expect(mine.handout.startsWith(`${lesson.handout}?uid=${owner.id}&`)).toBe(true)
    const exp = Number(new URLSearchParams(queryOf(mine.download)).get('exp'))
    // `exp` is in seconds. An address lasts at least the full lifetime and at most 600 seconds
    // more.
    expect(exp - now / 1000).toBeGreaterThanOrEqual(SOLD_FILE_TTL)
    expect(exp - now / 1000).toBeLessThanOrEqual(SOLD_FILE_TTL + 600)

    for (const [address, content] of [
      [mine.download, bytes.video],
      [mine.handout, bytes.handout],
      [theirs.download, bytes.video],
    ] as const) {
      const whole = await fetchFile(address)
      expect([whole.statusCode, whole.rawPayload.equals(content)]).toEqual([200, true])
      expect(whole.headers['cache-control']).toMatch(/^private/)
    }
    // An open range runs to the last byte: from 1000 in a file of 5000 bytes that is 1000-4999, or
    // 4000 bytes.
    const part = await fetchFile(mine.download, { range: 'bytes=1000-' })
    expect([part.statusCode, part.headers['content-range']]).toEqual([206, 'bytes 1000-4999/5000'])
    expect(part.rawPayload.equals(bytes.video.subarray(1000))).toBe(true)
  })

  // Each row has a name, an address, headers and the expected message. Headers that need a token
  // are functions too, since the users do not exist yet when the table is built. An altered or
  // incomplete query counts as a bad signature, while a paid path with no query, however it is
  // spelled, counts as not signed.
  it.each([
    ['no signature and no token', () => lesson.video, {}, FILE_NOT_SIGNED],
    ['no signature, with the owner’s token', () => lesson.video, () => ({ token: owner.token }), FILE_NOT_SIGNED],
    ['a handout without a signature', () => lesson.handout, {}, FILE_NOT_SIGNED],
    [
      'the owner’s address with another user id',
      () => withParam(mine.download, 'uid', String(buyer.id)),
      {},
      FILE_BAD_SIGNATURE,
    ],
    [
      'the owner’s user id with another user’s signature',
      () => withParam(mine.download, 'sig', new URLSearchParams(queryOf(theirs.download)).get('sig')!),
      {},
      FILE_BAD_SIGNATURE,
    ],
    [
      'a stranger’s id on an owner’s address',
      () => withParam(mine.download, 'uid', String(stranger.id)),
      () => ({ token: stranger.token }),
      FILE_BAD_SIGNATURE,
    ],
    [
      'a later expiry',
      () => withParam(mine.download, 'exp', String(now / 1000 + 10 * SOLD_FILE_TTL)),
      {},
      FILE_BAD_SIGNATURE,
    ],
    [
      'an altered signature',
      () => withParam(mine.download, 'sig', flipped(new URLSearchParams(queryOf(mine.download)).get('sig')!)),
      {},
      FILE_BAD_SIGNATURE,
    ],
    ['the video’s signature on the handout', () => lesson.handout + queryOf(mine.download), {}, FILE_BAD_SIGNATURE],
    ['a signature without its user id', () => mine.download.replace(/uid=\d+&/, ''), {}, FILE_BAD_SIGNATURE],
    ['each value twice', () => `${mine.download}&${queryOf(mine.download).slice(1)}`, {}, FILE_BAD_SIGNATURE],
    ['the path spelled with an escape', () => lesson.video.replace('video', '%76ideo'), {}, FILE_NOT_SIGNED],
    ['the path with a doubled slash', () => `/${lesson.video}`, {}, FILE_NOT_SIGNED],
    ['the path through another folder', () => lesson.video.replace('/t/', '/t/x/../'), {}, FILE_NOT_SIGNED],
    ['the path with a dot folder', () => lesson.video.replace('/t/', '/t/./'), {}, FILE_NOT_SIGNED],
  ])('refuses %s', async (_, address, headers, msg) => {
    for (const method of ['GET', 'HEAD'] as const) {
      const res = await fetchFile(address(), typeof headers === 'function' ? headers() : headers, method)
      expect(res.statusCode).toBe(403)
      // An answer to HEAD has no body, so only its status can be compared.
      if (method === 'GET') expect(res.json()).toEqual({ code: 0, msg, data: null })
    }
  })

  it('refuses an address once it has expired, and the next answer gives a fresh one', async () => {
    const exp = Number(new URLSearchParams(queryOf(mine.download)).get('exp'))
    try {
      // The limit is exclusive: one second before `exp` the address still works, and at `exp`
      // itself it is refused, even for a range request such as a player sends midway.
      now = (exp - 1) * 1000
      expect((await fetchFile(mine.download)).statusCode).toBe(200)
      now = exp * 1000
      const late = await fetchFile(mine.download, { range: 'bytes=100-' })
      expect([late.statusCode, late.json()]).toEqual([403, { code: 0, msg: FILE_EXPIRED, data: null }])
      const fresh = (await addressesOf(owner)).download
      expect(fresh).not.toBe(mine.download)
      expect((await fetchFile(fresh, { range: 'bytes=100-' })).statusCode).toBe(206)
    } finally {
      // Runs even when an expectation fails, so that later tests do not start with an expired
      // clock.
      now = T0
    }
  })

  it('leaves trial videos and other files public', async () => {
    expect(mine.trial).toBe(lesson.trial)
    // Called without a token: a guest gets the trial lesson, at its plain path.
    const guest = (await t.call<{ tryList: Lesson[] }>('GET', 'index/getDetail', { id: courseId })).body.data
    expect(guest.tryList.map((l) => l.src)).toEqual([lesson.trial])
    // Both ends of a byte range are included, so 0-99 is 100 bytes and matches `subarray(0, 100)`.
    const trial = await fetchFile(lesson.trial, { range: 'bytes=0-99' })
    expect([trial.statusCode, trial.rawPayload.equals(bytes.trial.subarray(0, 100))]).toEqual([206, true])
    expect((await fetchFile('/t/cover.svg')).statusCode).toBe(200)
  })
})

describe('the signing key', () => {
  /** The file host of a second service on the same data folder, with its own settings. */
  async function hostOn(env: Record<string, string>) {
    // `env` is spread last, so a caller's setting wins over these. The shared `DATA_DIR` is what
    // lets a second service find the first one's key file.
    const config = loadConfig({ DATA_DIR: t.dataDir, APP_DIST: path.join(t.dataDir, 'none'), TEST_MODE: '1', ...env })
    // A connection of its own, which `close` below ends after the app without touching the one `t`
    // uses.
    const db = t.connectAgain()
    const app = await buildServer(config, { db, now: () => now, files: t.files })
    return {
      status: async (address: string) => (await app.inject({ method: 'GET', url: `/files${address}` })).statusCode,
      close: async () => {
        await app.close()
        await db.close()
      },
    }
  }

  it("signs with the service's secret: kept over a restart, and replaced by the setting", async () => {
    const address = (await addressesOf(owner)).download
    const key = path.join(t.dataDir, 'secret.key')
    // The mask drops the file type bits and leaves the permissions: read and write for the file's
    // owner, nothing for others.
    expect(fs.statSync(key).mode & 0o777).toBe(0o600)

    const restarted = await hostOn({})
    const configured = await hostOn({ SERVER_SECRET: 'a-secret-of-this-deployment-0123456789' })
    try {
      // The address was signed by the first service. The restarted one accepts it because it uses
      // the same key, and the configured one refuses it although the key file is still in the
      // folder.
      expect(await restarted.status(address)).toBe(200)
      expect(await configured.status(address)).toBe(403)
    } finally {
      await restarted.close()
      await configured.close()
    }
  })
})
