import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db/index.ts'
import { countWrongTry, deleteSession, insertSession, liveSession, wrongTriesSince } from './store.ts'

/**
 * Who may use the staff desk: whoever knows STAFF_PASSWORD. A correct password opens a
 * session of SESSION_TTL, held in an HttpOnly, SameSite=Strict cookie scoped to /staff;
 * the service keeps only the cookie's digest, with the CSRF token that every form of the
 * session carries. The sign-in form has a token of its own, paired with a short-lived
 * cookie, so that no other site can post a password into it either.
 */
export const SESSION_COOKIE = 'cyz_staff'
export const SIGN_IN_COOKIE = 'cyz_staff_form'
export const SESSION_TTL = 12 * 3600
const SIGN_IN_FORM_TTL = 3600
const COOKIE_PATH = '/staff'

/** Wrong passwords are counted over this window: per client address, and over all clients. */
export const TRY_WINDOW = 15 * 60
export const WRONG_TRIES_PER_CLIENT = 5
export const WRONG_TRIES_ALL = 50

export interface StaffSession {
  hash: string
  csrf: string
}

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest()

export function newSecret(): string {
  return randomBytes(32).toString('base64url')
}

/** Whether two texts are equal, in a time that does not tell how much of them is. */
export function sameText(a: string, b: string): boolean {
  return timingSafeEqual(sha256(a), sha256(b))
}

export function cookieOf(request: FastifyRequest, name: string): string {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim()
  }
  return ''
}

/** Adds a cookie of the desk to the answer ("" with max-age 0 clears it). */
export function setCookie(request: FastifyRequest, reply: FastifyReply, name: string, value: string, maxAge: number) {
  const cookie = [
    `${name}=${value}`,
    `Path=${COOKIE_PATH}`,
    `Max-Age=${maxAge}`,
    'HttpOnly',
    'SameSite=Strict',
    ...(request.protocol === 'https' ? ['Secure'] : []),
  ].join('; ')
  const earlier = reply.getHeader('set-cookie')
  reply.header('set-cookie', [...(earlier === undefined ? [] : [earlier].flat().map(String)), cookie])
}

/** A fresh token for the sign-in form, with its cookie. */
export function signInFormToken(request: FastifyRequest, reply: FastifyReply): string {
  const token = newSecret()
  setCookie(request, reply, SIGN_IN_COOKIE, token, SIGN_IN_FORM_TTL)
  return token
}

/** Whether a posted sign-in form carries the token of its own cookie. */
export function signInFormValid(request: FastifyRequest, posted: string): boolean {
  const cookie = cookieOf(request, SIGN_IN_COOKIE)
  return cookie !== '' && posted !== '' && sameText(cookie, posted)
}

/** Whether wrong passwords have closed the desk's sign-in to this client for now. */
export async function signInLocked(db: Db, client: string, now: number): Promise<boolean> {
  const tries = await wrongTriesSince(db, client, now - TRY_WINDOW)
  return tries.client >= WRONG_TRIES_PER_CLIENT || tries.all >= WRONG_TRIES_ALL
}

export async function countWrongPassword(db: Db, client: string, now: number): Promise<void> {
  await countWrongTry(db, client, now, now - TRY_WINDOW)
}

/** Opens a session: its cookie goes with the answer. */
export async function openSession(db: Db, request: FastifyRequest, reply: FastifyReply, now: number): Promise<void> {
  const token = newSecret()
  await insertSession(db, {
    hash: sha256(token).toString('hex'),
    csrf: newSecret(),
    at: now,
    expiresAt: now + SESSION_TTL,
  })
  setCookie(request, reply, SESSION_COOKIE, token, SESSION_TTL)
  setCookie(request, reply, SIGN_IN_COOKIE, '', 0)
}

/** The request's live session, or undefined. */
export async function sessionOf(db: Db, request: FastifyRequest, now: number): Promise<StaffSession | undefined> {
  const token = cookieOf(request, SESSION_COOKIE)
  if (!token) return undefined
  const row = await liveSession(db, sha256(token).toString('hex'), now)
  return row ? { hash: row.session_hash, csrf: row.csrf } : undefined
}

export async function closeSession(
  db: Db,
  request: FastifyRequest,
  reply: FastifyReply,
  session: StaffSession,
): Promise<void> {
  await deleteSession(db, session.hash)
  setCookie(request, reply, SESSION_COOKIE, '', 0)
}
