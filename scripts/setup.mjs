// What the commands need on a fresh machine, in one place for `npm start`, `npm test` and CI:
//   node scripts/setup.mjs packages   installs the npm packages when missing or stale
//   node scripts/setup.mjs chromium   makes Chromium available for the browser tests
import { existsSync, statSync } from 'node:fs'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { execFileSync, spawnSync } from 'node:child_process'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']
const DEBIAN_PACKAGES = ['chromium', 'fonts-noto-cjk']

function installIsStale() {
  const marker = join(root, 'node_modules', '.package-lock.json')
  if (!existsSync(marker)) return true
  return statSync(join(root, 'package-lock.json')).mtimeMs > statSync(marker).mtimeMs + 1000
}

/** Installs the npm packages when node_modules is missing or older than the lock file. */
export function ensurePackages() {
  if (!installIsStale()) return
  console.log('Installing packages …')
  const result = spawnSync(npm, ['install', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

/** Chromium from CHROMIUM_PATH or the PATH; "" when there is none. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : ''
  for (const name of CHROMIUM_NAMES) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
      if (found) return found
    } catch {
      // try the next name
    }
  }
  return ''
}

/**
 * Chromium for the browser tests: found, or installed from Debian's packages where this
 * process may (root with apt-get), or a one-line message saying how, and exit.
 */
export function ensureChromium() {
  if (findChromium()) return
  const canInstall = process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')
  if (!canInstall) {
    console.error(
      `Chromium is missing: install it (Debian: sudo apt-get install -y ${DEBIAN_PACKAGES.join(' ')}) or set CHROMIUM_PATH.`,
    )
    process.exit(1)
  }
  console.log(`Installing ${DEBIAN_PACKAGES.join(' ')} for the browser tests …`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', ...DEBIAN_PACKAGES],
  ]) {
    const result = spawnSync('apt-get', args, { stdio: ['ignore', 'ignore', 'inherit'], env })
    if (result.status !== 0) {
      console.error(`apt-get ${args.join(' ')} failed; install ${DEBIAN_PACKAGES.join(' ')} or set CHROMIUM_PATH.`)
      process.exit(1)
    }
  }
  if (!findChromium()) {
    console.error('Chromium was installed but is not on PATH; set CHROMIUM_PATH.')
    process.exit(1)
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const step of process.argv.slice(2)) {
    if (step === 'packages') ensurePackages()
    else if (step === 'chromium') ensureChromium()
    else {
      console.error(`unknown setup step "${step}" (packages, chromium)`)
      process.exit(2)
    }
  }
}
