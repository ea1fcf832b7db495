// What the scripts that start servers of the project's own share: finding a program, tying a
// server's life to the thread that started it, knowing when it ended, and ports to put it on.
import { execFileSync } from 'node:child_process'
import net from 'node:net'

/** Whether `program` is on the PATH. */
export function onPath(program) {
  try {
    execFileSync('which', [program], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}

let setpriv

/**
 * The command that runs `program` killed by the kernel should the thread that started it end
 * first (with util-linux's setpriv, where there is one), so that a crashed test run leaves none behind.
 */
export function tied(program, args) {
  setpriv ??= onPath('setpriv')
  return setpriv ? ['setpriv', ['--pdeathsig', 'KILL', '--', program, ...args]] : [program, args]
}

/**
 * Settles once `child` has ended, or could not start: then `child.failed` is set and the
 * reason is added to `child.output`.
 */
export function endOf(child) {
  return new Promise((resolve) => {
    child.once('close', resolve)
    child.once('error', (error) => {
      child.failed = true
      child.output += error.message
      resolve()
    })
  })
}

/** Ports the scripts take for themselves are looked for below those the system hands out to connections. */
const PORT_RANGE = [20_000, 32_000]

/** Whether 127.0.0.1:`port` is free to listen on. */
export function portIsFree(port) {
  return new Promise((resolve) => {
    const probe = net.createServer()
    probe.once('error', () => resolve(false))
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)))
  })
}

/** The first of `count` consecutive free ports. */
export async function freePorts(count) {
  const [low, high] = PORT_RANGE
  for (let tries = 0; tries < 50; tries++) {
    const first = low + Math.floor(Math.random() * (high - low - count))
    let free = true
    for (let port = first; free && port < first + count; port++) free = await portIsFree(port)
    if (free) return first
  }
  throw new Error(`no ${count} consecutive free ports between ${low} and ${high}`)
}
