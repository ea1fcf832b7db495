// Helpers for tests of the service: a server on a fresh temporary DATA_DIR, on SQLite or, when
// TEST_POSTGRES_URL names a PostgreSQL server holding the migrated template database, on a
// database of its own made from that template; its files in DATA_DIR/files or, when
// TEST_S3_ENDPOINT names an object store, in a bucket of its own there.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { ensureUser } from './account/store.ts'
import { issueToken } from './auth/tokens.ts'
import { type Config, loadConfig } from './core/config.ts'
import { type Database, migrate, openSqlite } from './db/index.ts'
import { openPostgres } from './db/postgres.ts'
import { runSeed } from './seed/index.ts'
import { buildServer, type ServerDeps } from './server.ts'
import { eachAtOnce } from './storage/each-at-once.ts'
import type { FileStore } from './storage/store.ts'

export interface TestServerOptions {
  /** Build the demo data (default true). */
  seed?: boolean
  /** Extra environment, e.g. { UPLOAD_MAX_BYTES: '1024' } or { APP_DIST: dir }. */
  env?: Record<string, string>
  logStream?: ServerDeps['logStream']
  /** The service's clock (the seed is built at its time too). */
  now?: ServerDeps['now']
  payment?: ServerDeps['payment']
}

export interface CallResult<T = unknown> {
  status: number
  headers: Record<string, string | string[] | number | undefined>
  body: T
}

/** An API answer; `data` has the shape the caller expects (`unknown` unless it says). */
export interface Answer<T = unknown> {
  code: number
  msg: string
  data: T
  [extra: string]: unknown
}

/** The `data` of a paged list. */
export interface Page<T> {
  data: T[]
  total: number
  per_page: number
  current_page: number
  last_page: number
}

/** A registered route: its method and its path as declared ("/files/*"). */
export interface RouteEntry {
  method: string
  url: string
}

export interface TestServer {
  app: FastifyInstance
  /** Every route the server registered, but the HEAD routes Fastify adds beside GET. */
  routes: RouteEntry[]
  db: Database
  config: Config
  dataDir: string
  /** The server's file store (app.files). */
  files: FileStore
  /** The bytes of the file at a file-host path ("/uploads/…"), or undefined when the store has none. */
  readFile(src: string): Promise<Buffer | undefined>
  /** Puts a file at a file-host path ("/t/cover.svg") into the store. */
  writeFile(src: string, content: string | Buffer): Promise<void>
  /** A connection of its own to the server's database, as another instance of the service has; the caller closes it. */
  connectAgain(): Database
  /** Creates the account for the phone number when needed and returns a fresh sign-in token. */
  signIn(mobile?: string): Promise<string>
  /** One API call the way the app makes it: GET fields as query text, POST fields as a JSON body. */
  call<T = unknown>(
    method: 'GET' | 'POST',
    path: string,
    data?: Record<string, unknown>,
    token?: string,
  ): Promise<CallResult<Answer<T>>>
  close(): Promise<void>
}

