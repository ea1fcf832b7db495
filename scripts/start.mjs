// `npm start`: installs what is missing, builds the app when needed, then runs the
// service, which creates and seeds data/ on first start and serves app, API and files.
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { spawn } from 'node:child_process'
import { ensurePackages } from './setup.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

ensurePackages()

// Instances sharing a database serve one app and offer one set of update packages: they
// need one signing key, which a data folder of each instance's own would not give them.
if (process.env.DATABASE_URL?.trim() && !process.env.UPDATE_SIGNING_KEY?.trim()) {
  console.error('DATABASE_URL needs UPDATE_SIGNING_KEY: the file of the one update signing key of every instance')
  process.exit(1)
}

const { buildApp } = await import('./build-app.mjs')
buildApp()

const service = spawn(process.execPath, ['--import', 'tsx', join(root, 'service', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal))
service.on('exit', (code) => process.exit(code ?? 0))
