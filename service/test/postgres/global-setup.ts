// The service's tests on PostgreSQL: a throwaway server of their own for the run, holding the
// migrated template database that every test database is copied from.
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import type { TestProject } from 'vitest/node'
import { startPostgres } from '../../../scripts/postgres.mjs'
import { migrate } from '../../src/db/index.ts'
import { openPostgres } from '../../src/db/postgres.ts'
import { POSTGRES_TEMPLATE } from '../../src/testing.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string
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

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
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
  return async () => {
    server.stop()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}