export async function createTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cyz-service-'))
  const config = loadConfig({
    DATA_DIR: dataDir,
    APP_DIST: path.join(dataDir, 'no-app-dist'),
    TEST_MODE: '1',
    ...testBucketEnv(),
    ...options.env,
  })
  const db = await openTestDatabase(dataDir)
  if (options.seed !== false) await runSeed(db, config, { now: options.now?.() })
  const routes: RouteEntry[] = []
  const app = await buildServer(config, {
    db,
    logStream: options.logStream ?? (process.env.TEST_LOG_ERRORS ? errorLines : undefined),
    now: options.now,
    payment: options.payment,
    onRoute: (route) => {
      for (const method of [route.method].flat()) if (method !== 'HEAD') routes.push({ method, url: route.url })
    },
  })
  await app.ready()
  const { files } = app

  return {
    app,
    routes,
    db,
    config,
    dataDir,
    files,
    async readFile(src) {
      const found = await files.get(src.slice(1))
      return found && Buffer.concat(await found.body.toArray())
    },
    async writeFile(src, content) {
      await files.put(src.slice(1), Buffer.from(content))
    },
    connectAgain() {
      return reopen.get(db)?.() ?? openSqlite(dataDir)
    },
    async signIn(mobile = '13800138000') {
      return issueToken(db, (await ensureUser(db, mobile)).id, config.tokenTtlDays)
    },
    call: (method, urlPath, data = {}, token = '') => callApp(app, method, urlPath, data, token),
    async close() {
      await app.close()
      await db.close()
      // the object store keeps its files in memory: a closed server's go
      if (files.kind === 's3') {
        const keys: string[] = []
        for await (const key of files.list('')) keys.push(key)
        await eachAtOnce(keys, (key) => files.delete(key))
      }
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** With TEST_LOG_ERRORS set, the server's error lines go to stderr (a 500's cause, say). */
const errorLines = {
  write(line: string) {
    if (/"level":(50|60)/.test(line)) process.stderr.write(line)
  },
}

let bucketsMade = 0

/**
 * The S3_* settings of a bucket of its own (made on first use) on the run's object store when
 * TEST_S3_ENDPOINT names one (with TEST_S3_ACCESS_KEY, TEST_S3_SECRET_KEY, TEST_S3_REGION);
 * none otherwise, which keeps the files in DATA_DIR/files.
 */
export function testBucketEnv(): Record<string, string> {
  const endpoint = process.env.TEST_S3_ENDPOINT
  if (!endpoint) return {}
  return {
    S3_BUCKET: `test-${process.pid}-${++bucketsMade}`,
    S3_ENDPOINT: endpoint,
    S3_REGION: process.env.TEST_S3_REGION ?? 'us-east-1',
    S3_ACCESS_KEY: process.env.TEST_S3_ACCESS_KEY ?? '',
    S3_SECRET_KEY: process.env.TEST_S3_SECRET_KEY ?? '',
  }
}

/** The database every test database on PostgreSQL is a copy of: migrated, without data. */
export const POSTGRES_TEMPLATE = 'test_template'

let databasesMade = 0

/** How to open another connection to a test database on PostgreSQL. */
const reopen = new WeakMap<Database, () => Database>()

/**
 * A fresh, migrated database for one test: `<dataDir>/app.db`, or on PostgreSQL (when
 * TEST_POSTGRES_URL is set) a copy of the template database that closing drops.
 */
export async function openTestDatabase(dataDir: string): Promise<Database> {
  const server = process.env.TEST_POSTGRES_URL
  if (!server) {
    const db = openSqlite(dataDir)
    await migrate(db)
    return db
  }
  const name = `test_${process.pid}_${++databasesMade}`
  const url = await createPostgresDatabase(server, name, POSTGRES_TEMPLATE)
  const db = openPostgres(url, { max: 4 })
  reopen.set(db, () => openPostgres(url, { max: 2 }))
  const close = db.close.bind(db)
  db.close = async () => {
    await close()
    await dropPostgresDatabase(server, name)
  }
  return db
}

/** Runs one statement on the PostgreSQL server at `server` (a database's making or dropping). */
async function onPostgresServer(server: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: server })
  await client.connect()
  try {
    await client.query(sql)
  } finally {
    await client.end()
  }
}

/** Makes the database `name` on the PostgreSQL server at `server` (a copy of `template`, when given); answers its URL. */
export async function createPostgresDatabase(server: string, name: string, template?: string): Promise<string> {
  await onPostgresServer(server, `CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ''}`)
  const url = new URL(server)
  url.pathname = `/${name}`
  return url.toString()
}

export async function dropPostgresDatabase(server: string, name: string): Promise<void> {
  await onPostgresServer(server, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
}

/** One API call to `app` the way the app makes it: GET fields as query text, POST fields as a JSON body. */
export async function callApp<T = unknown>(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  urlPath: string,
  data: Record<string, unknown> = {},
  token = '',
): Promise<CallResult<Answer<T>>> {
  const url = urlPath.startsWith('/') ? urlPath : `/addons/quillmere/${urlPath}`
  const headers = { 'content-type': 'application/json', token, 'm-appid': '' }
  const res =
    method === 'GET'
      ? await app.inject({
          method,
          url,
          headers,
          query: Object.fromEntries(Object.entries(data).map(([k, v]) => [k, String(v)])),
        })
      : await app.inject({ method, url, headers, payload: JSON.stringify(data) })
  return { status: res.statusCode, headers: res.headers, body: res.json() }
}

export interface FormPart {
  field: string
  /** A file part when given; a text field otherwise. */
  filename?: string
  type?: string
  content: string | Buffer
}

/** A multipart/form-data request body for app.inject. */
export function multipartBody(parts: FormPart[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----cyz${Math.random().toString(16).slice(2)}`
  const chunks: Buffer[] = []
  for (const p of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${p.field}"`
    if (p.filename !== undefined)
      head += `; filename="${p.filename}"\r\nContent-Type: ${p.type ?? 'application/octet-stream'}`
    chunks.push(Buffer.from(`${head}\r\n\r\n`), Buffer.from(p.content), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** Smallest byte strings that each image format is recognised by. */
export const IMAGE_BYTES = {
  png: Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(24, 1)]),
  jpg: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(28, 2)]),
  gif: Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.alloc(26, 3)]),
  webp: Buffer.concat([Buffer.from('RIFF\x18\x00\x00\x00WEBPVP8 ', 'latin1'), Buffer.alloc(16, 4)]),
} as const
