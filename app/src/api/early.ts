import { platform } from '@/platform'
import { $api, type Envelope } from './index'

/** The home tab's data: a GET without fields. */
export const HOME_DATA = '/addons/quillmere/index/getHomeData'

/** GET requests the launch sent ahead of the screen that will ask for them, per platform (app start). */
const early = new WeakMap<object, Map<string, Promise<Envelope<unknown>>>>()

function sentRequests(): Map<string, Promise<Envelope<unknown>>> {
  const key = platform()
  let sent = early.get(key)
  if (!sent) early.set(key, (sent = new Map()))
  return sent
}

/**
 * Sends a GET without fields now, for the first screen, whose code is still on its way.
 * The screen's first `getEarly` of the path takes this answer instead of sending its own.
 */
export function sendEarly(path: string): void {
  const sent = sentRequests()
  if (sent.has(path)) return
  const answer = $api.request(path, 'GET', {})
  // a failure belongs to the screen that takes the answer
  answer.catch(() => undefined)
  sent.set(path, answer)
}

/** The answer of a GET without fields: the early one, once, if the launch sent it; otherwise sent now. */
export function getEarly<T>(path: string): Promise<Envelope<T>> {
  const sent = sentRequests()
  const answer = sent.get(path)
  if (!answer) return $api.request<T>(path, 'GET', {})
  sent.delete(path)
  return answer as Promise<Envelope<T>>
}
