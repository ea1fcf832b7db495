// Builds the app into app/dist (or another folder) when it is missing or older than its sources.
// One build of the project runs at a time: Vite refuses a second one of the same project, whatever
// its output folder, so a build that finds another running waits for it and then looks again.
import {
  existsSync,
  linkSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { join, dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { signingKeyPath } from './update-key.mjs'
import { viteBuild } from './vite-build.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const app = join(root, 'app')
const DIST = join(app, 'dist')
/** Held by the process that builds, naming it: a file made by linking a finished one into place. */
const LOCK = join(root, 'node_modules', '.cache', 'app-build.lock')
const LOCK_TIMEOUT_MS = 10 * 60_000
const LOCK_POLL_MS = 200

function newest(path) {
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let latest = stat.mtimeMs
  for (const name of readdirSync(path)) {
    if (name === 'dist' || name === 'node_modules') continue
    latest = Math.max(latest, newest(join(path, name)))
  }
  return latest
}

/** Whether the build in `outDir` is missing or older than the sources or the signing key of `env`. */
export function appIsStale({ outDir = DIST, env = process.env } = {}) {
  const built = join(outDir, 'index.html')
  if (!existsSync(built)) return true
  // the build embeds the update signing key's public half: a key made since is a new build
  const key = signingKeyPath(env)
  if (!existsSync(key)) return true
  const sources = Math.max(
    statSync(key).mtimeMs,
    newest(join(app, 'src')),
    newest(join(app, 'index.html')),
    newest(join(app, 'vite.config.ts')),
    newest(join(app, 'build')),
    newest(join(app, 'public')),
  )
  return sources > statSync(built).mtimeMs
}

const sleep = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms)

/** Whether the process `pid` still runs (one of another user's counts too). */
function running(pid) {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    return error.code === 'EPERM'
  }
}

/** The lock's text ("<pid>"), or undefined when there is none. */
function lockText() {
  try {
    return readFileSync(LOCK, 'utf8')
  } catch (error) {
    if (error.code === 'ENOENT') return undefined
    throw error
  }
}

/** Removes a lock whose builder has ended; one another waiter took over meanwhile is put back. */
function removeStale(seen) {
  const aside = `${LOCK}.${process.pid}.stale`
  try {
    renameSync(LOCK, aside)
  } catch (error) {
    if (error.code === 'ENOENT') return
    throw error
  }
  try {
    if (readFileSync(aside, 'utf8') !== seen) linkSync(aside, LOCK)
  } finally {
    rmSync(aside, { force: true })
  }
}

/** Runs `work` holding the build lock, waiting while a running process holds it. */
function withBuildLock(work) {
  mkdirSync(dirname(LOCK), { recursive: true })
  const mine = `${LOCK}.${process.pid}`
  writeFileSync(mine, String(process.pid))
  const deadline = Date.now() + LOCK_TIMEOUT_MS
  let waiting = false
  try {
    for (;;) {
      try {
        linkSync(mine, LOCK)
        break
      } catch (error) {
        if (error.code !== 'EEXIST') throw error
      }
      const seen = lockText()
      if (seen === undefined) continue
      const holder = Number(seen)
      if (!running(holder)) {
        removeStale(seen)
        continue
      }
      if (Date.now() > deadline) {
        throw new Error(`the app build of process ${holder} still holds ${LOCK}; remove it when no build runs`)
      }
      if (!waiting) console.log(`Waiting for the app build of process ${holder} …`)
      waiting = true
      sleep(LOCK_POLL_MS)
    }
  } finally {
    rmSync(mine, { force: true })
  }
  try {
    work()
  } finally {
    rmSync(LOCK, { force: true })
  }
}

/**
 * Builds the app into `outDir` when it is stale (always with `force`), embedding the public half
 * of the signing key that `env` names. A build another process finished meanwhile is not repeated.
 */
export function buildApp({ force = false, outDir = DIST, env = process.env } = {}) {
  if (!force && !appIsStale({ outDir, env })) return
  withBuildLock(() => {
    if (!force && !appIsStale({ outDir, env })) return
    console.log('Building the app …')
    viteBuild(['--outDir', resolve(outDir), '--emptyOutDir'], env)
  })
}

if (process.argv[1] === fileURLToPath(import.meta.url)) buildApp({ force: process.argv.includes('--force') })
