import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { nowSeconds } from '../../core/time.ts'
import type { Db } from '../../db/index.ts'
import { refuse } from '../../http/envelope.ts'
import { findGrant, insertGrant, insertProof, useGrant, useProof } from './store.ts'

/**
 * The one-tap sign-in, end to end on this service:
 *
 * 1. The carrier sandbox (POST /api/carrier/authorize) stands in for the mobile
 *    carrier. A real carrier knows the SIM's number; this one takes the number the
 *    phone's device setting names, and hands out an authorisation for it: an openid
 *    and a random access_token, valid two minutes and good for one use.
 * 2. The cloud function "fast_login" (POST /api/cloud/fast_login) turns such an
 *    authorisation into `phoneNumber`: only for one this sandbox issued, not expired
 *    and not used before. It also leaves the caller a one-use proof of that number
 *    in an HttpOnly cookie scoped to the sign-in path.
 * 3. The sign-in (Login/mobilelogin, type 1) carries only the number; it is accepted
 *    together with that proof and nothing else, so nobody signs in as a number merely
 *    by naming it.
 */

export const GRANT_TTL = 120
export const PROOF_TTL = 120
export const PROOF_COOKIE = 'cyz_onetap'
const SIGN_IN_PATH = '/addons/quillmere/Login/mobilelogin'
const KEEP_SECONDS = 86_400

function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex')
}

function secret(): string {
  return randomBytes(32).toString('base64url')
}

/** The sandbox's authorisation for a number: only the digest of access_token is kept. */
export async function issueGrant(
  db: Db,
  mobile: string,
  now = Date.now(),
): Promise<{ openid: string; access_token: string; expires_in: number }> {
  const at = nowSeconds(now)
  const openid = randomBytes(12).toString('hex')
  const accessToken = secret()
  await insertGrant(
    db,
    { tokenHash: sha256(accessToken), openid, mobile, at, expiresAt: at + GRANT_TTL },
    at - KEEP_SECONDS,
  )
  return { openid, access_token: accessToken, expires_in: GRANT_TTL }
}

/** Uses up an authorisation and answers its number; refuses a forged, expired or used one. */
export async function redeemGrant(db: Db, accessToken: string, openid: string, now = Date.now()): Promise<string> {
  const at = nowSeconds(now)
  const row = await findGrant(db, sha256(accessToken))
  if (!row || row.openid !== openid) refuse('一键登录授权无效')
  if (row.used_at !== null) refuse('一键登录授权已使用，请重新登录')
  if (row.expires_at <= at) refuse('一键登录授权已过期，请重新登录')
  // The guarded update makes the use single even if two calls raced here.
  if (!(await useGrant(db, sha256(accessToken), at))) refuse('一键登录授权已使用，请重新登录')
  return row.mobile
}

export async function issueProof(db: Db, mobile: string, now = Date.now()): Promise<string> {
  const at = nowSeconds(now)
  const proof = secret()
  await insertProof(db, { proofHash: sha256(proof), mobile, at, expiresAt: at + PROOF_TTL }, at - KEEP_SECONDS)
  return proof
}

/** True when the proof vouches for this number, is in time and unused; it is used up then. */
export async function consumeProof(db: Db, proof: string, mobile: string, now = Date.now()): Promise<boolean> {
  if (!proof) return false
  return useProof(db, sha256(proof), mobile, nowSeconds(now))
}

/** The proof cookie of a request, or "". */
export function proofOf(request: FastifyRequest): string {
  const header = request.headers.cookie ?? ''
  for (const part of header.split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === PROOF_COOKIE) return part.slice(eq + 1).trim()
  }
  return ''
}

/** Sets the proof cookie (or clears it with ""). */
export function setProofCookie(request: FastifyRequest, reply: FastifyReply, proof: string): void {
  const attributes = [
    `${PROOF_COOKIE}=${proof}`,
    `Path=${SIGN_IN_PATH}`,
    `Max-Age=${proof ? PROOF_TTL : 0}`,
    'HttpOnly',
    'SameSite=Strict',
    ...(request.protocol === 'https' ? ['Secure'] : []),
  ]
  reply.header('set-cookie', attributes.join('; '))
}
