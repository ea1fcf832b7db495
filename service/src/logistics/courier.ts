import { randomInt } from 'node:crypto'
import type { AddressRecord } from '../addresses/address.ts'

/** Shipment states, as the delivery record's `logistics_type`. */
export const WAITING = 1
export const SHIPPED = 2
export const RECEIVED = 3

/** The delivery address a shipment keeps, in the address book's field names. */
export type ShipmentAddress = AddressRecord

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** Reads an address record kept as JSON; a text that is not one becomes the detail line. */
export function parseAddress(stored: string): ShipmentAddress {
  let raw: Record<string, unknown> = {}
  const trimmed = stored.trim()
  if (trimmed.startsWith('{')) {
    try {
      const parsed: unknown = JSON.parse(trimmed)
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) raw = parsed as Record<string, unknown>
    } catch {
      raw = { address: trimmed }
    }
  } else if (trimmed) {
    raw = { address: trimmed }
  }
  return {
    id: Number(raw.id) || 0,
    username: text(raw.username),
    phone: text(raw.phone),
    province: text(raw.province),
    city: text(raw.city),
    area: text(raw.area),
    address: text(raw.address),
    is_default: Number(raw.is_default) === 1 ? 1 : 0,
    lat: text(raw.lat),
    lng: text(raw.lng),
  }
}

// The demo courier. Nothing outside moves the parcels, so the clock does: the
// warehouse hands a parcel to a courier DISPATCH_AFTER seconds after it was made,
// the courier's tracking records appear at fixed offsets from then on, and a parcel
// signed for and never confirmed is taken as received AUTO_RECEIVE_AFTER later, as
// shops do. Everything is worked out from the clock whenever a user's parcels are read.

export const DISPATCH_AFTER = 2 * 3600
export const AUTO_RECEIVE_AFTER = 7 * 86_400

const WAREHOUSE = '上海市青浦区'

export const COURIERS: readonly { name: string; prefix: string }[] = [
  { name: '顺丰速运', prefix: 'SF' },
  { name: '中通快递', prefix: 'ZT' },
  { name: '圆通速递', prefix: 'YT' },
  { name: '韵达快递', prefix: 'YD' },
]

export interface Stage {
  /** Seconds after the courier took the parcel. */
  after: number
  state: string
  context: (courier: string, to: ShipmentAddress) => string
}

const destination = (to: ShipmentAddress) => (to.city && to.city !== to.province ? to.city : to.province) || '目的地'

export const STAGES: readonly Stage[] = [
  { after: 0, state: '已揽收', context: (c) => `【${WAREHOUSE}】${c}快递员已揽收` },
  { after: 4 * 3600, state: '运输中', context: () => '快件已到达【上海青浦转运中心】' },
  {
    after: 10 * 3600,
    state: '运输中',
    context: (_c, to) => `快件已从【上海青浦转运中心】发出，正在发往【${destination(to)}】`,
  },
  { after: 26 * 3600, state: '运输中', context: (_c, to) => `快件已到达【${destination(to)}转运中心】` },
  {
    after: 32 * 3600,
    state: '派送中',
    context: (_c, to) => `快件正在派送中，派送员正在派送至【${to.area || destination(to)}】`,
  },
  { after: 38 * 3600, state: '已签收', context: () => '快件已签收，签收人：本人。感谢使用，期待再次为您服务' },
]

export const SIGNED_AFTER = STAGES[STAGES.length - 1]!.after

/** The courier a parcel goes with. */
export function courierOf(shipmentId: number): { name: string; prefix: string } {
  return COURIERS[shipmentId % COURIERS.length]!
}

export function trackingNumber(prefix: string): string {
  let digits = ''
  for (let i = 0; i < 12; i++) digits += String(randomInt(10))
  return prefix + digits
}
