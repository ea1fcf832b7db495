// A one-machine data folder (SQLite, files in the folder) moved onto PostgreSQL and the run's
// file store: a service on the copy answers what the one on the folder did, to the same tokens.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ensureUser } from '../src/account/store.ts'
import { issueToken } from '../src/auth/tokens.ts'
import { type Config, loadConfig } from '../src/core/config.ts'
import { migrate, openSqlite } from '../src/db/index.ts'
import { openPostgres } from '../src/db/postgres.ts'
import { moveDataFolder, type MoveReport } from '../src/move/copy.ts'
import { runSeed } from '../src/seed/index.ts'
import { buildServer } from '../src/server.ts'
import { openFileStore } from '../src/storage/index.ts'
import {
  IMAGE_BYTES,
  callApp,
  createPostgresDatabase,
  dropPostgresDatabase,
  multipartBody,
  testBucketEnv,
} from '../src/testing.ts'
import * as make from './factories.ts'

/**
 * Without this variable the whole suite is skipped, which is why the setup can use `postgres!`.
 */
const postgres = process.env.TEST_POSTGRES_URL

/** A call that must succeed: its `data`. */
async function call<T>(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  route: string,
  token: string,
  data: Record<string, string | number> = {},
): Promise<T> {
  const answer = (await callApp<T>(app, method, route, data, token)).body
  // Stops the setup at the step that failed and names its route, instead of letting a later
  // comparison fail for an unclear reason.
  if (answer.code !== 1) throw new Error(`${route}: ${answer.msg}`)
  return answer.data
}

/** What the user sees of their own data: orders, owned courses with the download page's rows, questions. */
const VIEWS: [string, Record<string, number>][] = [
  ['order/getOrderList', { page: 1, limit: 10 }],
  ['schedule/getMineScheduleList', { page: 1, limit: 10, status: 0, hide: 0, expires: 0 }],
  ['answer_questions/getMyQuestion', { page: 1, limit: 10 }],
]

/**
 * The result keeps a fixed order: the answers to `VIEWS` first, then the download page at index 3,
 * where a later test looks for it.
 */
async function viewsOf(app: FastifyInstance, token: string, record: number): Promise<unknown[]> {
  const seen: unknown[] = []
  for (const [route, query] of VIEWS) seen.push(await call(app, 'GET', route, token, query))
  seen.push(await call(app, 'GET', 'schedule/introductionPage', token, { id: record }))
  return seen
}

/**
 * `src` starts with a slash, so `/t/move-lesson.mp4` is fetched from `/files/t/move-lesson.mp4`.
 * The raw payload keeps the bytes undecoded for an exact comparison.
 */
async function bytesOf(app: FastifyInstance, src: string): Promise<Buffer> {
  const res = await app.inject({ method: 'GET', url: `/files${src}` })
  expect(res.statusCode, src).toBe(200)
  return res.rawPayload
}

