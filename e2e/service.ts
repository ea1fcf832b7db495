import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const root = join(import.meta.dirname, '..')

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

export interface RunningService {
  baseURL: string
  dataDir: string
  stop(): Promise<void>
}

/**
 * Every browser test reaches the service from this one machine, so the limits per client
 * address are raised far above what the whole suite uses.
 */
const ONE_CLIENT_LIMITS = {
  SMS_PER_CLIENT_HOUR: '100000',
  SMS_PER_HOUR: '100000',
  SMS_WRONG_PER_CLIENT_HOUR: '100000',
}

/**
 * The real service as its own process, on a free port and a fresh data directory
 * (`prepare` may put files into it before the service starts).
 */
export async function startService(
  prepare?: (dataDir: string) => void,
  env: Record<string, string> = {},
): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'cyz-'))
  prepare?.(dataDir)
  const port = await freePort()
  const baseURL = `http://127.0.0.1:${port}`
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'service', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      ...ONE_CLIENT_LIMITS,
      PORT: String(port),
      HOST: '127.0.0.1',
      // links the service writes point where the browser opened the app
      PUBLIC_ORIGIN: baseURL,
      DATA_DIR: dataDir,
      TEST_MODE: '1',
      // the tests may move the service clock forward (advanceClock in api.ts)
      TEST_CLOCK: '1',
      ...env,
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}`)
    if (Date.now() > deadline) throw new Error('the service did not start in time')
    try {
      if ((await fetch(`${baseURL}/addons/quillmere/index/switch`)).ok) break
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  return {
    baseURL,
    dataDir,
    async stop() {
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await exited
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
