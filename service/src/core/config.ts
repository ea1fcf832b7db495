import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** Repository root: service/src/core/config.ts lives three levels below it. */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..')

export interface Config {
  port: number
  host: string
  /** Holds app.db and the file host's tree (files/); with a DATABASE_URL, only what is this instance's own. */
  dataDir: string
  /**
   * The S3-compatible bucket that holds the file host's tree in place of DATA_DIR/files, one for
   * every instance (S3_BUCKET and the other S3_* settings); null: the folder.
   */
  fileBucket: FileBucket | null
  /** The PostgreSQL database shared by every instance (DATABASE_URL); empty: DATA_DIR/app.db. */
  databaseUrl: string
  /** How often overdue unpaid orders are swept up, across all instances (ORDER_SWEEP_SECONDS, default 60). */
  orderSweepSeconds: number
  /** The built app, served at `/`. */
  appDist: string
  testMode: boolean
  tokenTtlDays: number
  uploadMaxBytes: number
  /** Test mode only: every SMS code is this text (SMS_FIXED_CODE, default 123456; empty for random codes). */
  smsFixedCode: string
  /**
   * Whether the service runs as a demo on one's own machine: it listens on a loopback
   * address, behind no proxy, and no public origin other than a loopback one is set.
   * The demo sandboxes are on by default only then.
   */
  demo: boolean
  /** The demo carrier that vouches for the phone's own number in one-tap sign-in (CARRIER_SANDBOX, default: `demo`). */
  carrierSandbox: boolean
  /** The payment sandbox, whose cashier settles orders without money (PAYMENT_SANDBOX, default: `demo`). */
  paymentSandbox: boolean
  /** How much faster than real time the demo courier moves parcels (COURIER_PACE, default 1). */
  courierPace: number
  /** Scheme, host and port that absolute links are built from (PUBLIC_ORIGIN, default the listening address). */
  publicOrigin: string
  /** Fastify's `trustProxy` (TRUST_PROXY: a hop count, or addresses and CIDR ranges; default trust none). */
  trustProxy: false | number | string
  /** The service's own secret (SERVER_SECRET); empty: the one made on first use in DATA_DIR. */
  serverSecret: string
  sms: SmsLimits
  /** Bytes of uploads one user may keep (UPLOAD_QUOTA_BYTES, default 50 MB). */
  uploadQuotaBytes: number
  /** Uploads one user may make in an hour (UPLOADS_PER_HOUR, default 30). */
  uploadsPerHour: number
  /** How long a client may take to send a request's headers (HEADERS_TIMEOUT_MS, default 10 s). */
  headersTimeoutMs: number
  /** How long a client may take to send a whole request, body included (REQUEST_TIMEOUT_MS, default 120 s). */
  requestTimeoutMs: number
  /** The password of the staff desk at /staff/ (STAFF_PASSWORD); empty: the desk is closed. */
  staffPassword: string
  distribution: DistributionTerms
  /**
   * Test mode only: the service clock can be moved forward over HTTP (TEST_CLOCK), so
   * browser tests can let days pass in a running service. Never on otherwise.
   */
  movableClock: boolean
}

/** Where an S3-compatible bucket is, and the keys that reach it. */
export interface FileBucket {
  /** The bucket's name (S3_BUCKET), made on first use when missing. */
  name: string
  /** The service's address, such as http://127.0.0.1:7480 (S3_ENDPOINT); empty: the provider's own for the region. */
  endpoint: string
  /** S3_REGION, default us-east-1. */
  region: string
  /** S3_ACCESS_KEY. */
  accessKey: string
  /** S3_SECRET_KEY: never logged, never in an error text. */
  secretKey: string
  /** Whether the bucket goes in the path rather than the host name (S3_PATH_STYLE, default on when S3_ENDPOINT is set). */
  pathStyle: boolean
}

/** What distributors earn and withdraw. */
export interface DistributionTerms {
  /** Commission on each paid order of a user's downline, in hundredths of a percent (DISTRIBUTION_RATE in percent, default 10). */
  rateBasisPoints: number
  /** Days from payment until a commission may be withdrawn (DISTRIBUTION_SETTLE_DAYS, default 7). */
  settleDays: number
  /** The smallest withdrawal, in cents (WITHDRAW_MIN in yuan, default 10.00). */
  minWithdrawCents: number
}

