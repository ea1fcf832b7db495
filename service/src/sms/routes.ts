import type { FastifyInstance } from 'fastify'
import { findUserByMobile } from '../account/store.ts'
import { isMainlandMobile, maskMobile } from '../core/phone.ts'
import { ok, refuse } from '../http/envelope.ts'
import { route } from '../http/route.ts'
import { SMS_CODE_TTL, SMS_EVENTS, type SmsEvent, issueSmsCode } from './codes.ts'

interface SendInput {
  mobile: string
  event: SmsEvent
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