describe.skipIf(!postgres)('moving a data folder onto PostgreSQL', () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'cyz-move-from-'))
  const elsewhere = fs.mkdtempSync(path.join(os.tmpdir(), 'cyz-move-to-'))
  // The process id keeps runs in parallel processes from using the same database name.
  const database = `move_${process.pid}`
  const common = { APP_DIST: path.join(folder, 'no-app-dist'), TEST_MODE: '1' }
  /** What was made, undone in reverse order after the tests. */
  const made: (() => Promise<void>)[] = []
  // Filled in by `beforeAll`, so these have no value yet while the tests are being declared.
  let target: Config
  let tables: number
  let token: string
  let record: number
  let photo: string
  let lesson: Buffer
  let before: unknown[]
  let report: MoveReport
  let moved: FastifyInstance

  beforeAll(async () => {
    // the service on one machine, used as the app does
    const config = loadConfig({ ...common, DATA_DIR: folder })
    const db = openSqlite(folder)
    await migrate(db)
    await runSeed(db, config)
    const app = await buildServer(config, { db })
    await app.ready()
    // Counted on the source, to be compared with the number the move reports.
    tables = (await db.tableNames()).length - 1 // but the migration records
    // a category put under one made 600 rows after it: in id order, the child comes writes before its parent
    const child = await make.category(db)
    // `n` starts at 1 and grows while `i < 600`, giving 600 rows. The last of them has the highest
    // id and becomes the parent.
    await db.run(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 600)
      INSERT INTO categories (name, sort) SELECT 'category ' || i, i FROM n`)
    await db.run('UPDATE categories SET parent_id = (SELECT MAX(id) FROM categories) WHERE id = ?', child)
    lesson = Buffer.from('lesson video bytes')
    // The store's key has no leading slash, while the lesson's `src` below has one.
    await app.files.put('t/move-lesson.mp4', lesson)
    const subject = await make.subject(db, { lessons: [{ src: '/t/move-lesson.mp4' }] })
    const course = await make.course(db, { price: '99.00', subjects: [subject.id] })
    // Issued directly, without a login. The token is stored in the source database, so its working
    // on the copy shows that it was moved too.
    token = await issueToken(db, (await ensureUser(db, '13900009999')).id, config.tokenTtlDays)

    const order = { goods_id: course.id, address_id: '', pay_type: 2 }
    // Creating, paying and settling must run in this order: the order number feeds the payment,
    // whose order string feeds the settlement.
    const orderNo = await call<string>(app, 'POST', 'order/create', token, order)
    const orderString = await call<string>(app, 'POST', 'order/pay', token, { order_no: orderNo, pay_type: 2 })
    await call(app, 'POST', '/api/pay_sandbox/settle', token, { order_string: orderString })
    const form = multipartBody([{ field: 'file', filename: 'a.png', type: 'image/png', content: IMAGE_BYTES.png }])
    const upload = await app.inject({
      method: 'POST',
      url: '/api/common/upload',
      headers: { ...form.headers, token },
      payload: form.payload,
    })
    photo = upload.json<{ data: { url: string } }>().data.url
    const type = await make.questionType(db, '数学')
    await call(app, 'POST', 'answer_questions/addQuestion', token, {
      question_type_id: type,
      content: '极限怎么求？',
      images: photo,
    })
    // Needs the purchase above to be settled, since the record is read from the user's owned
    // courses.
    record = (await call<{ data: { id: number }[] }>(app, 'GET', VIEWS[1]![0], token, VIEWS[1]![1])).data[0]!.id
    // Taken after the last write and before the service closes; a later change to the source would
    // make the comparison fail.
    before = await viewsOf(app, token, record)
    await app.close()
    await db.close()

    // the move, into a database made for it and the run's file store
    const url = await createPostgresDatabase(postgres!, database)
    // Registered as soon as the database exists, so it is dropped even if a later setup step
    // fails.
    made.push(() => dropPostgresDatabase(postgres!, database))
    // Takes the secret from the source folder, because the move refuses a target with a different
    // one.
    target = loadConfig({
      ...common,
      DATA_DIR: elsewhere,
      DATABASE_URL: url,
      SERVER_SECRET: fs.readFileSync(path.join(folder, 'secret.key'), 'utf8'),
      ...testBucketEnv(),
    })
    const files = openFileStore(target)
    // the run's object store keeps its files in memory
    made.push(async () => {
      // Other kinds of store need no step here.
      if (files.kind === 's3') for await (const key of files.list('')) await files.delete(key)
    })
    // Runs before a service is started on the target, as the move refuses a database that already
    // holds data.
    report = await moveDataFolder(folder, target)
    const copy = openPostgres(target.databaseUrl)
    made.push(() => copy.close())
    moved = await buildServer(target, { db: copy })
    made.push(() => moved.close())
    await moved.ready()
  }, 120_000)

  afterAll(async () => {
    // Reversed, so the service and its connection close before the database is dropped; PostgreSQL
    // refuses a plain drop while sessions are connected.
    for (const undo of made.reverse()) await undo()
    for (const dir of [folder, elsewhere]) fs.rmSync(dir, { recursive: true, force: true })
  })

  it('copies every table and every file, and finds nothing different', () => {
    // The recursive listing includes directories, which are filtered out because the report counts
    // files.
    const files = fs.readdirSync(path.join(folder, 'files'), { recursive: true, withFileTypes: true })
    expect(report).toMatchObject({ tables, files: files.filter((f) => f.isFile()).length, differences: [] })
  })

  it('answers the same orders, owned courses and questions, and serves their files', async () => {
    const after = await viewsOf(moved, token, record)
    // One row in each list shows that the equality below does not merely compare empty answers.
    expect(after.slice(0, VIEWS.length)).toMatchObject(VIEWS.map(() => ({ total: 1 })))
    expect(after).toEqual(before)
    expect(await bytesOf(moved, photo)).toEqual(IMAGE_BYTES.png)
    const [row] = (after[3] as { courseContentList: { src: string }[] }).courseContentList
    expect(await bytesOf(moved, row!.src)).toEqual(lesson)
  })

  // Rows inserted with explicit ids do not advance a PostgreSQL sequence, so the move has to set
  // it. With 5 as the highest copied id, the next row must get 6.
  it('gives new rows the ids after the copied ones', async () => {
    const highest = (await moved.db.value<number>('SELECT MAX(id) FROM question_types'))!
    expect(await make.questionType(moved.db, '英语')).toBe(highest + 1)
  })

  // The configs are functions because this table is built before `beforeAll` sets `target`. In the
  // second case the database holds data too, yet the error must name SERVER_SECRET, so the secret
  // has to be checked first.
  it.each([
    ['a target that holds data', () => target, /already holds data/],
    ['another SERVER_SECRET', () => ({ ...target, serverSecret: 'x'.repeat(40) }), /SERVER_SECRET/],
  ])('refuses %s', async (_case, config, refusal) => {
    await expect(moveDataFolder(folder, config())).rejects.toThrow(refusal)
  })
})
