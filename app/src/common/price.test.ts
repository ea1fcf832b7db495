/*
 * Checks what a course row shows: its price block, and the background and text colours of its
 * label chips. The price cases vary the discount and the list or search style over fixed amounts.
 * The colour cases recompute contrast from the hex text that comes back, so rounding to whole
 * channels is included.
 */
import { describe, expect, it } from 'vitest'
import { priceBlock, wholePart } from './price'
import { contrastRatio, labelBackground, labelText, TEXT_CONTRAST } from './labelColor'

describe('whole part of an amount', () => {
  it.each([
    ['19.90', '19'],
    ['0.99', '0'],
    ['199', '199'],
    ['199.', '199'],
    ['.5', '0'],
    ['-3.5', '-3'],
    ['-0.5', '0'],
    [12.5, '12'],
    ['', ''],
    [undefined, ''],
    ['面议', '面议'],
  ])('%j gives %j', (amount, whole) => {
    // A negative amount below one gives "0" without a sign, and text that is no number passes
    // through.
    expect(wholePart(amount)).toBe(whole)
  })
})

describe('price block of a course row', () => {
  const row = (discount: unknown) => ({ price: '99.90', marker_price: '199.50', discount })
  const flash = { type: 1 }
  it.each([
    ['flash sale', flash, 'list', { badge: 'flash', free: false, price: '￥99.90', marker: '¥199.50' }],
    ['flash sale', flash, 'search', { badge: 'flash', free: false, price: '￥99', marker: '¥199' }],
    ['coupon', { type: 2 }, 'list', { badge: 'coupon', free: false, price: '￥99.90', marker: null }],
    ['coupon', { type: '2' }, 'search', { badge: 'coupon', free: false, price: '¥99.90', marker: null }],
    ['free', { type: 3 }, 'list', { badge: null, free: true, price: null, marker: null }],
    ['free', { type: 3 }, 'search', { badge: null, free: true, price: '¥99.90', marker: null }],
    ['no discount', [], 'list', { badge: null, free: false, price: '￥99.90', marker: null }],
    ['no discount', [], 'search', { badge: null, free: false, price: '¥99.90', marker: null }],
    ['a missing discount', undefined, 'list', { badge: null, free: false, price: '￥99.90', marker: null }],
    ['an unknown type', { type: 9 }, 'list', { badge: null, free: false, price: '￥99.90', marker: null }],
  ] as const)('%s in the %s style', (_, discount, style, block) => {
    // The two yen signs, "￥" and "¥", are different characters and the comparison is exact, so a
    // row fails if they are swapped.
    expect(priceBlock(row(discount), style)).toEqual(block)
  })
})

describe('label chip background', () => {
  it.each([
    ['#2C24C2', 'rgba(44, 36, 194, 0.2)'],
    ['#ff0000', 'rgba(255, 0, 0, 0.2)'],
    ['#f00', ''],
    ['red', ''],
    ['rgb(1,2,3)', ''],
    ['2c24c2', ''],
    [undefined, ''],
  ])('%j gives %j', (color, background) => {
    expect(labelBackground(color)).toBe(background)
  })
})

describe('label chip text', () => {
  const rgb = (hex: string) => [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16))
  // The chip's 0.2 tint laid over white: #FF6A00 gives 255, 225.2 and 204, which is the #FFE1CC of
  // the 2.3:1 row below.
  const tint = (hex: string) => rgb(hex).map((c) => c * 0.2 + 255 * 0.8)

  it.each([
    [[255, 255, 255], [0, 0, 0], 21],
    [[0x76, 0x76, 0x76], [255, 255, 255], 4.54],
    [[0xff, 0x6a, 0x00], [0xff, 0xe1, 0xcc], 2.3],
  ])('contrast of %j on %j is %d:1', (a, b, ratio) => {
    // One decimal digit of closeness accepts a difference under 0.05.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1)
  })

  // the orange and yellow labels of the catalogue read at 2.3:1 and 1.7:1 in their own colour
  it.each(['#FF6A00', '#FAAD14', '#FF976A', '#13C2C2', '#07C160', '#1989FA', '#E64340', '#D81E06'])(
    '%s is darkened in its own hue until it reads on its tint',
    (color) => {
      const text = labelText(color)
      expect(contrastRatio(rgb(text), tint(color))).toBeGreaterThanOrEqual(TEXT_CONTRAST)
      const original = rgb(color)
      // every channel scaled by the same factor: the same hue, only darker
      const scales = rgb(text)
        .map((c, i) => c / original[i])
        .filter((_, i) => original[i] > 40)
      // Rounding a channel to a whole number shifts its scale by at most 0.5 / 40 = 0.0125 for
      // channels above 40, so two scales can differ by about 0.025. Smaller channels are left out
      // because rounding would swamp them, and a 0 would divide by zero.
      expect(Math.max(...scales) - Math.min(...scales)).toBeLessThan(0.03)
      expect(scales[0]).toBeLessThan(1)
      // and no darker than needed
      const lighter = original.map((c) => c * (scales[0] + 0.04))
      // The search darkens in steps of 0.02. Adding 0.04 goes back more than one step even after
      // rounding, to a shade that must still be too light.
      expect(contrastRatio(lighter, tint(color))).toBeLessThan(TEXT_CONTRAST)
    },
  )

  it.each([
    ['#2C24C2', '#2C24C2'],
    ['#7232DD', '#7232DD'],
    ['#f00', '#f00'],
    ['red', 'red'],
    [undefined, ''],
    [12, ''],
  ])('%j, readable or in another form, gives %j', (color, text) => {
    // The first two colours already reach 4.5:1 and come back unchanged, letter case included. A
    // text in another form is also returned as it is, while a value that is not a string gives "".
    expect(labelText(color)).toBe(text)
  })
})
