import { describe, expect, it } from 'vitest'
import { priceBlock, wholePart } from './price'
import { labelBackground } from './labelColor'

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
