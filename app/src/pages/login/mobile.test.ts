/*
 * Checks the number test and the field clean-up with tables of input and expected result.
 */
import { describe, expect, it } from 'vitest'
import { isMobileNumber, phoneFieldText } from './mobile'

describe('isMobileNumber', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['16612345678', true],
    ['12012345678', false],
    ['10012345678', false],
    ['23800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['1380013800a', false],
    ['+8613800138000', false],
    [' 13800138000', false],
    ['', false],
  ])('%j → %s', (text, valid) => {
    expect(isMobileNumber(text)).toBe(valid)
  })
})

describe('phoneFieldText', () => {
  // The third row has 15 digits and is cut to 11. Letters stay, because only white space and
  // dashes are removed; rejecting them is left to isMobileNumber.
  it.each([
    ['138 0013 8000', '13800138000'],
    ['138-0013-8000', '13800138000'],
    ['138001380001234', '13800138000'],
    ['abc', 'abc'],
  ])('%j → %j', (typed, kept) => {
    expect(phoneFieldText(typed)).toBe(kept)
  })
})
