/**
 * A service answer as the browser tests read it: they look into the JSON as a person
 * would, without declaring every shape.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Answer = { code: number; msg: string; data: any }

/** One call to the running service, as the app makes it (JSON body, `token` header). */
export async function callService(
  baseURL: string,
  method: 'GET' | 'POST',
  path: string,
  options: { token?: string; body?: Record<string, unknown> } = {},
): Promise<Answer> {
  const res = await fetch(new URL(path, baseURL), {
    method,
    headers: { 'content-type': 'application/json', token: options.token ?? '' },
    ...(method === 'POST' ? { body: JSON.stringify(options.body ?? {}) } : {}),
  })
  return (await res.json()) as Answer
}

/** An API path of the app's own family. */
export const APP_API = '/addons/quillmere/'

/** The first course of the catalogue that costs nothing, taken by the user through the service. */
export async function takeFreeCourse(baseURL: string, token: string): Promise<{ id: number; name: string }> {
  const call = (method: 'GET' | 'POST', path: string, body?: Record<string, unknown>) =>
    callService(baseURL, method, APP_API + path, { token, body })
  const list = await call('GET', 'index/getClassesList?status=1')
  const free = (list.data.data as Array<{ id: number; name: string; price: string }>).find((c) => Number(c.price) === 0)
  if (!free) throw new Error('the demo catalogue has no free course')
  const taken = await call('POST', 'order/pre', { goods_id: free.id, coupons_id: '', address_id: '' })
  if (taken.code !== 1) throw new Error(`taking the free course was refused: ${taken.msg}`)
  return free
}

/**
 * Moves the running service's clock `seconds` forward (a settlement period, a courier's
 * day). Services started by `startService` run with TEST_CLOCK on; a service in
 * production has no such route. Time only moves forward, for every test that shares the
 * service, so a test that moves it by days runs on a service of its own (`startService`).
 */
export async function advanceClock(baseURL: string, seconds: number): Promise<number> {
  const answer = await callService(baseURL, 'POST', '/api/test_clock/advance', { body: { seconds } })
  if (answer.code !== 1) throw new Error(`moving the service clock was refused: ${answer.msg}`)
  return answer.data.now as number
}
