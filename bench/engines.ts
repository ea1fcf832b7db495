/**
 * The service on its two engines, side by side in one run: the unchanged home poll (304), a
 * course list, `order/create` and `distribute/applyWithdraw` under 50 signed-in users, each
 * as a ratio to a bare Fastify route measured in the same run, on SQLite and on PostgreSQL;
 * and the same mixed load through the balancer on one instance and on two.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify from 'fastify'
import { startCluster } from '../scripts/cluster.mjs'
import { startPostgres } from '../scripts/postgres.mjs'
import { freePorts } from '../scripts/processes.mjs'
import { createPostgresDatabase } from '../service/src/testing.ts'
import { APP_API } from '../e2e/api'
import { type RunningService, startService } from '../e2e/service'
import { distributorsWithIncome } from './distribution'
import { type LoadResult, load } from './load'

const USERS = 50
/** The demo catalogue's dearest course: no printed material, so no address is needed. */
const COURSE = 22
const answered = (status: number, body: string) => status === 200 && body.includes('"code":1')

/** A route that does nothing but answer, in a server of its own: what the service is measured against. */
export async function bareRoute(): Promise<{ url: string; close: () => Promise<void> }> {
  const app = Fastify()
  app.get('/bare', async () => ({ code: 1, msg: '', data: 1 }))
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as { port: number }
  return { url: `http://127.0.0.1:${port}/bare`, close: () => app.close() }
}

/** The four loads on one service: distributors whose downline bought, past the settlement period. */
async function measure(service: RunningService): Promise<Record<string, LoadResult>> {
  const { baseURL } = service
  const { distributors } = await distributorsWithIncome(baseURL)

  const home = await fetch(`${baseURL}${APP_API}index/getHomeData`)
  const etag = home.headers.get('etag') ?? ''
  const asUser = (tokens: string[]) => (worker: number) => ({ token: tokens[worker % USERS]! })
  return {
    'getHomeData 304': await load(`${baseURL}${APP_API}index/getHomeData`, {
      headers: () => ({ 'if-none-match': etag }),
      check: (status) => status === 304,
    }),
    'course list': await load(`${baseURL}${APP_API}index/getClassesList?page=1&limit=10&keyword=&status=1`, {
      check: answered,
    }),
    'order/create': await load(`${baseURL}${APP_API}order/create`, {
      concurrency: USERS,
      method: 'POST',
      headers: asUser(distributors),
      body: () => ({ goods_id: 5, coupons_id: '', address_id: '', pay_type: 2 }),
      check: answered,
    }),
    applyWithdraw: await load(`${baseURL}${APP_API}distribute/applyWithdraw`, {
      concurrency: USERS,
      method: 'POST',
      headers: asUser(distributors),
      body: () => ({ amount: '0.01', bank_card: '6217 0012 3456 7890 122', bank_user: '张三', bank_open: '工商银行' }),
      check: answered,
    }),
  }
}

/** A fresh database on a PostgreSQL server of the bench's own. */
async function postgresService(url: string, env: Record<string, string>): Promise<RunningService> {
  return startService(undefined, {
    ...env,
    DATABASE_URL: await createPostgresDatabase(url, 'bench'),
    SERVER_SECRET: 'a-secret-of-the-bench-only-0123456789',
  })
}

export async function benchEngines(): Promise<void> {
  const env = { DISTRIBUTION_RATE: '100', WITHDRAW_MIN: '0.01' }
  const dir = mkdtempSync(join(tmpdir(), 'cyz-bench-pg-'))
  const server = startPostgres({ dir, port: await freePorts(1) })
  const bare = await bareRoute()
  try {
    // the bare route before and after, the better of the two: the load and the service share the machine
    const before = await load(bare.url)
    const rows: [string, Record<string, LoadResult>][] = []
    for (const [engine, start] of [
      ['SQLite', () => startService(undefined, env)],
      ['PostgreSQL', () => postgresService(server.url, env)],
    ] as const) {
      const service = await start()
      try {
        rows.push([engine, await measure(service)])
      } finally {
        await service.stop()
      }
    }
    const after = await load(bare.url)
    const baseline = before.perSecond >= after.perSecond ? before : after
    console.log(`bare Fastify route  ${baseline.perSecond.toFixed(0)} req/s (50 concurrent)`)
    for (const name of Object.keys(rows[0]![1])) {
      const cells = rows.map(([engine, results]) => {
        const r = results[name]!
        return `${engine} ${r.perSecond.toFixed(0)} req/s ratio ${(r.perSecond / baseline.perSecond).toFixed(3)} (errors ${r.errors})`
      })
      console.log(`${name.padEnd(16)} ${cells.join(' | ')}`)
    }
  } finally {
    await bare.close()
    server.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

/** What the mixed load asks for: the home, a course list, a course's page and a search, guests all. */
const MIXED = [
  'index/getHomeData',
  'index/getClassesList?page=1&limit=10&keyword=&status=1',
  `index/getDetail?id=${COURSE}`,
  'index/search?keyword=%E6%95%B0%E5%AD%A6&page=1&limit=10&type=1',
]

/** Requests a second of the mixed load, 50 connections spread over its four addresses. */
async function mixedLoad(baseURL: string): Promise<LoadResult> {
  const parts = await Promise.all(
    MIXED.map((path) =>
      load(`${baseURL}${APP_API}${path}`, { concurrency: Math.ceil(50 / MIXED.length), check: answered }),
    ),
  )
  return parts.reduce((sum, r) => ({
    requests: sum.requests + r.requests,
    errors: sum.errors + r.errors,
    perSecond: sum.perSecond + r.perSecond,
  }))
}

/** The mixed load through nginx on a cluster of one instance, then of two. */
export async function benchScaleOut(): Promise<void> {
  const results: LoadResult[] = []
  for (const instances of [1, 2]) {
    const dir = mkdtempSync(join(tmpdir(), 'cyz-bench-cluster-'))
    const cluster = await startCluster({ dir, instances })
    try {
      await mixedLoad(cluster.url) // warm: the home answer built, statements prepared
      results.push(await mixedLoad(cluster.url))
    } finally {
      await cluster.stop()
      rmSync(dir, { recursive: true, force: true })
    }
  }
  const [one, two] = results as [LoadResult, LoadResult]
  console.log(
    `mixed load through nginx  1 instance ${one.perSecond.toFixed(0)} req/s, 2 instances ${two.perSecond.toFixed(0)} req/s: ratio ${(two.perSecond / one.perSecond).toFixed(2)} (goal ≥ 1.5, errors ${one.errors + two.errors})`,
  )
}
