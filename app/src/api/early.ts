import { platform } from '@/platform'
import { $api, type Envelope } from './index'

/** The home tab's data: a GET without fields. */
export const HOME_DATA = '/addons/quillmere/index/getHomeData'
/** A course's record: a GET of its `id`. */
export const COURSE_DETAIL = '/addons/quillmere/index/getDetail'

type Fields = Record<string, string>

/** One request: its path and fields, in their order. */
const keyOf = (path: string, fields: Fields) => `${path}?${new URLSearchParams(fields).toString()}`

/** GET requests the launch sent ahead of the screen that will ask for them, per platform (app start). */
const early = new WeakMap<object, Map<string, Promise<Envelope<unknown>>>>()

function sentRequests(): Map<string, Promise<Envelope<unknown>>> {
  const key = platform()
  let sent = early.get(key)
  if (!sent) early.set(key, (sent = new Map()))
  return sent
}

/**
 * Sends a GET now, for the first screen, whose code is still on its way. The screen's
 * first `getEarly` of the same path and fields takes this answer instead of sending its own.
 */
export function sendEarly(path: string, fields: Fields = {}): void {
  const sent = sentRequests()
  const key = keyOf(path, fields)
  if (sent.has(key)) return
  const answer = $api.request(path, 'GET', fields)
  // a failure belongs to the screen that takes the answer
  answer.catch(() => undefined)
  sent.set(key, answer)
}

/** The answer of a GET: the early one, once, if the launch sent it; otherwise sent now. */
export function getEarly<T>(path: string, fields: Fields = {}): Promise<Envelope<T>> {
  const sent = sentRequests()
  const key = keyOf(path, fields)
  const answer = sent.get(key)
  if (!answer) return $api.request<T>(path, 'GET', fields)
  sent.delete(key)
  return answer as Promise<Envelope<T>>
}
