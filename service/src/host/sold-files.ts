import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Config } from '../core/config.ts'
import { keyFor, serverSecret } from '../core/secret.ts'

/**
 * How long the address of a sold file works, in seconds: a lesson watched with pauses,
 * or a download over a slow line. An address is handed out afresh with every answer
 * that names the file; a download that outlives it asks for a new one.
 */
export const SOLD_FILE_TTL = 6 * 3600
/** Expiry times are rounded up to this step, so answers close in time name the same address (and cache). */
const EXPIRY_STEP = 600

export const FILE_NOT_SIGNED = '请先购买该阅读'
export const FILE_BAD_SIGNATURE = '文件地址无效'
export const FILE_EXPIRED = '文件地址已过期，请重新打开'

/** The address of a sold file for one viewer: the file-host path with its signature. */
export type SoldFileAddress = (src: string) => string

function keyOf(config: Config): Buffer {
  return keyFor(serverSecret(config), 'file-url')
}

/** The signature binds the file, the user and the expiry: changing any of them breaks it. */
function signature(key: Buffer, src: string, uid: string, exp: string): string {
  return createHmac('sha256', key).update(`${src}\n${uid}\n${exp}`, 'utf8').digest('base64url')
}

/** Addresses of sold files for `userId`, valid from `now` (Unix seconds) for SOLD_FILE_TTL. */
export function soldFileAddresses(config: Config, userId: number, now: number): SoldFileAddress {
  const key = keyOf(config)
  const uid = String(userId)
  const exp = String(Math.ceil((now + SOLD_FILE_TTL) / EXPIRY_STEP) * EXPIRY_STEP)
  return (src) => {
    if (!src) return ''
    const query = `uid=${uid}&exp=${exp}&sig=${signature(key, src, uid, exp)}`
    return `${src}${src.includes('?') ? '&' : '?'}${query}`
  }
}

const NUMBER = /^[1-9][0-9]{0,14}$/

function single(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/**
 * Why a request for the sold file `src` (its path on the file host) is refused, or null
 * when its query carries a signature of ours for this file that has not expired.
 */
export function soldFileRefusal(config: Config, src: string, query: unknown, now: number): string | null {
  const q = (query ?? {}) as Record<string, unknown>
  if (q.uid === undefined && q.exp === undefined && q.sig === undefined) return FILE_NOT_SIGNED
  const uid = single(q.uid)
  const exp = single(q.exp)
  const sig = single(q.sig)
  if (!NUMBER.test(uid) || !NUMBER.test(exp)) return FILE_BAD_SIGNATURE
  const expected = Buffer.from(signature(keyOf(config), src, uid, exp))
  const given = Buffer.from(sig)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return FILE_BAD_SIGNATURE
  if (Number(exp) <= now) return FILE_EXPIRED
  return null
}
