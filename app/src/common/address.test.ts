/*
 * Checks that address validation answers with the toast of the first field that fails, in the
 * order name, phone, region, details, and that the region text stays empty until a province is
 * chosen.
 */
import { expect, it } from 'vitest'
import { emptyAddressForm, regionText, validateAddress, type AddressFormValues } from './address'

const filled: AddressFormValues = {
  ...emptyAddressForm(),
  username: '王五',
  phone: '139 0000 0000',
  province: '广东省',
  city: '广州市',
  area: '天河区',
  address: '天河路385号',
}

it.each([
  ['a complete form', {}, ''],
  ['no name', { username: '' }, '请输入收货人姓名'],
  ['a name of spaces', { username: '  ' }, '请输入收货人姓名'],
  ['no phone', { phone: '' }, '请输入收货人电话'],
  ['no region', { province: '', city: '', area: '' }, '请选择省市区'],
  ['details of spaces', { address: ' \n ' }, '请输入详细地址'],
  ['nothing at all: the name is asked first', emptyAddressForm(), '请输入收货人姓名'],
  ['no phone and no region: the phone first', { phone: '', province: '' }, '请输入收货人电话'],
  ['no region and no details: the region first', { province: '', address: '' }, '请选择省市区'],
])('%s → %j', (_, over, toast) => {
  // `over` is spread last, so a row replaces just the fields it names; the row built from the
  // empty form replaces all of `filled`.
  expect(validateAddress({ ...filled, ...over })).toBe(toast)
})

it.each([
  ['a chosen region', filled, '广东省-广州市-天河区'],
  ['no region yet', emptyAddressForm(), ''],
])('the region field with %s reads %j', (_, form, text) => {
  expect(regionText(form)).toBe(text)
})
