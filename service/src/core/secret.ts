import { createHmac, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Config } from './config.ts'

const SECRET_FILE = 'secret.key'

/**
 * The service's own secret: SERVER_SECRET when set, else the one kept in DATA_DIR/secret.key,
 * made of 32 random bytes (readable by the owner only) on first use. Nothing is built in.
 */
export function serverSecret(config: Config): Buffer {
  if (config.serverSecret) return Buffer.from(config.serverSecret, 'utf8')
  const file = path.join(config.dataDir, SECRET_FILE)
  fs.mkdirSync(config.dataDir, { recursive: true })
  try {
    fs.writeFileSync(file, randomBytes(32).toString('base64url'), { flag: 'wx', mode: 0o600 })
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
  }
  const text = fs.readFileSync(file, 'utf8').trim()
  if (text.length < 32) throw new Error(`${file} holds no usable secret; delete it to have a new one made`)
  return Buffer.from(text, 'utf8')
}

/** A key of its own for each use of the secret ("sms-code", …), so that no two uses share one. */
export function keyFor(secret: Buffer, purpose: string): Buffer {
  return createHmac('sha256', secret).update(purpose, 'utf8').digest()
}
