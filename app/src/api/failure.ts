/**
 * What to tell the user about a failed call: the server's own message when it sent one,
 * otherwise the caller's text (a transport failure carries no message for people).
 */
export function failureMessage(error: unknown, fallback: string): string {
  const msg = error !== null && typeof error === 'object' ? (error as { msg?: unknown }).msg : undefined
  return typeof msg === 'string' && msg.trim() ? msg : fallback
}
