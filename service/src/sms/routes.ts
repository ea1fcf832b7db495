import type { FastifyInstance } from 'fastify'
import { findUserByMobile } from '../account/store.ts'
import { isMainlandMobile, maskMobile } from '../core/phone.ts'
import { ok, refuse } from '../http/envelope.ts'
import { route } from '../http/route.ts'
import { SMS_CODE_TTL, SMS_EVENTS, type SmsEvent, issueSmsCode, smsPolicy } from './codes.ts'

interface SendInput {
  mobile: string
  event: SmsEvent
}

/**
 * sms/send: the code goes out through the sandbox's SMS channel, which is the service log.
 * A password-change code for a number without an account is answered like any other,
 * and counts against the same limits, but goes nowhere: the answer does not tell a
 * stranger which numbers have accounts.
 */
export function registerSms(app: FastifyInstance): void {
  const { db, config } = app
  const policy = smsPolicy(app)

  route<SendInput>(app, {
    method: 'POST',
    path: 'sms/send',
    fields: {
      mobile: { type: 'string', maxLength: 20, description: '手机号' },
      event: { enum: [...SMS_EVENTS], description: '验证码用途' },
    },
    required: ['mobile', 'event'],
    handler: async ({ mobile, event }, request) => {
      const number = mobile.trim()
      if (number === '') refuse('请输入手机号')
      if (!isMainlandMobile(number)) refuse('手机号格式不正确')
      const code = await issueSmsCode(db, policy, { mobile: number, event, client: request.ip }, config.smsFixedCode)
      const masked = maskMobile(number)
      if (event === 'resetpwd' && !(await findUserByMobile(db, number))) {
        request.log.info({ sms: masked, event }, `短信验证码 ${masked}: 未注册的号码，不发送`)
      } else {
        request.log.info({ sms: masked, event }, `短信验证码 ${masked}: ${code}（${SMS_CODE_TTL / 60}分钟内有效）`)
      }
      return ok(null, undefined, '发送成功')
    },
  })
}
