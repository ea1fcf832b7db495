/*
 * Checks how user names are decoded: percent-encoding first, then decimal character references.
 */
import { describe, expect, it } from 'vitest'
import { decodeUserName, entitiestoUtf16 } from './entities'

describe('user names from the server', () => {
  it.each([
    ['percent-encoded 小 and an emoji reference', '%E5%B0%8F&#128512;', '小\u{1F600}'],
    ['a plain name', 'xiaoming_01', 'xiaoming_01'],
    ['two references and text between', '&#128512;a%20b&#127881;', '\u{1F600}a b\u{1F389}'],
    ['the same reference twice', '&#128512;&#128512;', '\u{1F600}\u{1F600}'],
    ['invalid percent-encoding stays as sent', '100%off&#128512;', '100%off&#128512;'],
    ['a reference below U+10000 is the character itself', '&#23567;', '小'],
  ])('%s', (_, sent, shown) => {
    // In "100%off" the "%of" is no valid escape, so decoding throws and the whole name comes back,
    // its reference unconverted.
    expect(decodeUserName(sent)).toBe(shown)
  })

  it.each([['&#0;'], ['&#55357;'], ['&#1114112;'], ['&#99999999999999999999;'], ['&#x1F600;'], ['&#;']])(
    'keeps %s, which names no character',
    (text) => {
      // 55357 is a surrogate (0xD83D) and 1114112 is 0x110000, one past the last code point.
      expect(entitiestoUtf16(text)).toBe(text)
    },
  )
})
