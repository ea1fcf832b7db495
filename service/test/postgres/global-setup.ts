// The service's tests on PostgreSQL and S3: a throwaway PostgreSQL server of their own for the
// run, holding the migrated template database that every test database is copied from, and a
// throwaway object store that every test server keeps its files in, in a bucket of its own.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { TestProject } from 'vitest/node'
import { startObjectStore } from '../../../scripts/objectstore.mjs'
import { startPostgres } from '../../../scripts/postgres.mjs'
import { freePorts } from '../../../scripts/processes.mjs'
import { migrate } from '../../src/db/index.ts'
import { openPostgres } from '../../src/db/postgres.ts'
import { POSTGRES_TEMPLATE, createPostgresDatabase } from '../../src/testing.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string
    objectStore: { endpoint: string; region: string; accessKey: string; secretKey: string }
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const storeDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cyz-objectstore-'))
  // the store's daemons start while PostgreSQL does; it takes its port and the nine after it
  const storeStarting = startObjectStore({ dir: storeDir, port: await freePorts(10) })
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cyz-postgres-'))
  const server = startPostgres({ dir, port: await freePorts(1) })
  const template = openPostgres(await createPostgresDatabase(server.url, POSTGRES_TEMPLATE), { max: 1 })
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
