// `npm run dev`: the service on SERVICE_PORT (8080) and the app with hot reload on
// http://localhost:5173, whose API, file and page requests go to the service.
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { spawn } from 'node:child_process'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const servicePort = process.env.SERVICE_PORT ?? '8080'
const children = [
  spawn(process.execPath, ['--import', 'tsx', '--watch', join(root, 'service', 'src', 'main.ts')], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, PORT: servicePort },
  }),
  spawn(
    process.execPath,
    [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), '--config', join(root, 'app', 'vite.config.ts')],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, SERVICE_PORT: servicePort },
    },
  ),
]
const stop = () => children.forEach((child) => child.kill('SIGTERM'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
children.forEach((child) =>
  child.on('exit', (code) => {
    stop()
    process.exitCode = code ?? 0
  }),
)
