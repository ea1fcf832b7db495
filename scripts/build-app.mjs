// Builds the app into app/dist when it is missing or older than its sources.
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { signingKeyPath } from './update-key.mjs'
import { viteBuild } from './vite-build.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const app = join(root, 'app')
const built = join(app, 'dist', 'index.html')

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

export function appIsStale() {
  if (!existsSync(built)) return true
  // the build embeds the update signing key's public half: a key made since is a new build
  const key = signingKeyPath()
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

export function buildApp({ force = false } = {}) {
  if (!force && !appIsStale()) return
  console.log('Building the app …')
  viteBuild()
}

if (process.argv[1] === fileURLToPath(import.meta.url)) buildApp({ force: process.argv.includes('--force') })
