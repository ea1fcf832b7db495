/*
 * Serves the signed-in user's parcels: a paged list, one parcel with its tracking, confirmation of
 * receipt and a change of address. Each handler runs `advance` before anything else, so the states
 * it then reads, filters on or checks are those of the current moment. Ownership and state rules
 * are enforced by the store functions, which refuse by throwing; the handlers only order the calls
 * and shape the answers. List and detail share one view of a row.
 */
import type { FastifyInstance } from 'fastify'
import { ADDRESS_FIELDS, type AddressFields, checkAddress } from '../addresses/address.ts'
import { ownAddress } from '../addresses/store.ts'
import { secondText } from '../core/time.ts'
import { ok } from '../http/envelope.ts'
import { optionalIdField } from '../http/fields.ts'
import { PAGE_FIELDS, type PageInput, pageOf } from '../http/paging.ts'
import { type FieldSchema, type UserContext, userRoute } from '../http/route.ts'
import { RECEIVED, SHIPPED, WAITING, parseAddress } from './courier.ts'
import {
  type ShipmentWithOrder,
  advanceShipments,
  confirmShipment,
  deliveryPage,
  eventsOf,
  ownDelivery,
  ownShipment,
  readdressShipment,
} from './store.ts'

const STATE_TEXT: Record<number, string> = { [WAITING]: '待发货', [SHIPPED]: '运输中', [RECEIVED]: '已完成' }

const timeText = (t: number | null) => (t === null ? '' : secondText(t))

/**
 * The order comes from a LEFT JOIN, so its number and time may be null: the number then shows as
 * '' and the creation time falls back to the shipment's own.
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

const ID: FieldSchema = { type: 'integer', minimum: 1, description: '物流记录' }
/** -1 all, or one state. */
const STATUS: FieldSchema = {
  type: 'integer',
  enum: [-1, WAITING, SHIPPED, RECEIVED],
  default: -1,
  description: '物流状态',
}

// Every call first brings the user's parcels up to the clock, so all of them write.
export function registerLogistics(app: FastifyInstance): void {
  // A `courierPace` of 2 halves each delay: a parcel leaves 3600 seconds after it was made instead
  // of 7200.
  const advance = ({ db, user, now }: UserContext) => advanceShipments(db, user.id, now, app.config.courierPace)

  userRoute<PageInput & { status: number }>(app, {
    method: 'GET',
    path: 'logistics/getLogisticsList',
    access: 'write',
    fields: { ...PAGE_FIELDS, status: STATUS },
    handler: async (input, ctx) => {
      await advance(ctx)
      const { rows, total } = await deliveryPage(ctx.db, ctx.user.id, input.status, input)
      return ok(pageOf(rows.map(deliveryView), total, input))
    },
  })

  userRoute<{ id: number }>(app, {
    method: 'GET',
    path: 'logistics/getLogisticsDetail',
    access: 'write',
    fields: { id: ID },
    required: ['id'],
    // The delivery record with the courier's tracking records in `tracks`, latest first.
    handler: async ({ id }, ctx) => {
      await advance(ctx)
      // This must come before `eventsOf`, which selects by shipment id alone; the check that the
      // parcel is the user's happens here.
      const shipment = await ownDelivery(ctx.db, ctx.user.id, id)
      const tracks = (await eventsOf(ctx.db, id)).map((e) => ({
        time: e.happened_at,
        time_text: secondText(e.happened_at),
        state: e.state,
        context: e.context,
      }))
      return ok({ ...deliveryView(shipment), tracks })
    },
  })

  userRoute<{ id: number }>(app, {
    method: 'POST',
    path: 'logistics/confirmReceive',
    access: 'write',
    fields: { id: ID },
    required: ['id'],
    handler: async ({ id }, ctx) => {
      await advance(ctx)
      // `advance` may just have marked a long-delivered parcel as received, in which case this
      // refuses it as already confirmed.
      await confirmShipment(ctx.db, ctx.user.id, id, ctx.now)
      return ok(null, undefined, '确认收货成功')
    },
  })

  // The new address is one of the user's own (`address_id`) or, without it, the
  // address fields themselves, checked as the address book checks them.
  userRoute<AddressFields & { id: number; address_id: number }>(app, {
    method: 'POST',
    path: 'logistics/updateAddress',
    access: 'write',
    fields: {
      ...ADDRESS_FIELDS,
      id: ID,
      address_id: optionalIdField('收货地址'),
    },
    required: ['id'],
    handler: async (input, ctx) => {
      const { db, user } = ctx
      // A parcel whose dispatch time has come is sent here, so at pace 1 a change asked for 7200
      // seconds after creation is already refused.
      await advance(ctx)
      await ownShipment(db, user.id, input.id)
      // An absent or zero `address_id` selects the typed fields, with id 0 since no address book
      // entry stands behind them. Either way the parcel stores its own JSON copy, which later
      // edits to the address book don't reach.
      const address = input.address_id
        ? await ownAddress(db, user.id, input.address_id)
        : { id: 0, is_default: 0, ...checkAddress(input) }
      await readdressShipment(db, user.id, input.id, address)
      return ok(null, undefined, '修改成功')
    },
  })
}
