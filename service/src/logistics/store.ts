import type { Db } from '../db/index.ts'
import { queryPage, statement } from '../db/sql.ts'
import { refuse } from '../http/envelope.ts'
import type { PageInput } from '../http/paging.ts'
import { parcelNotice } from '../messages/rules.ts'
import { writeMessage } from '../messages/store.ts'
import {
  AUTO_RECEIVE_AFTER,
  DISPATCH_AFTER,
  RECEIVED,
  SHIPPED,
  SIGNED_AFTER,
  STAGES,
  type ShipmentAddress,
  WAITING,
  courierOf,
  parseAddress,
  trackingNumber,
} from './courier.ts'

export const SHIPMENT_NOT_FOUND = '物流信息不存在'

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

/** A shipment with the number and time of the order it came from. */
export type ShipmentWithOrder = ShipmentRow & { order_no: string | null; ordered_at: number | null }

export interface NewShipment {
  userId: number
  orderId: number
  courseId: number
  /** The order's delivery address: its JSON address record as the order keeps it, or a plain text; '' for none. */
  addressText: string
  /** Unix seconds. */
  now: number
}

export interface TrackEvent {
  happened_at: number
  state: string
  context: string
}

const WITH_ORDER = `SELECT s.*, o.order_no AS order_no, o.created_at AS ordered_at
                  FROM shipments s LEFT JOIN orders o ON o.id = s.order_id`

/**
 * Records the parcel of printed material that goes with a paid course and returns its
 * id. It waits to be sent (and its address may still be changed) until the warehouse
 * hands it to the courier.
 */
export function createShipment(db: Db, { userId, orderId, courseId, addressText, now }: NewShipment): number {
  const course = statement<{ name: string; cover_url: string }>(
    db,
    'SELECT name, cover_url FROM courses WHERE id = ?',
  ).get(courseId)
  if (!course) refuse('阅读不存在')
  const info = statement(
    db,
    `INSERT INTO shipments (user_id, order_id, course_id, product_name, image, address, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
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
  const row = statement<ShipmentRow>(db, 'SELECT * FROM shipments WHERE id = ? AND user_id = ?').get(id, userId)
  return row ?? refuse(SHIPMENT_NOT_FOUND)
}

/** The user's own shipment with its order. */
export function ownDelivery(db: Db, userId: number, id: number): ShipmentWithOrder {
  ownShipment(db, userId, id)
  return statement<ShipmentWithOrder>(db, `${WITH_ORDER} WHERE s.id = ? AND s.user_id = ?`).get(id, userId)!
}

/** One page of the user's shipments, latest first; of one state when `status` is not -1. */
export function deliveryPage(
  db: Db,
  userId: number,
  status: number,
  page: PageInput,
): { rows: ShipmentWithOrder[]; total: number } {
  const where = status === -1 ? 's.user_id = ?' : 's.user_id = ? AND s.status = ?'
  const args = status === -1 ? [userId] : [userId, status]
  return queryPage<ShipmentWithOrder>(
    db,
    {
      count: `SELECT COUNT(*) FROM shipments s WHERE ${where}`,
      rows: `${WITH_ORDER} WHERE ${where} ORDER BY s.id DESC`,
    },
    args,
    page,
  )
}

/** Points a parcel not yet sent at another address. */
export function readdressShipment(db: Db, userId: number, id: number, address: ShipmentAddress): void {
  const shipment = ownShipment(db, userId, id)
  if (shipment.status !== WAITING) refuse('包裹已发出，无法修改收货地址')
  statement(db, 'UPDATE shipments SET address = ? WHERE id = ? AND status = ?').run(
    JSON.stringify(address),
    id,
    WAITING,
  )
}

/** The user says the parcel has arrived; only a parcel on its way can be received. */
export function confirmShipment(db: Db, userId: number, id: number, now: number): void {
  const shipment = ownShipment(db, userId, id)
  if (shipment.status === WAITING) refuse('包裹尚未发出，无法确认收货')
  if (shipment.status === RECEIVED) refuse('您已确认收货')
  statement(db, 'UPDATE shipments SET status = ?, received_at = ? WHERE id = ? AND status = ?').run(
    RECEIVED,
    now,
    id,
    SHIPPED,
  )
}

export function eventsOf(db: Db, shipmentId: number): TrackEvent[] {
  return statement<TrackEvent>(
    db,
    'SELECT happened_at, state, context FROM shipment_events WHERE shipment_id = ? ORDER BY happened_at DESC, id DESC',
  ).all(shipmentId)
}

/**
 * Brings the user's parcels up to `now`: sends waiting ones that are due (telling the
 * user in a course notice), adds due tracking records. `pace` > 1 runs the courier that
 * many times faster (demos, tests).
 */
export function advanceShipments(db: Db, userId: number, now: number, pace = 1): void {
  const dispatchAfter = Math.round(DISPATCH_AFTER / pace)
  const receivedAfter = Math.round((SIGNED_AFTER + AUTO_RECEIVE_AFTER) / pace)
  db.transaction(() => {
    const due = statement<{ id: number; created_at: number; product_name: string }>(
      db,
      'SELECT id, created_at, product_name FROM shipments WHERE user_id = ? AND status = ? AND created_at + ? <= ?',
    ).all(userId, WAITING, dispatchAfter, now)
    const send = statement(
      db,
      'UPDATE shipments SET status = ?, express_company = ?, express_number = ?, shipped_at = ? WHERE id = ? AND status = ?',
    )
    for (const s of due) {
      const courier = courierOf(s.id)
      const number = trackingNumber(courier.prefix)
      const at = s.created_at + dispatchAfter
      if (send.run(SHIPPED, courier.name, number, at, s.id, WAITING).changes === 0) continue
      writeMessage(
        db,
        parcelNotice({ userId, shipmentId: s.id, productName: s.product_name, company: courier.name, number, at }),
      )
    }

    // Parcels the courier holds, and those received before all records were written.
    const moving = statement<ShipmentRow & { written: number }>(
      db,
      `SELECT s.*, (SELECT COUNT(*) FROM shipment_events e WHERE e.shipment_id = s.id) AS written
         FROM shipments s WHERE s.user_id = ? AND s.shipped_at IS NOT NULL AND s.shipped_at <= ?
          AND (SELECT COUNT(*) FROM shipment_events e WHERE e.shipment_id = s.id) < ?`,
    ).all(userId, now, STAGES.length)
    const write = statement(
      db,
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

    statement(
      db,
      `UPDATE shipments SET status = ?, received_at = shipped_at + ?
        WHERE user_id = ? AND status = ? AND shipped_at + ? <= ?`,
    ).run(RECEIVED, receivedAfter, userId, SHIPPED, receivedAfter, now)
  }).immediate()
}
