/** Records the server sends that several parts of the app share. Field names are the server's. */

/** Every API answer. */
export interface Envelope<T = unknown> {
  code: number | string
  msg?: string
  data: T
  [extra: string]: unknown
}

/** A page of a server list. */
export interface PageData<T> {
  data: T[]
  [extra: string]: unknown
}

export interface AddressRecord {
  id: number
  username: string
  phone: string
  province: string
  city: string
  area: string
  address: string
  is_default: number
  lat?: string | number
  lng?: string | number
}

export interface AreaNode {
  id: number | string
  name: string
  children?: AreaNode[]
}

export interface UserInfo {
  id?: number
  username?: string
  nickname?: string
  avatar_url?: string
  mobile?: string
  is_play?: number
  is_download?: number
  is_back_play?: number
  kefu_url?: string
  [field: string]: unknown
}
