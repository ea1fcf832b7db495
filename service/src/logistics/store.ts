import type { Db } from '../db/index.ts'
import { queryPage } from '../db/sql.ts'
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
export async function createShipment(
  db: Db,
  { userId, orderId, courseId, addressText, now }: NewShipment,
): Promise<number> {
  const course = await db.get<{ name: string; cover_url: string }>(
    'SELECT name, cover_url FROM courses WHERE id = ?',
    courseId,
  )
  if (!course) refuse('阅读不存在')
  return db.insert(
    `INSERT INTO shipments (user_id, order_id, course_id, product_name, image, address, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    userId,
    orderId,
    courseId,
    `${course.name}·配套纸质讲义`,
    course.cover_url,
    JSON.stringify(parseAddress(addressText)),
    now,
  )
}

/** The user's own shipment; someone else's and an unknown id are refused alike. */
export async function ownShipment(db: Db, userId: number, id: number): Promise<ShipmentRow> {
  const row = await db.get<ShipmentRow>('SELECT * FROM shipments WHERE id = ? AND user_id = ?', id, userId)
  return row ?? refuse(SHIPMENT_NOT_FOUND)
}

/** The user's own shipment with its order. */
export async function ownDelivery(db: Db, userId: number, id: number): Promise<ShipmentWithOrder> {
  await ownShipment(db, userId, id)
  return (await db.get<ShipmentWithOrder>(`${WITH_ORDER} WHERE s.id = ? AND s.user_id = ?`, id, userId))!
}

/** One page of the user's shipments, latest first; of one state when `status` is not -1. */
export async function deliveryPage(
  db: Db,
  userId: number,
  status: number,
  page: PageInput,
): Promise<{ rows: ShipmentWithOrder[]; total: number }> {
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
export async function readdressShipment(db: Db, userId: number, id: number, address: ShipmentAddress): Promise<void> {
  const shipment = await ownShipment(db, userId, id)
  if (shipment.status !== WAITING) refuse('包裹已发出，无法修改收货地址')
  await db.run('UPDATE shipments SET address = ? WHERE id = ? AND status = ?', JSON.stringify(address), id, WAITING)
}

/** The user says the parcel has arrived; only a parcel on its way can be received. */
export async function confirmShipment(db: Db, userId: number, id: number, now: number): Promise<void> {
  const shipment = await ownShipment(db, userId, id)
  if (shipment.status === WAITING) refuse('包裹尚未发出，无法确认收货')
  if (shipment.status === RECEIVED) refuse('您已确认收货')
  await db.run(
    'UPDATE shipments SET status = ?, received_at = ? WHERE id = ? AND status = ?',
    RECEIVED,
    now,
    id,
    SHIPPED,
  )
}

export async function eventsOf(db: Db, shipmentId: number): Promise<TrackEvent[]> {
  return db.all<TrackEvent>(
    'SELECT happened_at, state, context FROM shipment_events WHERE shipment_id = ? ORDER BY happened_at DESC, id DESC',
    shipmentId,
  )
}

const SEND =
  'UPDATE shipments SET status = ?, express_company = ?, express_number = ?, shipped_at = ? WHERE id = ? AND status = ?'
const WRITE_EVENT = 'INSERT INTO shipment_events (shipment_id, happened_at, state, context) VALUES (?, ?, ?, ?)'

/**
 * Brings the user's parcels up to `now`: sends waiting ones that are due (telling the
 * user in a course notice), adds due tracking records. `pace` > 1 runs the courier that
 * many times faster (demos, tests).
 */
export async function advanceShipments(db: Db, userId: number, now: number, pace = 1): Promise<void> {
  const dispatchAfter = Math.round(DISPATCH_AFTER / pace)
  const receivedAfter = Math.round((SIGNED_AFTER + AUTO_RECEIVE_AFTER) / pace)
  await db.transaction(async (tx) => {
    const due = await tx.all<{ id: number; created_at: number; product_name: string }>(
      'SELECT id, created_at, product_name FROM shipments WHERE user_id = ? AND status = ? AND created_at + ? <= ?',
      userId,
      WAITING,
      dispatchAfter,
      now,
    )
    for (const s of due) {
      const courier = courierOf(s.id)
      const number = trackingNumber(courier.prefix)
      const at = s.created_at + dispatchAfter
      if ((await tx.run(SEND, SHIPPED, courier.name, number, at, s.id, WAITING)) === 0) continue
      await writeMessage(
        tx,
        parcelNotice({ userId, shipmentId: s.id, productName: s.product_name, company: courier.name, number, at }),
      )
    }

    // Parcels the courier holds, and those received before all records were written.
    const moving = await tx.all<ShipmentRow & { written: number }>(
      `SELECT s.*, (SELECT COUNT(*) FROM shipment_events e WHERE e.shipment_id = s.id) AS written
         FROM shipments s WHERE s.user_id = ? AND s.shipped_at IS NOT NULL AND s.shipped_at <= ?
          AND (SELECT COUNT(*) FROM shipment_events e WHERE e.shipment_id = s.id) < ?`,
      userId,
      now,
      STAGES.length,
    )
    for (const s of moving) {
      const to = parseAddress(s.address)
      // A parcel the user already confirmed gets no courier records after that moment.
      const until = Math.min(now, s.received_at ?? now)
      for (const stage of STAGES.slice(s.written)) {
        const at = s.shipped_at! + Math.round(stage.after / pace)
        if (at > until) break
        await tx.run(WRITE_EVENT, s.id, at, stage.state, stage.context(s.express_company, to))
      }
    }

    await tx.run(
      `UPDATE shipments SET status = ?, received_at = shipped_at + ?
        WHERE user_id = ? AND status = ? AND shipped_at + ? <= ?`,
      RECEIVED,
      receivedAfter,
      userId,
      SHIPPED,
      receivedAfter,
      now,
    )
  })
}
