// Control characters (C0, DEL, C1), the line and paragraph separators, and the bidirectional
// controls that reorder how a text is shown (U+202E makes "txt.exe" read "exe.txt").
// eslint-disable-next-line no-control-regex -- the control characters are what this pattern finds
const UNPRINTABLE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]/u

/** Whether a text a person typed (a name, an address) holds nothing but printable characters. */
export function printable(text: string): boolean {
  return !UNPRINTABLE.test(text)
}

// The same, but for a text of several lines (a description): line breaks and tabs are kept.
const UNPRINTABLE_IN_LINES =
  // eslint-disable-next-line no-control-regex -- the control characters are what this pattern finds
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]/u

/** Whether a text of several lines holds nothing but printable characters, line breaks and tabs. */
export function printableLines(text: string): boolean {
  return !UNPRINTABLE_IN_LINES.test(text)
}
