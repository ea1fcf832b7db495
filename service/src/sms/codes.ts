import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { SmsLimits } from '../core/config.ts'
import { keyFor } from '../core/secret.ts'
import { nowSeconds } from '../core/time.ts'
import type { Db } from '../db/index.ts'
import { ApiError, refuse } from '../http/envelope.ts'
import {
  closeCode,
  countWrongTry,
  latestCode,
  replaceCode,
  sentSince,
  sentSinceAll,
  sentToClientSince,
  wrongTriesAt,
  wrongTriesSince,
} from './store.ts'

/** What a code is for: signing in, or proving the number before a password change. */
export const SMS_EVENTS = ['mobilelogin', 'resetpwd'] as const
export type SmsEvent = (typeof SMS_EVENTS)[number]

export const SMS_CODE_TTL = 300
export const SMS_RESEND_GAP = 60
export const SMS_HOURLY_LIMIT = 5
const HOUR = 3600
/** Rows older than this are of no use to any limit and are cleared away. */
const KEEP_SECONDS = 86_400

export const TOO_MANY_WRONG = '验证码错误次数过多，请重新获取'

/** Where codes are checked and kept: the key their digests are made with, and the limits. */
export interface SmsPolicy {
  /** The key of the digests (derived from the service's secret). */
  key: Buffer
  limits: SmsLimits
}

/** The service's policy: its key for SMS codes and the limits of its settings. */
export function smsPolicy(app: FastifyInstance): SmsPolicy {
  return { key: keyFor(app.secret, 'sms-code'), limits: app.config.sms }
}

/** One request about a code: the number, what for, and the client address asking. */
export interface SmsRequest {
  mobile: string
  event: SmsEvent
  client: string
}

/** A digest only the holder of the key can make: a leaked table does not give up its codes to a search. */
function digest(key: Buffer, salt: string, code: string): string {
  return createHmac('sha256', key).update(`${salt}:${code}`, 'utf8').digest('hex')
}

function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * Issues a new code for the number, within the limits: per number one every 60 s and
 * five an hour; per client address and over the whole service, as `limits` say.
 * Earlier live codes of the same event close. Returns the clear code, which only the
 * SMS channel (the log) ever sees. The number's and the client's requests are counted and
 * recorded one at a time, so requests at once cannot each pass the same limit.
 */
export async function issueSmsCode(
  db: Db,
  { key, limits }: SmsPolicy,
  { mobile, event, client }: SmsRequest,
  fixedCode: string,
  now = Date.now(),
): Promise<string> {
  return db.transaction(async (tx) => {
    await tx.lock(`sms number:${mobile}`)
    await tx.lock(`sms client:${client}`)
    return issueWithinLimits(tx, { key, limits }, { mobile, event, client }, fixedCode, now)
  })
}

async function issueWithinLimits(
  db: Db,
  { key, limits }: SmsPolicy,
  { mobile, event, client }: SmsRequest,
  fixedCode: string,
  now: number,
): Promise<string> {
  const at = nowSeconds(now)
  if ((await sentToClientSince(db, client, at - HOUR)) >= limits.perClientHour) refuse('获取验证码过于频繁，请稍后再试')
  if ((await sentSinceAll(db, at - HOUR)) >= limits.perHour) refuse('短信服务繁忙，请稍后再试')
  const recent = await sentSince(db, mobile, at - HOUR)
  const last = recent[0]
  if (last !== undefined && at - last < SMS_RESEND_GAP) {
    refuse(`发送过于频繁，请${SMS_RESEND_GAP - (at - last)}秒后再试`)
  }
  if (recent.length >= SMS_HOURLY_LIMIT) refuse('该手机号获取验证码次数过多，请一小时后再试')

  const code = fixedCode || String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(16).toString('hex')
  await replaceCode(
    db,
    { mobile, event, client, salt, codeHash: digest(key, salt, code), at, expiresAt: at + SMS_CODE_TTL },
    at - KEEP_SECONDS,
  )
  return code
}

/**
 * Checks a code typed for the number and uses it up. Refuses (code 0 with a message)
 * when there is no live code, it has expired, or it is wrong. Wrong tries count per
 * client: a client's fifth wrong try closes the code to that client only, so a stranger
 * guessing cannot keep the owner from signing in; and a client that typed too many wrong
 * codes in the last hour, at any numbers, is not heard until the hour has passed. Tries
 * at one number are checked and counted one at a time, and the tries counted stay counted
 * when it refuses: callers do not run it inside a transaction of their own.
 */
export async function verifySmsCode(
  db: Db,
  policy: SmsPolicy,
  request: SmsRequest,
  typed: string,
  now = Date.now(),
): Promise<void> {
  const refusal = await db.transaction(async (tx) => {
    await tx.lock(`sms number:${request.mobile}`)
    try {
      await checkCode(tx, policy, request, typed, now)
      return undefined
    } catch (error) {
      // committed with the try it counted
      if (error instanceof ApiError) return error
      throw error
    }
  })
  if (refusal) throw refusal
}

async function checkCode(
  db: Db,
  { key, limits }: SmsPolicy,
  { mobile, event, client }: SmsRequest,
  typed: string,
  now: number,
): Promise<void> {
  const at = nowSeconds(now)
  if ((await wrongTriesSince(db, client, at - HOUR)) >= limits.wrongPerClientHour) {
    refuse('验证码错误次数过多，请一小时后再试')
  }
  const row = await latestCode(db, mobile, event)
  if (!row) refuse('请先获取验证码')
  if (row.closed_at !== null) refuse('验证码已失效，请重新获取')
  if (row.expires_at <= at) {
    await closeCode(db, row.id, at)
    refuse('验证码已过期，请重新获取')
  }
  if ((await wrongTriesAt(db, row.id, client)) >= limits.triesPerClient) refuse(TOO_MANY_WRONG)
  if (!sameDigest(digest(key, row.salt, typed), row.code_hash)) {
    await countWrongTry(db, row.id, client, at)
    refuse((await wrongTriesAt(db, row.id, client)) >= limits.triesPerClient ? TOO_MANY_WRONG : '验证码不正确')
  }
  await closeCode(db, row.id, at)
}
