import { load } from './load'

const HOME = '/addons/quillmere/index/getHomeData'

/**
 * `getHomeData` under 50 connections against the lightest route of the same service
 * (`index/switch`, a few settings) in the same run: a full answer each time (plain, and
 * brotli as a phone asks for it), and the poll of a phone whose home has not changed
 * (If-None-Match with the answer's validator, so a 304), as a guest and signed in.
 */
export async function benchHome(baseURL: string, token: string): Promise<string[]> {
  const first = await fetch(baseURL + HOME, { headers: { token } })
  const etag = first.headers.get('etag') ?? ''
  const guestEtag = (await fetch(baseURL + HOME)).headers.get('etag') ?? ''
  const answered = (status: number, body: string) => status === 200 && body.includes('"code":1')
  const bare = await load(`${baseURL}/addons/quillmere/index/switch`, { check: answered })
  const full = await load(baseURL + HOME, { check: answered })
  const fullBrotli = await load(baseURL + HOME, {
    headers: () => ({ 'accept-encoding': 'br' }),
    // the body is compressed: only the status is checked
    check: (status) => status === 200,
  })
  const notModified = (status: number) => status === 304
  const unchanged = await load(baseURL + HOME, {
    headers: () => ({ 'if-none-match': guestEtag }),
    check: notModified,
  })
  const unchangedSignedIn = await load(baseURL + HOME, {
    headers: () => ({ 'if-none-match': etag, token }),
    check: notModified,
  })
  const errors = bare.errors + full.errors + fullBrotli.errors + unchanged.errors + unchangedSignedIn.errors
  const line = (label: string, perSecond: number, goal: string) =>
    `${label} ${perSecond.toFixed(0)} req/s vs index/switch ${bare.perSecond.toFixed(0)} req/s: ratio ${(perSecond / bare.perSecond).toFixed(2)}${goal}`
  return [
    line('getHomeData', full.perSecond, ' (goal ≥ 0.2)'),
    line('getHomeData with brotli', fullBrotli.perSecond, ''),
    line('getHomeData unchanged poll (304)', unchanged.perSecond, ' (goal ≥ 0.5)'),
    line(
      'getHomeData unchanged poll (304), signed in',
      unchangedSignedIn.perSecond,
      ` (50 concurrent, errors ${errors})`,
    ),
  ]
}
