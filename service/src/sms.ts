import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Db } from './db/index.ts'
import { ok, refuse } from './http/envelope.ts'
import { route } from './http/route.ts'
import { isMainlandMobile, maskMobile } from './phone.ts'
import { nowSeconds } from './time.ts'
import { findUserByMobile } from './users.ts'

/** What a code is for: signing in, or proving the number before a password change. */
export const SMS_EVENTS = ['mobilelogin', 'resetpwd'] as const
export type SmsEvent = (typeof SMS_EVENTS)[number]

export const SMS_CODE_TTL = 300
export const SMS_RESEND_GAP = 60
export const SMS_HOURLY_LIMIT = 5
export const SMS_MAX_TRIES = 5
/** Rows older than this are of no use to any limit and are cleared away. */
const KEEP_SECONDS = 86_400

interface SendInput {
  mobile: string
  event: SmsEvent
}

interface CodeRow {
  id: number
  salt: string
  code_hash: string
  tries: number
  expires_at: number
  closed_at: number | null
}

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
  const recent = db
    .prepare('SELECT created_at FROM sms_codes WHERE mobile = ? AND created_at > ? ORDER BY created_at DESC')
    .pluck()
    .all(mobile, at - 3600) as number[]
  const last = recent[0]
  if (last !== undefined && at - last < SMS_RESEND_GAP) {
    refuse(`发送过于频繁，请${SMS_RESEND_GAP - (at - last)}秒后再试`)
  }
  if (recent.length >= SMS_HOURLY_LIMIT) refuse('该手机号获取验证码次数过多，请一小时后再试')

  const code = fixedCode || String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(16).toString('hex')
  db.transaction(() => {
    db.prepare('DELETE FROM sms_codes WHERE created_at < ?').run(at - KEEP_SECONDS)
    db.prepare('UPDATE sms_codes SET closed_at = ? WHERE mobile = ? AND event = ? AND closed_at IS NULL').run(
      at,
      mobile,
      event,
    )
    db.prepare(
      'INSERT INTO sms_codes (mobile, event, salt, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(mobile, event, salt, digest(salt, code), at, at + SMS_CODE_TTL)
  })()
  return code
}

/**
 * Checks a code typed for the number and uses it up. Refuses (code 0 with a message)
 * when there is no live code, it has expired, or it is wrong; the fifth wrong try
 * closes the code for good.
 */
export function verifySmsCode(db: Db, mobile: string, event: SmsEvent, typed: string, now = Date.now()): void {
  const at = nowSeconds(now)
  const row = db
    .prepare('SELECT * FROM sms_codes WHERE mobile = ? AND event = ? ORDER BY id DESC LIMIT 1')
    .get(mobile, event) as CodeRow | undefined
  if (!row) refuse('请先获取验证码')
  if (row.closed_at !== null) refuse('验证码已失效，请重新获取')
  const close = db.prepare('UPDATE sms_codes SET closed_at = ? WHERE id = ?')
  if (row.expires_at <= at) {
    close.run(at, row.id)
    refuse('验证码已过期，请重新获取')
  }
  if (!sameDigest(digest(row.salt, typed), row.code_hash)) {
    const tries = row.tries + 1
    db.prepare('UPDATE sms_codes SET tries = ?, closed_at = ? WHERE id = ?').run(
      tries,
      tries >= SMS_MAX_TRIES ? at : null,
      row.id,
    )
    refuse(tries >= SMS_MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码不正确')
  }
  close.run(at, row.id)
}

/** sms/send: the code goes out through the sandbox's SMS channel, which is the service log. */
export function registerSms(app: FastifyInstance): void {
  const { db, config } = app

  route<SendInput>(app, {
    method: 'POST',
    path: 'sms/send',
    fields: {
      mobile: { type: 'string', maxLength: 20, description: '手机号' },
      event: { enum: [...SMS_EVENTS], description: '验证码用途' },
    },
    required: ['mobile', 'event'],
    handler: ({ mobile, event }, request) => {
      const number = mobile.trim()
      if (number === '') refuse('请输入手机号')
      if (!isMainlandMobile(number)) refuse('手机号格式不正确')
      if (event === 'resetpwd' && !findUserByMobile(db, number)) refuse('该手机号未注册')
      const code = issueSmsCode(db, number, event, config.smsFixedCode)
      request.log.info(
        { sms: maskMobile(number), event },
        `短信验证码 ${maskMobile(number)}: ${code}（${SMS_CODE_TTL / 60}分钟内有效）`,
      )
      return ok(null, undefined, '发送成功')
    },
  })
}
