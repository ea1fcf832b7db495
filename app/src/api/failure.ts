import { isNoNetwork } from './noNetwork'

/**
 * What to tell the user about a failed call: the server's own message when it sent one,
 * otherwise the caller's text (a transport failure carries no message for people).
 */
export function failureMessage(error: unknown, fallback: string): string {
  const msg = error !== null && typeof error === 'object' ? (error as { msg?: unknown }).msg : undefined
  return typeof msg === 'string' && msg.trim() ? msg : fallback
}

/**
 * Why something a screen asked for cannot be shown: the server refused it (nothing by
 * that id, or nothing for this user), the phone has no network, or the call failed in
 * another way (no answer in time, a server error, a sign-in that is no longer valid).
 */
export type LoadFailure = 'missing' | 'offline' | 'failed'

export function loadFailure(error: unknown, networkType = ''): LoadFailure {
  if (networkType === 'none' || isNoNetwork(error)) return 'offline'
  if (error === null || typeof error !== 'object' || 'statusCode' in error) return 'failed'
  const code = (error as { code?: unknown }).code
  if (code === undefined || code === null || Number(code) === 401) return 'failed'
  return 'missing'
}
