/** What the web page viewer makes of its `url` parameter. */
export type WebAddress = { ok: true; url: string } | { ok: false; reason: 'empty' | 'unsafe' }

/**
 * Callers percent-encode the address into the query; it is decoded once here (a text
 * that is not valid percent-encoding is taken as written). Only absolute http: and
 * https: addresses are shown.
 */
export function webAddress(param: string | undefined): WebAddress {
  let text = String(param ?? '')
  try {
    text = decodeURIComponent(text)
  } catch {
    // not encoded by its caller: take it as it is
  }
  text = text.trim()
  if (!text) return { ok: false, reason: 'empty' }
  let parsed: URL
  try {
    parsed = new URL(text)
  } catch {
    return { ok: false, reason: 'unsafe' }
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return { ok: false, reason: 'unsafe' }
  return { ok: true, url: parsed.href }
}
