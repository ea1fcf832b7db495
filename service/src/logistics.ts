/*
 * Registers four signed-in routes over a user's shipments: a paged list, one record with its
 * tracks, confirming receipt, and changing the address. Each handler takes the user id from the
 * request and calls advanceShipments with the clock's seconds before it reads or changes a
 * shipment, so later steps see the state as of that moment. Both reads use SELECT and
 * deliveryView, which gives the list and the detail the same record shape.
 */
import type { FastifyInstance } from 'fastify'
import { ADDRESS_FIELDS, type AddressFields, checkAddress, ownAddress } from './address-book.ts'
import { currentUser } from './auth.ts'
import { type Clock, secondsOf } from './clock.ts'
import type { Db } from './db/index.ts'
import { ok } from './http/envelope.ts'
import { type FieldSchema, route } from './http/route.ts'
import {
  RECEIVED,
  SHIPPED,
  type ShipmentRow,
  WAITING,
  advanceShipments,
  confirmShipment,
  eventsOf,
  ownShipment,
  parseAddress,
  readdressShipment,
} from './logistics-store.ts'
import { PAGE_FIELDS, type PageInput, offsetOf, pageOf } from './paging.ts'
import { secondText } from './time-text.ts'

const STATE_TEXT: Record<number, string> = { [WAITING]: '待发货', [SHIPPED]: '运输中', [RECEIVED]: '已完成' }

/**
 * Both order columns are null when the LEFT JOIN finds no order for the shipment.
 */
type ShipmentWithOrder = ShipmentRow & { order_no: string | null; ordered_at: number | null }

/**
 * The aliases matter: s.* already brings created_at, and an unaliased o.created_at would take the
 * same key in the row object.
 */
const SELECT = `SELECT s.*, o.order_no AS order_no, o.created_at AS ordered_at
                  FROM shipments s LEFT JOIN orders o ON o.id = s.order_id`

/**
 * Only null gives an empty text; a time of 0 is still formatted.
 */
const timeText = (t: number | null) => (t === null ? '' : secondText(t))

/**
 * The creation time shown is the order's when there is one: ordered_at 1000 with created_at 1600
 * shows 1000, and a null ordered_at shows 1600.
 */
function deliveryView(s: ShipmentWithOrder) {
  return {
    id: s.id,
    order_id: s.order_id,
    order_no: s.order_no ?? '',
    course_id: s.course_id,
    logistics_type: s.status,
    logistics_type_text: STATE_TEXT[s.status] ?? '',
    express_company: s.express_company,
    express_number: s.express_number,
    logistics: [{ product_name: s.product_name, image: s.image }],
    address_json: parseAddress(s.address),
    created_at_text: timeText(s.ordered_at ?? s.created_at),
    shipped_at_text: timeText(s.shipped_at),
    received_at_text: timeText(s.received_at),
  }
}

/**
 * The joined query yields undefined when no row matches, which the cast hides, so ownShipment has
 * to run first and stop an id that is not the user's.
 */
function ownDelivery(db: Db, userId: number, id: number): ShipmentWithOrder {
  ownShipment(db, userId, id)
  return db.prepare(`${SELECT} WHERE s.id = ? AND s.user_id = ?`).get(id, userId) as ShipmentWithOrder
}

const ID: FieldSchema = { type: 'integer', minimum: 1, description: '物流记录' }
/** -1 all, or one state. */
const STATUS: FieldSchema = {
  type: 'integer',
  enum: [-1, WAITING, SHIPPED, RECEIVED],
  default: -1,
  description: '物流状态',
}

/**
 * The database handle is taken once, at registration, so app.db must be set before this runs;
 * courierPace is read anew on each request.
 */
export function registerLogistics(app: FastifyInstance, clock: Clock): void {
  const { db } = app

  route<PageInput & { status: number }>(app, {
    method: 'GET',
    path: 'logistics/getLogisticsList',
    auth: true,
    fields: { ...PAGE_FIELDS, status: STATUS },
    handler: (input, request) => {
      const userId = currentUser(request).id
      advanceShipments(db, userId, secondsOf(clock), app.config.courierPace)
      // The conditions and args must keep the same order and number of placeholders. For user 7,
      // status -1 gives [7], and SHIPPED gives [7, SHIPPED]; the row query then appends limit and
      // offset.
      const where = input.status === -1 ? 's.user_id = ?' : 's.user_id = ? AND s.status = ?'
      const args = input.status === -1 ? [userId] : [userId, input.status]
      // Counts under the same condition as the page, without the join, which filters nothing out.
      const total = db
        .prepare(`SELECT COUNT(*) FROM shipments s WHERE ${where}`)
        .pluck()
        .get(...args) as number
      const rows = db
        .prepare(`${SELECT} WHERE ${where} ORDER BY s.id DESC LIMIT ? OFFSET ?`)
        .all(...args, input.limit, offsetOf(input)) as ShipmentWithOrder[]
      return ok(pageOf(rows.map(deliveryView), total, input))
    },
  })

  route<{ id: number }>(app, {
    method: 'GET',
    path: 'logistics/getLogisticsDetail',
    auth: true,
    fields: { id: ID },
    required: ['id'],
    // The delivery record with the courier's tracking records in `tracks`, latest first.
    handler: ({ id }, request) => {
      const userId = currentUser(request).id
      advanceShipments(db, userId, secondsOf(clock), app.config.courierPace)
      // Ownership is settled before the tracks are read, because eventsOf is given only the
      // shipment id.
      const shipment = ownDelivery(db, userId, id)
      const tracks = eventsOf(db, id).map((e) => ({
        time: e.happened_at,
        time_text: secondText(e.happened_at),
        state: e.state,
        context: e.context,
      }))
      return ok({ ...deliveryView(shipment), tracks })
    },
  })

  route<{ id: number }>(app, {
    method: 'POST',
    path: 'logistics/confirmReceive',
    auth: true,
    fields: { id: ID },
    required: ['id'],
    handler: ({ id }, request) => {
      const userId = currentUser(request).id
      // One reading of the clock serves both calls, so the parcel is advanced and confirmed at the
      // same second.
      const now = secondsOf(clock)
      advanceShipments(db, userId, now, app.config.courierPace)
      confirmShipment(db, userId, id, now)
      return ok(null, undefined, '确认收货成功')
    },
  })

  // The new address is one of the user's own (`address_id`) or, without it, the
  // address fields themselves, checked as the address book checks them.
  route<AddressFields & { id: number; address_id: string }>(app, {
    method: 'POST',
    path: 'logistics/updateAddress',
    auth: true,
    fields: {
      ...ADDRESS_FIELDS,
      id: ID,
      address_id: { type: 'string', pattern: '^[0-9]{0,10}$', default: '', description: '收货地址' },
    },
    required: ['id'],
    handler: (input, request) => {
      const userId = currentUser(request).id
      advanceShipments(db, userId, secondsOf(clock), app.config.courierPace)
      ownShipment(db, userId, input.id)
      // The spread comes last, so any id or is_default that checkAddress returned would replace
      // the zeros.
      const address = input.address_id
        ? ownAddress(db, userId, Number(input.address_id))
        : { id: 0, is_default: 0, ...checkAddress(input) }
      readdressShipment(db, userId, input.id, address)
      return ok(null, undefined, '修改成功')
    },
  })
}
