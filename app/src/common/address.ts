import type { AddressRecord } from './types'

/** The open address form; `address_id` is '' for a new address, `temp_address` the pasted text. */
export type AddressFormValues = Pick<
  AddressRecord,
  'username' | 'phone' | 'province' | 'city' | 'area' | 'address' | 'is_default'
> & {
  lat: string | number
  lng: string | number
  address_id: number | ''
  temp_address: string
}

/** The form for a new address. */
export function emptyAddressForm(): AddressFormValues {
  return {
    username: '',
    phone: '',
    province: '',
    city: '',
    area: '',
    address: '',
    is_default: 0,
    lat: '',
    lng: '',
    address_id: '',
    temp_address: '',
  }
}

/** The form filled from an address, to edit it; its coordinates are passed on as received. */
export function addressFormOf(item: AddressRecord): AddressFormValues {
  return {
    username: item.username ?? '',
    phone: item.phone ?? '',
    province: item.province ?? '',
    city: item.city ?? '',
    area: item.area ?? '',
    address: item.address ?? '',
    is_default: Number(item.is_default) === 1 ? 1 : 0,
    lat: item.lat ?? '',
    lng: item.lng ?? '',
    address_id: item.id,
    temp_address: '',
  }
}

/** The region as the form shows it, "province-city-area"; empty while no province is chosen. */
export function regionText(form: Pick<AddressFormValues, 'province' | 'city' | 'area'>): string {
  return form.province ? `${form.province}-${form.city}-${form.area}` : ''
}

/** The first check a form fails before it is saved, as the toast that says so; '' when it passes. */
export function validateAddress(form: Pick<AddressFormValues, 'username' | 'phone' | 'province' | 'address'>): string {
  if (!String(form.username ?? '').trim()) return '请输入收货人姓名'
  if (!String(form.phone ?? '').trim()) return '请输入收货人电话'
  if (!form.province) return '请选择省市区'
  if (!String(form.address ?? '').trim()) return '请输入详细地址'
  return ''
}
