import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** Repository root: service/src/core/config.ts lives three levels below it. */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..')

export interface Config {
  port: number
  host: string
  /** Holds app.db and the file host's tree (files/). */
  dataDir: string
  /** The built app, served at `/`. */
  appDist: string
  testMode: boolean
  tokenTtlDays: number
  uploadMaxBytes: number
  /** Test mode only: every SMS code is this text (SMS_FIXED_CODE, default 123456; empty for random codes). */
  smsFixedCode: string
  /** The demo carrier that vouches for the phone's own number in one-tap sign-in (CARRIER_SANDBOX, default on). */
  carrierSandbox: boolean
  /** How much faster than real time the demo courier moves parcels (COURIER_PACE, default 1). */
  courierPace: number
  /** The key that signs addresses of sold files (FILE_URL_SECRET); empty: a key made in the data folder. */
  fileUrlSecret: string
}

type Env = Record<string, string | undefined>

function intFrom(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim()
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`${name} must be an integer between ${min} and ${max}, got "${raw}"`)
  }
  return n
}

function flagFrom(env: Env, name: string): boolean {
  const raw = env[name]?.trim().toLowerCase()
  return raw === '1' || raw === 'true' || raw === 'yes'
}

function dirFrom(env: Env, name: string, fallback: string): string {
  const raw = env[name]?.trim()
  return path.resolve(raw ? raw : fallback)
}

function smsCodeFrom(env: Env, testMode: boolean): string {
  if (!testMode) return ''
  const raw = env.SMS_FIXED_CODE?.trim() ?? '123456'
  if (raw !== '' && !/^\d{6}$/.test(raw)) throw new Error(`SMS_FIXED_CODE must be six digits, got "${raw}"`)
  return raw
}

export function loadConfig(env: Env = process.env): Config {
  const testMode = flagFrom(env, 'TEST_MODE')
  return {
    port: intFrom(env, 'PORT', 8080, 0, 65535),
    host: env.HOST?.trim() || '0.0.0.0',
    dataDir: dirFrom(env, 'DATA_DIR', path.join(REPO_ROOT, 'data')),
    appDist: dirFrom(env, 'APP_DIST', path.join(REPO_ROOT, 'app', 'dist')),
    testMode,
    tokenTtlDays: intFrom(env, 'TOKEN_TTL_DAYS', 30, 1, 3650),
    uploadMaxBytes: intFrom(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1, 1024 * 1024 * 1024),
    smsFixedCode: smsCodeFrom(env, testMode),
    carrierSandbox: env.CARRIER_SANDBOX === undefined || flagFrom(env, 'CARRIER_SANDBOX'),
    courierPace: paceFrom(env.COURIER_PACE),
    fileUrlSecret: secretFrom(env, 'FILE_URL_SECRET'),
  }
}

/** Where the file host keeps its tree; `/files/x` maps to `<filesDir>/x`. */
export function filesDir(config: Config): string {
  return path.join(config.dataDir, 'files')
}

function secretFrom(env: Env, name: string): string {
  const raw = env[name]?.trim() ?? ''
  if (raw !== '' && raw.length < 32) throw new Error(`${name} must be at least 32 characters long`)
  return raw
}

function paceFrom(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return 1
  const pace = Number(raw)
  if (!Number.isFinite(pace) || pace < 1) throw new Error(`COURIER_PACE must be a number of at least 1, got "${raw}"`)
  return pace
}
