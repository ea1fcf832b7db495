import type { FastifyInstance } from 'fastify'
import { toProfile } from '../account/profile.ts'
import { ensureUser } from '../account/store.ts'
import { issueToken } from '../auth/tokens.ts'
import { isMainlandMobile } from '../core/phone.ts'
import { ok, refuse } from '../http/envelope.ts'
import { route } from '../http/route.ts'
import { consumeProof, proofOf, setProofCookie } from '../sandbox/carrier/one-tap.ts'
import { smsPolicy, verifySmsCode } from '../sms/codes.ts'

interface SignInInput {
  mobile: string
  captcha?: string
  /** 1: one-tap (the number verified by the cloud function); 2: SMS code. Number or text. */
  type: number | string
  invite_code?: string
}

/**
 * Login/mobilelogin: both ways of signing in end here. A number without an account
 * gets one. The answer carries the profile with the new sign-in token.
 */
export function registerLogin(app: FastifyInstance): void {
  const { db, config } = app
  const sms = smsPolicy(app)

  route<SignInInput>(app, {
    method: 'POST',
    path: 'Login/mobilelogin',
    fields: {
      mobile: { type: 'string', maxLength: 20, description: '手机号' },
      captcha: { type: 'string', maxLength: 12, description: '验证码' },
      type: { enum: [1, 2, '1', '2'], description: '登录方式' },
      invite_code: { type: 'string', maxLength: 32, description: '邀请码' },
    },
    required: ['mobile', 'type'],
    handler: (input, request, reply) => {
      const mobile = input.mobile.trim()
      if (mobile === '') refuse('请输入手机号')
      if (!isMainlandMobile(mobile)) refuse('手机号格式不正确')

      if (Number(input.type) === 1) {
        const proof = proofOf(request)
        if (proof) setProofCookie(request, reply, '')
        if (!consumeProof(db, proof, mobile)) refuse('一键登录已失效，请重新登录')
      } else {
        const captcha = (input.captcha ?? '').trim()
        if (captcha === '') refuse('请输入验证码')
        verifySmsCode(db, sms, { mobile, event: 'mobilelogin', client: request.ip }, captcha)
      }

      const user = ensureUser(db, mobile)
      const token = issueToken(db, user.id, config.tokenTtlDays)
      return ok(
        { userinfo: { ...toProfile(user), token, expires_in: config.tokenTtlDays * 86_400 } },
        undefined,
        '登录成功',
      )
    },
  })
}
