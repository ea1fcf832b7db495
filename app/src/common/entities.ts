/**
 * Turns decimal character references ("&#128512;") back into their characters.
 * References to code points that cannot stand alone (0, surrogates, above U+10FFFF)
 * are kept as written.
 */
export function entitiestoUtf16(text: string): string {
  return text.replace(/&#(\d+);/g, (whole, digits: string) => {
    const n = Number(digits)
    if (!Number.isSafeInteger(n) || n < 1 || n > 0x10ffff || (n >= 0xd800 && n <= 0xdfff)) return whole
    return String.fromCodePoint(n)
  })
}

/**
 * A user name as the server sends it: percent-encoded UTF-8 holding character
 * references. A name that is not valid percent-encoding is kept as sent.
 */
export function decodeUserName(name: string): string {
  let decoded: string
  try {
    decoded = decodeURIComponent(name)
  } catch {
    return name
  }
  return entitiestoUtf16(decoded)
}
