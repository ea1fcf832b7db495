import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll } from 'vitest'
import { type Cluster, startCluster } from '../scripts/cluster.mjs'

/**
 * Two instances of the service behind nginx, on PostgreSQL and an object store, for the tests
 * of one file: started before them (with `env` besides the browser suite's test settings) and
 * stopped after. The cluster is read once the tests run.
 */
export function useCluster(env: Record<string, string> = {}): () => Cluster {
  let cluster: Cluster | undefined
  let dir = ''
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'cyz-cluster-'))
    cluster = await startCluster({
      dir,
      instances: 2,
      env: {
        TEST_MODE: '1',
        TEST_CLOCK: '1',
        // every client of these tests is this machine
        SMS_PER_CLIENT_HOUR: '100000',
        SMS_PER_HOUR: '100000',
        SMS_WRONG_PER_CLIENT_HOUR: '100000',
        ...env,
      },
    })
  }, 180_000)
  afterAll(async () => {
    await cluster?.stop()
    if (dir) rmSync(dir, { recursive: true, force: true })
  }, 60_000)
  return () => {
    if (!cluster) throw new Error('the cluster is not running')
    return cluster
  }
}
