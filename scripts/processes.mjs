// What the scripts that start servers of the project's own share: finding a program, and
// tying a server's life to the thread that started it.
import { execFileSync } from 'node:child_process'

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
