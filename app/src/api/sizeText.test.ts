/*
 * Checks cacheSizeText around its unit limits, where 1048575 bytes read 1023.99KB and one byte
 * more reads 1M.
 */
import { expect, it } from 'vitest'
import { cacheSizeText } from './sizeText'

it.each([
  [0, '0B'],
  [512, '512B'],
  [1023, '1023B'],
  [1024, '1KB'],
  [1536, '1.5KB'],
  [2048, '2KB'],
  [1048575, '1023.99KB'],
  [1048576, '1M'],
  [1572864, '1.5M'],
  [1073741823, '1023.99M'],
])('%i bytes read %s', (bytes, text) => {
  expect(cacheSizeText(bytes)).toBe(text)
})
