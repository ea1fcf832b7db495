// A PostgreSQL server of the project's own, in a folder of its own on a port of its own, for
// the tests and the local cluster: Debian's `postgresql` package, installed when missing.
//   const server = await startPostgres({ dir, port })   → { url, stop() }
import { execFileSync, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { ensurePostgres } from './setup.mjs'

const ROOT = process.getuid?.() === 0

/** Runs a server program as the user the server runs as: `postgres` for root, which initdb refuses. */
function runAs(program, args) {
  const [cmd, all] = ROOT ? ['runuser', ['-u', 'postgres', '--', program, ...args]] : [program, args]
  const result = spawnSync(cmd, all, { encoding: 'utf8' })
  if (result.status !== 0) throw new Error(`${program} ${args.join(' ')} failed:\n${result.stdout}${result.stderr}`)
}

/**
 * Starts a throwaway server in `dir` (made when absent) on `port`, listening on 127.0.0.1 and
 * trusting local connections, tuned for tests (no fsync). Answers its URL and a stop().
 */
export function startPostgres({ dir, port, durable = false }) {
  const bin = ensurePostgres()
  const data = join(dir, 'pgdata')
  mkdirSync(dir, { recursive: true })
  if (ROOT) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim())
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim())
    chownSync(dir, uid, gid)
  }
  if (!existsSync(join(data, 'PG_VERSION'))) {
    runAs(join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C', '-N'])
  }
  const options = [
    `-p ${port}`,
    `-k ${dir}`,
    '-c listen_addresses=127.0.0.1',
    '-c max_connections=400',
    ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ].join(' ')
  runAs(join(bin, 'pg_ctl'), ['-D', data, '-o', options, '-l', join(dir, 'server.log'), '-w', '-t', '30', 'start'])
  writeFileSync(join(dir, 'port'), String(port))
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      runAs(join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop'])
    },
  }
}
