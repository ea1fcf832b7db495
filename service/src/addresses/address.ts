import { printable } from '../core/text.ts'
import { refuse } from '../http/envelope.ts'
import type { FieldSchema } from '../http/route.ts'
import { areaAnswer } from './areas.ts'

/** An address of the book, in the field names the app reads (a parcel keeps its delivery address in the same form). */
export interface AddressRecord {
  id: number
  username: string
  phone: string
  province: string
  city: string
  area: string
  address: string
  is_default: number
  lat: string
  lng: string
}

/** What the user fills in; the id and the default mark are the book's own. */
export type AddressFieldsChecked = Omit<AddressRecord, 'id' | 'is_default'>

export const ADDRESS_NOT_FOUND = '收货地址不存在'
export const MAX_ADDRESSES = 20
const MAX_NAME = 20
const MAX_DETAIL = 100

/** Mainland mobile numbers: 11 digits starting 13–19. */
const MOBILE = /^1[3-9]\d{9}$/

/** The fields of an address as the form sends them (all text; the app may send numbers for lat/lng). */
export interface AddressFields {
  username?: string
  phone?: string
  province?: string
  city?: string
  area?: string
  address?: string
  lat?: string | number
  lng?: string | number
}

const TEXT = (description: string, maxLength = 200): FieldSchema => ({ type: 'string', maxLength, description })

/** A coordinate, as text or as a number. */
const COORDINATE = (description: string): FieldSchema => ({
  anyOf: [{ type: 'string', maxLength: 32 }, { type: 'number' }],
  description,
})

export const ADDRESS_FIELDS: Record<keyof AddressFields, FieldSchema> = {
  username: TEXT('收货人姓名'),
  phone: TEXT('收货人电话', 40),
  province: TEXT('省份', 40),
  city: TEXT('城市', 40),
  area: TEXT('区县', 40),
  address: TEXT('详细地址', 400),
  lat: COORDINATE('纬度'),
  lng: COORDINATE('经度'),
}

interface Named {
  name: string
}

/**
 * The node a region text names: the one of that exact name, else the first whose name
 * contains the text or is contained in it ("广东" for 广东省, the form the app's
 * paste recognition produces); a text of one character names nothing but itself.
 */
function nodeNamed<T extends Named>(nodes: readonly T[], wanted: string): T | undefined {
  const exact = nodes.find((n) => n.name === wanted)
  // A single character ("区", "市") would name nearly any node.
  if (exact || [...wanted].length < 2) return exact
  return nodes.find((n) => n.name.includes(wanted) || wanted.includes(n.name))
}

/** The three names of a real province → city → district path, as the area tree spells them. */
export function resolveRegion(
  province: string,
  city: string,
  area: string,
): { province: string; city: string; area: string } | undefined {
  if (!province || !city || !area) return undefined
  const p = nodeNamed(areaAnswer().tree, province)
  const c = p && nodeNamed(p.children, city)
  const d = c && nodeNamed(c.children, area)
  return p && c && d ? { province: p.name, city: c.name, area: d.name } : undefined
}

function coordinate(value: string | number | undefined, limit: number, label: string): string {
  const v = String(value ?? '').trim()
  if (v === '') return ''
  const n = Number(v)
  if (!Number.isFinite(n) || Math.abs(n) > limit) refuse(`${label}不正确`)
  return v
}

/** The text fields of an address, by their names in refusals. */
const TEXT_FIELDS = ['username', 'phone', 'province', 'city', 'area', 'address'] as const

/** Checks an address the user sent and returns it cleaned, or refuses with the first problem. */
export function checkAddress(input: AddressFields): AddressFieldsChecked {
  for (const field of TEXT_FIELDS) {
    const value = input[field]
    if (value !== undefined && !printable(value)) refuse(`${ADDRESS_FIELDS[field].description}含有不支持的字符`)
  }
  const username = (input.username ?? '').trim()
  const phone = (input.phone ?? '').replace(/[\s-]/g, '')
  const detail = (input.address ?? '').trim()
  if (!username) refuse('请输入收货人姓名')
  if ([...username].length > MAX_NAME) refuse(`收货人姓名不能超过${MAX_NAME}个字`)
  if (!phone) refuse('请输入收货人电话')
  if (!MOBILE.test(phone)) refuse('请输入正确的11位手机号码')
  if (!(input.province ?? '').trim()) refuse('请选择省市区')
  const region = resolveRegion((input.province ?? '').trim(), (input.city ?? '').trim(), (input.area ?? '').trim())
  if (!region) refuse('所在地区不正确，请重新选择省市区')
  if (!detail) refuse('请输入详细地址')
  if ([...detail].length < 2) refuse('详细地址太短，请填写街道和门牌号')
  if ([...detail].length > MAX_DETAIL) refuse(`详细地址不能超过${MAX_DETAIL}个字`)
  return {
    username,
    phone,
    ...region,
    address: detail,
    lat: coordinate(input.lat, 90, '纬度'),
    lng: coordinate(input.lng, 180, '经度'),
  }
}
