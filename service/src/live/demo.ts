import type { FastifyInstance } from 'fastify'
import { getSetting, setSetting } from '../core/settings.ts'
import { cstDayNumber, cstDayStart } from '../core/time.ts'
import type { Db } from '../db/index.ts'
import { demoBroadcasts, setLiveTimes } from './store.ts'

/**
 * How a demo broadcast is dated from the day it is shown on (China time):
 * - `day`: that many days after today (negative: before), at `time` ("19:30");
 * - `month` and `date`: day `date` of the month that many months after this one (−1: last
 *   month; the month's last day when it is shorter), at `time`;
 * - `onAir`: half an hour before the moment it is dated, so that one is on air.
 */
export type DemoRule = { day: number; time: string } | { month: number; date: number; time: string } | { onAir: true }

const TIME = /^([01][0-9]|2[0-3]):([0-5][0-9])$/
const DAY_MS = 86_400_000

function minutesOf(time: string): number {
  const m = TIME.exec(time)
  if (!m) throw new Error(`bad demo time ${time}`)
  return Number(m[1]) * 60 + Number(m[2])
}

/** The start (Unix seconds) of a broadcast dated by `rule` at `nowMs`. */
export function demoStart(rule: DemoRule, nowMs: number): number {
  if ('onAir' in rule) return Math.floor(nowMs / 60_000) * 60 - 1800
  const today = cstDayNumber(nowMs)
  if ('day' in rule) return cstDayStart(today + rule.day) + minutesOf(rule.time) * 60
  // the calendar of China time: a UTC date shifted by the day number
  const d = new Date(today * DAY_MS)
  const first = Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + rule.month, 1) / DAY_MS
  const length = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + rule.month + 1, 0)).getUTCDate()
  const day = Math.min(Math.max(1, rule.date), length)
  return cstDayStart(first + day - 1) + minutesOf(rule.time) * 60
}

/** The rule kept in a broadcast's `demo_rule`, or undefined for one with fixed times (or a rule not understood). */
export function parseDemoRule(text: string | null): DemoRule | undefined {
  if (!text) return undefined
  try {
    const rule = JSON.parse(text) as Record<string, unknown>
    if (rule.onAir === true) return { onAir: true }
    if (typeof rule.time !== 'string' || !TIME.test(rule.time)) return undefined
    if (Number.isInteger(rule.day)) return { day: rule.day as number, time: rule.time }
    if (Number.isInteger(rule.month) && Number.isInteger(rule.date))
      return { month: rule.month as number, date: rule.date as number, time: rule.time }
  } catch {
    // not JSON: treated as fixed times
  }
  return undefined
}

/** The setting that holds the China calendar day the demo broadcasts were dated for. */
export const DEMO_DAY = 'live_demo_day'

/**
 * Dates every demo broadcast by its rule for the day of `nowMs`, keeping each one's length.
 * The seed calls it first; later it runs again only once the day has changed. Answers whether
 * anything was dated.
 */
export async function dateDemoBroadcasts(db: Db, nowMs: number, options: { force?: boolean } = {}): Promise<boolean> {
  const today = cstDayNumber(nowMs)
  return db.transaction(async (tx) => {
    // instances that notice the new day together date the broadcasts once
    await tx.lock('demo broadcast dates')
    const dated = await getSetting(tx, DEMO_DAY)
    if (!options.force && (dated === undefined || Number(dated) === today)) return false
    for (const b of await demoBroadcasts(tx)) {
      const rule = parseDemoRule(b.demo_rule)
      if (!rule) continue
      const start = demoStart(rule, nowMs)
      await setLiveTimes(tx, b.id, start, start + (b.end_time - b.start_time))
    }
    await setSetting(tx, DEMO_DAY, today)
    return true
  })
}

/**
 * Keeps the demo broadcasts around today as the service clock moves on: the first request
 * of each new day dates them again, before any family reads them.
 */
export function installDemoDating(app: FastifyInstance): void {
  let checkedDay = Number.NaN
  app.addHook('onRequest', async () => {
    const nowMs = app.clock()
    const today = cstDayNumber(nowMs)
    if (today === checkedDay) return
    await dateDemoBroadcasts(app.db, nowMs)
    checkedDay = today
  })
}
