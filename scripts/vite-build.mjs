import { spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

/**
 * Builds the app for production with Vite, in a child process; throws when the build fails.
 * `args` go on the command line after the config (another output folder, say). NODE_ENV is
 * set on `env`: a build started from inside the test runner would otherwise inherit "test".
 */
export function viteBuild(args = [], env = process.env) {
  const result = spawnSync(
    process.execPath,
    [
      join(root, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--config',
      join(root, 'app', 'vite.config.ts'),
      '--logLevel',
      'warn',
      ...args,
    ],
    { cwd: root, stdio: 'inherit', env: { ...env, NODE_ENV: 'production' } },
  )
  if (result.status !== 0) throw new Error('the app build failed')
}
