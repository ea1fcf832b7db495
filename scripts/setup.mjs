// What the commands need on a fresh machine, in one place for `npm start`, `npm test` and CI:
//   node scripts/setup.mjs packages   installs the npm packages when missing or stale
//   node scripts/setup.mjs chromium   makes Chromium available for the browser tests
//   node scripts/setup.mjs postgres   makes PostgreSQL's server programs available for the tests on it
import { existsSync, readdirSync, statSync } from 'node:fs'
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

function canInstallPackages() {
  return process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')
}

let listsUpdated = false

/**
 * Installs Debian packages (as root with apt-get), for `what` they are needed by; without
 * the right to, says which to install and exits.
 */
export function installDebianPackages(packages, what) {
  if (!canInstallPackages()) {
    console.error(`${what} needs Debian's ${packages.join(' ')}: sudo apt-get install -y ${packages.join(' ')}`)
    process.exit(1)
  }
  console.log(`Installing ${packages.join(' ')} for ${what} …`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  const steps = [...(listsUpdated ? [] : [['update', '-qq']]), ['install', '-y', '-qq', ...packages]]
  for (const args of steps) {
    const result = spawnSync('apt-get', args, { stdio: ['ignore', 'ignore', 'inherit'], env })
    if (result.status !== 0) {
      console.error(`apt-get ${args.join(' ')} failed; install ${packages.join(' ')}`)
      process.exit(1)
    }
  }
  listsUpdated = true
}

/**
 * Chromium for the browser tests: found, or installed from Debian's packages where this
 * process may (root with apt-get), or a one-line message saying how, and exit.
 */
export function ensureChromium() {
  if (findChromium()) return
  if (!canInstallPackages()) {
    console.error(
      `Chromium is missing: install it (Debian: sudo apt-get install -y ${DEBIAN_PACKAGES.join(' ')}) or set CHROMIUM_PATH.`,
    )
    process.exit(1)
  }
  installDebianPackages(DEBIAN_PACKAGES, 'the browser tests')
  if (!findChromium()) {
    console.error('Chromium was installed but is not on PATH; set CHROMIUM_PATH.')
    process.exit(1)
  }
}

/** The folder of PostgreSQL's server programs, the newest installed; "" when there is none. */
export function postgresBin() {
  const base = '/usr/lib/postgresql'
  if (!existsSync(base)) return ''
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a))
  return versions.length ? join(base, versions[0], 'bin') : ''
}

/** PostgreSQL's server programs (for the service's tests on PostgreSQL), from Debian's packages when missing. */
export function ensurePostgres() {
  if (!postgresBin()) installDebianPackages(['postgresql'], 'the tests on PostgreSQL')
  const bin = postgresBin()
  if (!bin) {
    console.error('PostgreSQL was installed but its programs are not under /usr/lib/postgresql')
    process.exit(1)
  }
  return bin
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const step of process.argv.slice(2)) {
    if (step === 'packages') ensurePackages()
    else if (step === 'chromium') ensureChromium()
    else if (step === 'postgres') ensurePostgres()
    else {
      console.error(`unknown setup step "${step}" (packages, chromium, postgres)`)
      process.exit(2)
    }
  }
}
