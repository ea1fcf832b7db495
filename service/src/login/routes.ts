import type { FastifyInstance } from 'fastify'
import { toProfile } from '../account/profile.ts'
import { ensureUser, findUserByMobile } from '../account/store.ts'
import { hashToken, issueToken, userForToken } from '../auth/tokens.ts'
import { secondsOf } from '../core/clock.ts'
import { isMainlandMobile } from '../core/phone.ts'
import { readInviteCode } from '../distribute/rules.ts'
import { joinDownline } from '../distribute/store.ts'
import { NOT_SIGNED_IN, ok, refuse } from '../http/envelope.ts'
import { route, userRoute } from '../http/route.ts'
import { tokenOf } from '../http/user.ts'
import { consumeProof, proofOf, setProofCookie } from '../sandbox/carrier/one-tap.ts'
import { smsPolicy, verifySmsCode } from '../sms/codes.ts'
import { removeUploadedFiles } from '../upload/files.ts'
import { derivePasswordKey, passwordProblem } from './password.ts'
import { eraseAccount, setPassword } from './store.ts'

interface SignInInput {
  mobile: string
  captcha?: string
  /** 1: one-tap (the number verified by the cloud function); 2: SMS code. Number or text. */
  type: number | string
  invite_code?: string
}

interface ResetInput {
  newpassword?: string
  captcha?: string
}

/**
 * Login/mobilelogin: both ways of signing in end here. A number without an account
 * gets one, and joins the downline of the user whose invitation code it brings (a code
 * that is unknown, or brought by an account that exists, is passed over in silence).
 * The answer carries the profile with the new sign-in token.
 *
 * login/resetpwd: the signed-in user sets a password, proving the number again with a
 * code sent for "resetpwd". No sign-in takes a password today; it is kept, as a scrypt
 * key, for a password sign-in, and setting it signs the account out on every other
 * device (a new password is what someone sets who fears another has the account).
 *
 * login/logOff: deletes the signed-in user's account (see eraseAccount).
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
    handler: async (input, request, reply) => {
      const mobile = input.mobile.trim()
      if (mobile === '') refuse('请输入手机号')
      if (!isMainlandMobile(mobile)) refuse('手机号格式不正确')

      if (Number(input.type) === 1) {
        const proof = proofOf(request)
        if (proof) setProofCookie(request, reply, '')
        if (!(await consumeProof(db, proof, mobile))) refuse('一键登录已失效，请重新登录')
      } else {
        const captcha = (input.captcha ?? '').trim()
        if (captcha === '') refuse('请输入验证码')
        await verifySmsCode(db, sms, { mobile, event: 'mobilelogin', client: request.ip }, captcha)
      }

      const now = secondsOf(app.clock)
      const code = readInviteCode(input.invite_code)
      const user = await db.transaction(async (tx) => {
        await tx.lock(`mobile:${mobile}`)
        const known = await findUserByMobile(tx, mobile)
        if (known) return known
        const created = await ensureUser(tx, mobile, now * 1000)
        if (code) await joinDownline(tx, created.id, code, now)
        return created
      })
      const token = await issueToken(db, user.id, config.tokenTtlDays)
      return ok(
        { userinfo: { ...toProfile(user), token, expires_in: config.tokenTtlDays * 86_400 } },
        undefined,
        '登录成功',
      )
    },
  })

  userRoute<ResetInput>(app, {
    method: 'POST',
    path: 'login/resetpwd',
    // the code check keeps its wrong tries when it refuses: no transaction around it
    access: 'none',
    fields: {
      newpassword: { type: 'string', maxLength: 128, description: '新密码' },
      captcha: { type: 'string', maxLength: 12, description: '验证码' },
    },
    handler: async (input, { user, now }, request) => {
      // the password first, so that a refused one leaves the code for the next try
      const problem = passwordProblem(input.newpassword ?? '')
      if (problem) refuse(problem)
      const captcha = (input.captcha ?? '').trim()
      if (captcha === '') refuse('请输入验证码')
      await verifySmsCode(db, sms, { mobile: user.mobile, event: 'resetpwd', client: request.ip }, captcha)

      const key = await derivePasswordKey(input.newpassword!)
      const token = tokenOf(request)
      await db.transaction(async (tx) => {
        // signed out or deleted while the key was made: nothing to set it on
        if ((await userForToken(tx, token))?.id !== user.id) refuse(NOT_SIGNED_IN, 401)
        await setPassword(tx, user.id, key, hashToken(token), now)
      })
      request.log.info({ user: user.id }, '密码已修改，其他设备已退出登录')
      return ok(null, undefined, '修改成功!')
    },
  })

  userRoute(app, {
    method: 'POST',
    path: 'login/logOff',
    access: 'none',
    handler: async (_input, { user, now }, request) => {
      const erased = await db.transaction((tx) => eraseAccount(tx, user.id, user.mobile, now))
      // files go once the rows are gone for good; one that stays is only an unnamed file
      const left = await removeUploadedFiles(app.files, erased.uploads)
      if (left.length) request.log.warn({ files: left }, '注销账号：部分上传文件未能删除')
      request.log.info({ keptOrders: erased.keptOrders }, '账号已注销')
      return ok(null, undefined, '账号已注销')
    },
  })
}
