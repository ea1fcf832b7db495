import type { FastifyReply, FastifyRequest } from 'fastify'
import type { UserRow } from '../account/profile.ts'
import { userForToken } from '../auth/tokens.ts'
import { NOT_SIGNED_IN, fail } from './envelope.ts'

export function tokenOf(request: FastifyRequest): string {
  const value = request.headers.token
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? ''
}

/**
 * Route hook for a user's own data. Runs at onRequest, before the body is read or
 * validated, so a signed-out caller always learns that first.
 */
export async function requireUser(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  const user = await userForToken(request.server.db, tokenOf(request))
  if (!user) return reply.code(200).send(fail(NOT_SIGNED_IN, 401))
  request.user = user
  return undefined
}

/**
 * The signed-in user on a route open to guests too (lists and pages that add per-user
 * state): undefined for a missing, unknown or expired token, never a refusal.
 */
export async function optionalUser(request: FastifyRequest): Promise<UserRow | undefined> {
  return request.user ?? (await userForToken(request.server.db, tokenOf(request)))
}
