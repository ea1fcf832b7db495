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
