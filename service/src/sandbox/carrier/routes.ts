/*
 * Registers the two HTTP steps that lead up to a one-tap sign-in. The first trades a phone number
 * for a short-lived grant, the second trades that grant for the number and leaves a proof cookie
 * on the reply. The calls share nothing but the database, where the second finds what the first
 * stored.
 */
import type { FastifyInstance } from 'fastify'
import { isMainlandMobile } from '../../core/phone.ts'
import { ok, refuse } from '../../http/envelope.ts'
import { route } from '../../http/route.ts'
import { issueGrant, issueProof, redeemGrant, setProofCookie } from './one-tap.ts'

export function registerCarrier(app: FastifyInstance): void {
  const { db, config } = app

  route<{ phoneNumber: string }>(app, {
    method: 'POST',
    path: '/api/carrier/authorize',
    fields: { phoneNumber: { type: 'string', maxLength: 20, description: '本机号码' } },
    required: ['phoneNumber'],
    handler: async ({ phoneNumber }) => {
      // Checked on each call, so with the sandbox off the route still exists and answers with this
      // refusal.
      if (!config.carrierSandbox) refuse('本机号码认证服务未开启')
      const mobile = phoneNumber.trim()
      if (!isMainlandMobile(mobile)) refuse('无法认证本机号码')
      return ok(await issueGrant(db, mobile))
    },
  })

  route<{ access_token: string; openid: string }>(app, {
    method: 'POST',
    path: '/api/cloud/fast_login',
    fields: {
      access_token: { type: 'string', minLength: 1, maxLength: 200, description: '授权凭证' },
      openid: { type: 'string', minLength: 1, maxLength: 200, description: '授权用户' },
    },
    required: ['access_token', 'openid'],
    handler: async ({ access_token, openid }, request, reply) => {
      // Redeeming comes first because it refuses a bad grant by throwing, so no proof is stored
      // and no cookie set for it.
      const phoneNumber = await redeemGrant(db, access_token, openid)
      setProofCookie(request, reply, await issueProof(db, phoneNumber))
      return ok({ phoneNumber })
    },
  })
}
