import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { nowSeconds } from '../core/time.ts'
import type { Db } from '../db/index.ts'
import { refuse } from '../http/envelope.ts'
import { closeCode, countWrongTry, latestCode, replaceCode, sentSince } from './store.ts'

/** What a code is for: signing in, or proving the number before a password change. */
export const SMS_EVENTS = ['mobilelogin', 'resetpwd'] as const
export type SmsEvent = (typeof SMS_EVENTS)[number]

export const SMS_CODE_TTL = 300
export const SMS_RESEND_GAP = 60
export const SMS_HOURLY_LIMIT = 5
export const SMS_MAX_TRIES = 5
/** Rows older than this are of no use to any limit and are cleared away. */
const KEEP_SECONDS = 86_400

function digest(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`, 'utf8').digest('hex')
}

function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * Issues a new code for the number, within the limits: one per number every 60 s and
 * five an hour. Earlier live codes of the same event close. Returns the clear code,
 * which only the SMS channel (the log) ever sees.
 */
export function issueSmsCode(db: Db, mobile: string, event: SmsEvent, fixedCode: string, now = Date.now()): string {
  const at = nowSeconds(now)
  const recent = sentSince(db, mobile, at - 3600)
  const last = recent[0]
  if (last !== undefined && at - last < SMS_RESEND_GAP) {
    refuse(`发送过于频繁，请${SMS_RESEND_GAP - (at - last)}秒后再试`)
  }
  if (recent.length >= SMS_HOURLY_LIMIT) refuse('该手机号获取验证码次数过多，请一小时后再试')

  const code = fixedCode || String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(16).toString('hex')
  replaceCode(
    db,
    { mobile, event, salt, codeHash: digest(salt, code), at, expiresAt: at + SMS_CODE_TTL },
    at - KEEP_SECONDS,
  )
  return code
}

/**
 * Checks a code typed for the number and uses it up. Refuses (code 0 with a message)
 * when there is no live code, it has expired, or it is wrong; the fifth wrong try
 * closes the code for good. The tries it counts stay counted: callers do not run it
 * inside a transaction that a refusal undoes.
 */
export function verifySmsCode(db: Db, mobile: string, event: SmsEvent, typed: string, now = Date.now()): void {
  const at = nowSeconds(now)
  const row = latestCode(db, mobile, event)
  if (!row) refuse('请先获取验证码')
  if (row.closed_at !== null) refuse('验证码已失效，请重新获取')
  if (row.expires_at <= at) {
    closeCode(db, row.id, at)
    refuse('验证码已过期，请重新获取')
  }
  if (!sameDigest(digest(row.salt, typed), row.code_hash)) {
    const tries = row.tries + 1
    countWrongTry(db, row.id, tries, tries >= SMS_MAX_TRIES ? at : null)
    refuse(tries >= SMS_MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码不正确')
  }
  closeCode(db, row.id, at)
}
