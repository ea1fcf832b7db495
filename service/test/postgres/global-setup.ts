// The service's tests on PostgreSQL and S3: a throwaway PostgreSQL server of their own for the
// run, holding the migrated template database that every test database is copied from, and a
// throwaway object store that every test server keeps its files in, in a bucket of its own.
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import type { TestProject } from 'vitest/node'
import { startObjectStore } from '../../../scripts/objectstore.mjs'
import { startPostgres } from '../../../scripts/postgres.mjs'
import { migrate } from '../../src/db/index.ts'
import { openPostgres } from '../../src/db/postgres.ts'
import { POSTGRES_TEMPLATE } from '../../src/testing.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string
    objectStore: { endpoint: string; region: string; accessKey: string; secretKey: string }
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

/** Whether nothing listens on the port. */
function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer()
    probe.once('error', () => resolve(false))
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)))
  })
}

/** The first of `count` free ports in a row. */
async function freePorts(count: number): Promise<number> {
  for (;;) {
    const first = await freePort()
    const rest = Array.from({ length: count - 1 }, (_, i) => first + 1 + i)
    if (rest.at(-1)! < 65536 && (await Promise.all(rest.map(isFree))).every(Boolean)) return first
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const storeDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cyz-objectstore-'))
  // the store's daemons start while PostgreSQL does; it takes its port and the nine after it
  const storeStarting = startObjectStore({ dir: storeDir, port: await freePorts(10) })
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cyz-postgres-'))
  const server = startPostgres({ dir, port: await freePort() })
  const admin = new pg.Client({ connectionString: server.url })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${POSTGRES_TEMPLATE}`)
  await admin.end()
  const url = new URL(server.url)
  url.pathname = `/${POSTGRES_TEMPLATE}`
  const template = openPostgres(url.toString(), { max: 1 })
  await migrate(template)
  await template.close()
  project.provide('postgresUrl', server.url)
  const { endpoint, region, accessKey, secretKey, stop } = await storeStarting
  project.provide('objectStore', { endpoint, region, accessKey, secretKey })
  return async () => {
    server.stop()
    await stop()
    fs.rmSync(dir, { recursive: true, force: true })
    fs.rmSync(storeDir, { recursive: true, force: true })
  }
}
