import { areaAnswer } from './areas.ts'
import type { Db } from './db/index.ts'
import { refuse } from './http/envelope.ts'
import type { FieldSchema } from './http/route.ts'
import type { ShipmentAddress } from './logistics-store.ts'

export type AddressRecord = ShipmentAddress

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
  lat?: string
  lng?: string
}

const TEXT = (description: string, maxLength = 200): FieldSchema => ({ type: 'string', maxLength, description })

export const ADDRESS_FIELDS: Record<keyof AddressFields, FieldSchema> = {
  username: TEXT('收货人姓名'),
  phone: TEXT('收货人电话', 40),
  province: TEXT('省份', 40),
  city: TEXT('城市', 40),
  area: TEXT('区县', 40),
  address: TEXT('详细地址', 400),
  lat: TEXT('纬度', 32),
  lng: TEXT('经度', 32),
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

function coordinate(value: string | undefined, limit: number, label: string): string {
  const v = (value ?? '').trim()
  if (v === '') return ''
  const n = Number(v)
  if (!Number.isFinite(n) || Math.abs(n) > limit) refuse(`${label}不正确`)
  return v
}

/** Checks an address the user sent and returns it cleaned, or refuses with the first problem. */
export function checkAddress(input: AddressFields): Omit<AddressRecord, 'id' | 'is_default'> {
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

const COLUMNS = 'id, username, phone, province, city, area, address, is_default, lat, lng'

export function addressList(db: Db, userId: number): AddressRecord[] {
  return db
    .prepare(`SELECT ${COLUMNS} FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC`)
    .all(userId) as AddressRecord[]
}

export function defaultAddress(db: Db, userId: number): AddressRecord | undefined {
  return db.prepare(`SELECT ${COLUMNS} FROM addresses WHERE user_id = ? AND is_default = 1`).get(userId) as
    AddressRecord | undefined
}

/** The user's own address; someone else's and an unknown id are refused alike. */
export function ownAddress(db: Db, userId: number, id: number): AddressRecord {
  const row = db.prepare(`SELECT ${COLUMNS} FROM addresses WHERE id = ? AND user_id = ?`).get(id, userId) as
    AddressRecord | undefined
  return row ?? refuse(ADDRESS_NOT_FOUND)
}

function makeDefault(db: Db, userId: number, id: number, now: number): void {
  db.prepare(
    'UPDATE addresses SET is_default = 0, updated_at = ? WHERE user_id = ? AND is_default = 1 AND id <> ?',
  ).run(now, userId, id)
  db.prepare('UPDATE addresses SET is_default = 1, updated_at = ? WHERE id = ? AND user_id = ?').run(now, id, userId)
}

/**
 * Adds an address (id 0) or changes one of the user's own, and returns its id. Marked
 * default, it becomes the user's only default; the first address is the default
 * whatever was asked.
 */
export function saveAddress(
  db: Db,
  userId: number,
  id: number,
  fields: Omit<AddressRecord, 'id' | 'is_default'>,
  isDefault: boolean,
  now: number,
): number {
  return db
    .transaction(() => {
      const { username, phone, province, city, area, address, lat, lng } = fields
      let savedId = id
      if (id > 0) {
        ownAddress(db, userId, id)
        db.prepare(
          `UPDATE addresses SET username = ?, phone = ?, province = ?, city = ?, area = ?, address = ?, lat = ?, lng = ?,
                updated_at = ?${isDefault ? '' : ', is_default = 0'}
          WHERE id = ? AND user_id = ?`,
        ).run(username, phone, province, city, area, address, lat, lng, now, id, userId)
      } else {
        const count = db.prepare('SELECT COUNT(*) FROM addresses WHERE user_id = ?').pluck().get(userId) as number
        if (count >= MAX_ADDRESSES) refuse(`最多保存${MAX_ADDRESSES}个收货地址`)
        const info = db
          .prepare(
            `INSERT INTO addresses (user_id, username, phone, province, city, area, address, lat, lng, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(userId, username, phone, province, city, area, address, lat, lng, now, now)
        savedId = Number(info.lastInsertRowid)
        if (count === 0) isDefault = true
      }
      if (isDefault) makeDefault(db, userId, savedId, now)
      return savedId
    })
    .immediate()
}

/** Marks the user's address as the default (the others lose the mark) or takes the mark away. */
export function setDefaultAddress(db: Db, userId: number, id: number, isDefault: boolean, now: number): void {
  db.transaction(() => {
    ownAddress(db, userId, id)
    if (isDefault) makeDefault(db, userId, id, now)
    else
      db.prepare('UPDATE addresses SET is_default = 0, updated_at = ? WHERE id = ? AND user_id = ?').run(
        now,
        id,
        userId,
      )
  }).immediate()
}

export function deleteAddress(db: Db, userId: number, id: number): void {
  const info = db.prepare('DELETE FROM addresses WHERE id = ? AND user_id = ?').run(id, userId)
  if (info.changes === 0) refuse(ADDRESS_NOT_FOUND)
}
