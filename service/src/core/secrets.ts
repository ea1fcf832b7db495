import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Config } from './config.ts'

/** Where the service keeps the secrets it makes for itself: beside the database, never under files/. */
export function secretsDir(config: Config): string {
  return path.join(config.dataDir, 'secrets')
}

const made = new Map<string, string>()

/**
 * A server secret: `configured` when a setting gives one, otherwise the random key kept in
 * `DATA_DIR/secrets/<name>.key`, made on first use (readable by the service's user only).
 * The same data folder gives the same key after a restart, so what was signed stays valid.
 */
export function serverSecret(config: Config, name: string, configured = ''): string {
  if (configured) return configured
  const file = path.join(secretsDir(config), `${name}.key`)
  const known = made.get(file)
  if (known) return known
  if (!fs.existsSync(file)) makeKey(file)
  const key = fs.readFileSync(file, 'utf8').trim()
  if (key.length < 32) throw new Error(`${file} holds no usable key; delete it to have a new one made`)
  made.set(file, key)
  return key
}

function makeKey(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 })
  // written whole under another name and linked into place, so no reader sees half a key
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`
  fs.writeFileSync(draft, randomBytes(32).toString('base64url'), { mode: 0o600, flag: 'wx' })
  try {
    fs.linkSync(draft, file)
  } catch (error) {
    // made before (or by another process at this moment): the file's key is the key
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  } finally {
    fs.rmSync(draft, { force: true })
  }
}
