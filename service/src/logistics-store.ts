import { randomInt } from 'node:crypto'
import type { Db } from './db/index.ts'
import { refuse } from './http/envelope.ts'

/** Shipment states, as the delivery record's `logistics_type`. */
export const WAITING = 1
export const SHIPPED = 2
export const RECEIVED = 3

export const SHIPMENT_NOT_FOUND = '物流信息不存在'

/** The delivery address a shipment keeps, in the address book's field names. */
export interface ShipmentAddress {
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

export interface ShipmentRow {
  id: number
  user_id: number
  order_id: number
  course_id: number
  product_name: string
  image: string
  status: number
  express_company: string
  express_number: string
  address: string
  created_at: number
  shipped_at: number | null
  received_at: number | null
}

export interface NewShipment {
  userId: number
  orderId: number
  courseId: number
  /** The order's delivery address: its JSON address record as the order keeps it, or a plain text; '' for none. */
  addressText: string
  /** Unix seconds. */
  now: number
}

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

/**
 * Records the parcel of printed material that goes with a paid course and returns its
 * id. It waits to be sent (and its address may still be changed) until the warehouse
 * hands it to the courier.
 */
export function createShipment(db: Db, { userId, orderId, courseId, addressText, now }: NewShipment): number {
  const course = db.prepare('SELECT name, cover_url FROM courses WHERE id = ?').get(courseId) as
    { name: string; cover_url: string } | undefined
  if (!course) refuse('阅读不存在')
  const info = db
    .prepare(
      `INSERT INTO shipments (user_id, order_id, course_id, product_name, image, address, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      userId,
      orderId,
      courseId,
      `${course.name}·配套纸质讲义`,
      course.cover_url,
      JSON.stringify(parseAddress(addressText)),
      now,
    )
  return Number(info.lastInsertRowid)
}

/** The user's own shipment; someone else's and an unknown id are refused alike. */
export function ownShipment(db: Db, userId: number, id: number): ShipmentRow {
  const row = db.prepare('SELECT * FROM shipments WHERE id = ? AND user_id = ?').get(id, userId) as
    ShipmentRow | undefined
  return row ?? refuse(SHIPMENT_NOT_FOUND)
}

/** Points a parcel not yet sent at another address. */
export function readdressShipment(db: Db, userId: number, id: number, address: ShipmentAddress): void {
  const shipment = ownShipment(db, userId, id)
  if (shipment.status !== WAITING) refuse('包裹已发出，无法修改收货地址')
  db.prepare('UPDATE shipments SET address = ? WHERE id = ? AND status = ?').run(JSON.stringify(address), id, WAITING)
}

/** The user says the parcel has arrived; only a parcel on its way can be received. */
export function confirmShipment(db: Db, userId: number, id: number, now: number): void {
  const shipment = ownShipment(db, userId, id)
  if (shipment.status === WAITING) refuse('包裹尚未发出，无法确认收货')
  if (shipment.status === RECEIVED) refuse('您已确认收货')
  db.prepare('UPDATE shipments SET status = ?, received_at = ? WHERE id = ? AND status = ?').run(
    RECEIVED,
    now,
    id,
    SHIPPED,
  )
}

export interface TrackEvent {
  happened_at: number
  state: string
  context: string
}

export function eventsOf(db: Db, shipmentId: number): TrackEvent[] {
  return db
    .prepare(
      'SELECT happened_at, state, context FROM shipment_events WHERE shipment_id = ? ORDER BY happened_at DESC, id DESC',
    )
    .all(shipmentId) as TrackEvent[]
}

// ---------------------------------------------------------------------------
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

interface Stage {
  /** Seconds after the courier took the parcel. */
  after: number
  state: string
  context: (courier: string, to: ShipmentAddress) => string
}

const destination = (to: ShipmentAddress) => (to.city && to.city !== to.province ? to.city : to.province) || '目的地'

const STAGES: readonly Stage[] = [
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

const SIGNED_AFTER = STAGES[STAGES.length - 1]!.after

function trackingNumber(prefix: string): string {
  let digits = ''
  for (let i = 0; i < 12; i++) digits += String(randomInt(10))
  return prefix + digits
}

/**
 * Brings the user's parcels up to `now`: sends waiting ones that are due, adds due
 * tracking records. `pace` > 1 runs the courier that many times faster (demos, tests).
 */
export function advanceShipments(db: Db, userId: number, now: number, pace = 1): void {
  const dispatchAfter = Math.round(DISPATCH_AFTER / pace)
  const receivedAfter = Math.round((SIGNED_AFTER + AUTO_RECEIVE_AFTER) / pace)
  db.transaction(() => {
    const due = db
      .prepare('SELECT id, created_at FROM shipments WHERE user_id = ? AND status = ? AND created_at + ? <= ?')
      .all(userId, WAITING, dispatchAfter, now) as { id: number; created_at: number }[]
    const send = db.prepare(
      'UPDATE shipments SET status = ?, express_company = ?, express_number = ?, shipped_at = ? WHERE id = ? AND status = ?',
    )
    for (const s of due) {
      const courier = COURIERS[s.id % COURIERS.length]!
      send.run(SHIPPED, courier.name, trackingNumber(courier.prefix), s.created_at + dispatchAfter, s.id, WAITING)
    }

    // Parcels the courier holds, and those received before all records were written.
    const moving = db
      .prepare(
        `SELECT s.*, (SELECT COUNT(*) FROM shipment_events e WHERE e.shipment_id = s.id) AS written
           FROM shipments s WHERE s.user_id = ? AND s.shipped_at IS NOT NULL AND s.shipped_at <= ?
            AND (SELECT COUNT(*) FROM shipment_events e WHERE e.shipment_id = s.id) < ?`,
      )
      .all(userId, now, STAGES.length) as (ShipmentRow & { written: number })[]
    const write = db.prepare(
      'INSERT INTO shipment_events (shipment_id, happened_at, state, context) VALUES (?, ?, ?, ?)',
    )
    for (const s of moving) {
      const to = parseAddress(s.address)
      // A parcel the user already confirmed gets no courier records after that moment.
      const until = Math.min(now, s.received_at ?? now)
      for (const stage of STAGES.slice(s.written)) {
        const at = s.shipped_at! + Math.round(stage.after / pace)
        if (at > until) break
        write.run(s.id, at, stage.state, stage.context(s.express_company, to))
      }
    }

    db.prepare(
      `UPDATE shipments SET status = ?, received_at = shipped_at + ?
        WHERE user_id = ? AND status = ? AND shipped_at + ? <= ?`,
    ).run(RECEIVED, receivedAfter, userId, SHIPPED, receivedAfter, now)
  }).immediate()
}