/** Limits on SMS codes beyond those per number. */
export interface SmsLimits {
  /** Codes one client address may ask for in an hour (SMS_PER_CLIENT_HOUR, default 10). */
  perClientHour: number
  /** Codes the whole service sends in an hour (SMS_PER_HOUR, default 500). */
  perHour: number
  /** Wrong tries one client has at one code before that code is closed to it (SMS_TRIES_PER_CLIENT, default 5). */
  triesPerClient: number
  /** Wrong codes one client may type in an hour, over all numbers (SMS_WRONG_PER_CLIENT_HOUR, default 20). */
  wrongPerClientHour: number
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

/** An on/off setting: 1/true/yes/on or 0/false/no/off; unset or empty takes `fallback`. */
function switchFrom(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase()
  if (raw === undefined || raw === '') return fallback
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true
  if (['0', 'false', 'no', 'off'].includes(raw)) return false
  throw new Error(`${name} must be 1 or 0, got "${env[name]}"`)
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

/** Whether a host name or address reaches only this machine. */
export function isLoopbackHost(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1')
  return h === 'localhost' || h === '::1' || /^(::ffff:)?127(\.\d{1,3}){3}$/.test(h)
}

/** The origin a browser reaches a listening address by; a wildcard or loopback address is "localhost". */
export function listeningOrigin(host: string, port: number): string {
  const wildcard = host === '0.0.0.0' || host === '::'
  const name = wildcard || isLoopbackHost(host) ? 'localhost' : host.includes(':') ? `[${host}]` : host
  return `http://${name}:${port}`
}

function originFrom(env: Env, fallback: string): string {
  const raw = env.PUBLIC_ORIGIN?.trim()
  if (!raw) return fallback
  let url: URL | undefined
  try {
    url = new URL(raw)
  } catch {
    url = undefined
  }
  const bare = url && url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password
  if (!url || !bare || !/^https?:$/.test(url.protocol)) {
    throw new Error(`PUBLIC_ORIGIN must be an http(s) origin such as https://example.com, got "${raw}"`)
  }
  return url.origin
}

function trustProxyFrom(env: Env): false | number | string {
  const raw = env.TRUST_PROXY?.trim()
  if (!raw) return false
  if (/^\d+$/.test(raw)) return intFrom(env, 'TRUST_PROXY', 0, 1, 10)
  return raw
}

export function loadConfig(env: Env = process.env): Config {
  const testMode = flagFrom(env, 'TEST_MODE')
  const port = intFrom(env, 'PORT', 8080, 0, 65535)
  const host = env.HOST?.trim() || '127.0.0.1'
  const publicOrigin = originFrom(env, listeningOrigin(host, port))
  const trustProxy = trustProxyFrom(env)
  const headersTimeoutMs = intFrom(env, 'HEADERS_TIMEOUT_MS', 10_000, 100, 600_000)
  // Long enough for the largest upload over a slow mobile link.
  const requestTimeoutMs = intFrom(env, 'REQUEST_TIMEOUT_MS', 120_000, 100, 3_600_000)
  if (requestTimeoutMs < headersTimeoutMs) {
    throw new Error('REQUEST_TIMEOUT_MS must not be shorter than HEADERS_TIMEOUT_MS')
  }
  const demo = isLoopbackHost(host) && trustProxy === false && isLoopbackHost(new URL(publicOrigin).hostname)
  const databaseUrl = databaseUrlFrom(env)
  const serverSecret = secretFrom(env)
  // every instance signs and checks with the same secret: none may make one of its own
  if (databaseUrl && !serverSecret)
    throw new Error('DATABASE_URL needs SERVER_SECRET, the one secret of every instance')
  return {
    port,
    host,
    dataDir: dirFrom(env, 'DATA_DIR', path.join(REPO_ROOT, 'data')),
    fileBucket: fileBucketFrom(env),
    databaseUrl,
    orderSweepSeconds: intFrom(env, 'ORDER_SWEEP_SECONDS', 60, 1, 86_400),
    appDist: dirFrom(env, 'APP_DIST', path.join(REPO_ROOT, 'app', 'dist')),
    testMode,
    tokenTtlDays: intFrom(env, 'TOKEN_TTL_DAYS', 30, 1, 3650),
    uploadMaxBytes: intFrom(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1, 1024 * 1024 * 1024),
    smsFixedCode: smsCodeFrom(env, testMode),
    demo,
    carrierSandbox: switchFrom(env, 'CARRIER_SANDBOX', demo),
    paymentSandbox: switchFrom(env, 'PAYMENT_SANDBOX', demo),
    courierPace: paceFrom(env.COURIER_PACE),
    publicOrigin,
    trustProxy,
    serverSecret,
    sms: {
      perClientHour: intFrom(env, 'SMS_PER_CLIENT_HOUR', 10, 1, 1_000_000),
      perHour: intFrom(env, 'SMS_PER_HOUR', 500, 1, 10_000_000),
      triesPerClient: intFrom(env, 'SMS_TRIES_PER_CLIENT', 5, 1, 100),
      wrongPerClientHour: intFrom(env, 'SMS_WRONG_PER_CLIENT_HOUR', 20, 1, 1_000_000),
    },
    uploadQuotaBytes: intFrom(env, 'UPLOAD_QUOTA_BYTES', 50 * 1024 * 1024, 1, 1024 ** 4),
    uploadsPerHour: intFrom(env, 'UPLOADS_PER_HOUR', 30, 1, 1_000_000),
    headersTimeoutMs,
    requestTimeoutMs,
    staffPassword: staffPasswordFrom(env),
    distribution: {
      rateBasisPoints: hundredthsFrom(env, 'DISTRIBUTION_RATE', 1000, 10_000),
      settleDays: intFrom(env, 'DISTRIBUTION_SETTLE_DAYS', 7, 0, 365),
      minWithdrawCents: hundredthsFrom(env, 'WITHDRAW_MIN', 1000, 100_000_000, 1),
    },
    movableClock: testMode && flagFrom(env, 'TEST_CLOCK'),
  }
}

/** A decimal setting with at most two places ("10", "12.5", "10.00"), in hundredths, between `min` and `max`. */
function hundredthsFrom(env: Env, name: string, fallback: number, max: number, min = 0): number {
  const raw = env[name]?.trim()
  if (raw === undefined || raw === '') return fallback
  const m = /^([0-9]{1,9})(?:\.([0-9]{1,2}))?$/.exec(raw)
  const n = m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : NaN
  if (!(n >= min && n <= max)) {
    throw new Error(
      `${name} must be a number with at most two decimals between ${min / 100} and ${max / 100}, got "${raw}"`,
    )
  }
  return n
}

/** The staff desk's password: unset or empty keeps the desk closed; a short one is refused. */
function staffPasswordFrom(env: Env): string {
  const raw = env.STAFF_PASSWORD ?? ''
  if (raw.trim() === '') return ''
  if ([...raw].length < 10) throw new Error('STAFF_PASSWORD must be at least 10 characters long')
  return raw
}

/** A postgres:// (or postgresql://) address, or "" for none. */
function databaseUrlFrom(env: Env): string {
  const raw = env.DATABASE_URL?.trim() ?? ''
  if (raw === '') return ''
  let url: URL | undefined
  try {
    url = new URL(raw)
  } catch {
    url = undefined
  }
  // the address itself may hold a password: it is never repeated in the message
  if (!url || !/^postgres(ql)?:$/.test(url.protocol)) throw new Error('DATABASE_URL must be a postgres:// address')
  return raw
}

const BUCKET_SETTINGS = ['S3_ENDPOINT', 'S3_REGION', 'S3_ACCESS_KEY', 'S3_SECRET_KEY', 'S3_PATH_STYLE']

/** The bucket the S3_* settings name, or null when S3_BUCKET is unset; a half configuration is refused. */
function fileBucketFrom(env: Env): FileBucket | null {
  const setting = (name: string) => env[name]?.trim() ?? ''
  const name = setting('S3_BUCKET')
  if (name === '') {
    const stray = BUCKET_SETTINGS.filter((s) => setting(s) !== '')
    if (stray.length) throw new Error(`${stray.join(', ')} set without S3_BUCKET: set the bucket too, or unset them`)
    return null
  }
  // the rules of S3 itself, which every compatible service keeps too
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(name)) {
    throw new Error(`S3_BUCKET must be 3 to 63 lowercase letters, digits, dots and hyphens, got "${name}"`)
  }
  const missing = ['S3_ACCESS_KEY', 'S3_SECRET_KEY'].filter((s) => setting(s) === '')
  if (missing.length) throw new Error(`S3_BUCKET needs ${missing.join(' and ')} as well`)
  const endpoint = setting('S3_ENDPOINT')
  if (endpoint !== '') {
    let url: URL | undefined
    try {
      url = new URL(endpoint)
    } catch {
      url = undefined
    }
    // the address is not repeated: it might hold a password
    if (!url || !/^https?:$/.test(url.protocol) || url.username || url.password) {
      throw new Error('S3_ENDPOINT must be an http(s) address such as http://127.0.0.1:7480, without user or password')
    }
  }
  const region = setting('S3_REGION') || 'us-east-1'
  if (!/^[a-z0-9-]+$/.test(region))
    throw new Error(`S3_REGION must be a region name such as us-east-1, got "${region}"`)
  return {
    name,
    endpoint,
    region,
    accessKey: setting('S3_ACCESS_KEY'),
    secretKey: setting('S3_SECRET_KEY'),
    pathStyle: switchFrom(env, 'S3_PATH_STYLE', endpoint !== ''),
  }
}

function secretFrom(env: Env): string {
  const raw = env.SERVER_SECRET?.trim() ?? ''
  if (raw !== '' && raw.length < 32) throw new Error('SERVER_SECRET must be at least 32 characters long')
  return raw
}

/** Where the file host keeps its tree when no bucket is set; `/files/x` maps to `<filesDir>/x`. */
export function filesDir(config: Config): string {
  return path.join(config.dataDir, 'files')
}

function paceFrom(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return 1
  const pace = Number(raw)
  if (!Number.isFinite(pace) || pace < 1) throw new Error(`COURIER_PACE must be a number of at least 1, got "${raw}"`)
  return pace
}
