import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { cstDayNumber, cstDayStart } from '../core/time.ts'
import { ok } from '../http/envelope.ts'
import { etagOf, revalidated } from '../http/revalidate.ts'
import { originOf } from '../http/route.ts'
import { optionalUser } from '../http/user.ts'
import { postgraduateDate } from './exam.ts'
import { homeCategories } from './home.ts'
import { homeChangesAt } from './store.ts'

/**
 * Tables the home answer never reads, written on sign-in, orders, study and the like: a write
 * to one of them leaves the cached answers standing. Every other table counts as read.
 */
export const HOME_UNREAD_TABLES = [
  'tokens',
  'users',
  'user_passwords',
  'sms_codes',
  'sms_wrong_tries',
  'carrier_grants',
  'one_tap_proofs',
  'staff_sessions',
  'staff_wrong_tries',
  'orders',
  'order_goods',
  'sandbox_payments',
  'shipments',
  'shipment_events',
  'addresses',
  'lesson_progress',
  'course_collects',
  'question_collects',
  'questions',
  'feedback',
  'uploads',
  'study_targets',
  'study_target_schools',
  'jobs',
]

/** Signed-in users whose own answers are kept; past that the longest unasked one goes. */
const MAX_ANSWERS = 1000

/** A built answer; every one kept is of the current write version (a new one drops them all). */
interface Answer {
  /** Unix seconds it was built at, and from which the clock alone may change it (a clock set back counts too). */
  from: number
  until: number
  body: string
  etag: string
}

/**
 * The home answer, built once per change of what it depends on: the data (a write version over
 * the tables it reads), the clock (the next moment an activity, coupon or broadcast starts or
 * ends, and the day of the exam countdown) and, only while it offers a coupon, the user. The
 * version is read before anything is built, so an unchanged poll with its validator is answered
 * 304 without building, and a 200 sends the text built before. An answer is built in one read
 * transaction; one that another version overtook while it was built is sent, not kept.
 */
export function homeAnswers(
  app: FastifyInstance,
): (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply> {
  const { db } = app
  const version = db.writeVersion(HOME_UNREAD_TABLES)
  /** What the latest build found out about every answer of its version: whether they differ per user. */
  let shape: { version: string; from: number; until: number; perUser: boolean } | null = null
  const answers = new Map<string, Answer>()

  async function build(origin: string, userId: number | undefined, nowMs: number) {
    const now = Math.floor(nowMs / 1000)
    return db.transaction(async (tx) => {
      const { tabs, perUser } = await homeCategories(tx, origin, { now, userId })
      const body = JSON.stringify(ok(tabs, { postgraduateDate: postgraduateDate(nowMs) }))
      const nextDay = cstDayStart(cstDayNumber(nowMs) + 1)
      const until = Math.min(nextDay, (await homeChangesAt(tx, now, userId)) ?? nextDay)
      return { from: now, until, body, etag: etagOf(body), perUser }
    }, 'read')
  }

  return async (request, reply) => {
    const userId = (await optionalUser(request))?.id
    const current = await version()
    const nowMs = app.clock()
    const now = Math.floor(nowMs / 1000)
    const holds = (held: { from: number; until: number }) => held.from <= now && now < held.until
    if (shape && (shape.version !== current || !holds(shape))) {
      shape = null
      answers.clear()
    }
    const keyOf = (perUser: boolean) => (perUser ? `user ${userId ?? 0}` : 'everyone')
    let answer = shape ? answers.get(keyOf(shape.perUser)) : undefined
    if (answer && !holds(answer)) answer = undefined
    if (answer) {
      // the most recently asked stay longest
      const key = keyOf(shape!.perUser)
      answers.delete(key)
      answers.set(key, answer)
    } else {
      // the origin is the configured one, the same for every request
      const built = await build(originOf(request), userId, nowMs)
      // another poll kept the answers of another version meanwhile: this one is not one of them
      if (shape && shape.version !== current) return send(request, reply, built)
      shape ??= { version: current, from: built.from, until: built.until, perUser: built.perUser }
      if (answers.size >= MAX_ANSWERS) answers.delete(answers.keys().next().value!)
      answers.set(keyOf(built.perUser), built)
      answer = built
    }
    return send(request, reply, answer)
  }
}

function send(request: FastifyRequest, reply: FastifyReply, answer: Answer): FastifyReply {
  if (revalidated(request, reply, answer.etag)) return reply.code(304).send()
  return reply.type('application/json; charset=utf-8').send(answer.body)
}
