/*
 * Answers the app's requests for the region tree and for a user's saved addresses. The tree is one
 * ready-made body shared by all callers, while the address routes work on the id that currentUser
 * gives for the request. Input passes the route's field schema first, then checkAddress when
 * saving, and only then reaches the address book's SQL. Ids travel as text and become numbers just
 * before those calls.
 */
import type { FastifyInstance } from 'fastify'
import {
  ADDRESS_FIELDS,
  type AddressFields,
  addressList,
  checkAddress,
  defaultAddress,
  deleteAddress,
  saveAddress,
  setDefaultAddress,
} from './address-book.ts'
import { areaAnswer } from './areas.ts'
import { currentUser } from './auth.ts'
import { type Clock, secondsOf } from './clock.ts'
import { ok } from './http/envelope.ts'
import { type FieldSchema, route } from './http/route.ts'

export function registerAddresses(app: FastifyInstance): void {
  // Fetched at registration, so a region file that can't be read or parsed stops startup instead
  // of failing a request.
  const areas = areaAnswer()

  route(app, {
    method: 'GET',
    path: 'address/getArea',
    handler: (_input, request, reply) => {
      // Both headers are set before the tag is compared, so a 304 carries them too and renews the
      // client's one-day copy.
      reply.header('etag', areas.etag).header('cache-control', 'public, max-age=86400')
      if (request.headers['if-none-match'] === areas.etag) return reply.code(304).send()
      // The body is already serialised JSON; without the explicit type Fastify would send a string
      // as plain text.
      return reply.type('application/json; charset=utf-8').send(areas.body)
    },
  })
}

/** An id the app sends as text or number, "" for none. */
const ADDRESS_ID: FieldSchema = { type: 'string', pattern: '^[0-9]{0,10}$', default: '', description: '收货地址' }
/**
 * Saving without this field means 0, which on an edit also takes the default mark away from that
 * address.
 */
const IS_DEFAULT: FieldSchema = { type: 'integer', enum: [0, 1], default: 0, description: '默认地址' }

/** The address book: every record is the signed-in user's own. */
export function registerAddressBook(app: FastifyInstance, clock: Clock): void {
  const { db } = app

  route(app, {
    method: 'GET',
    path: 'address/getDefault',
    auth: true,
    // `data` is null when the user has no default address.
    handler: (_input, request) => ok(defaultAddress(db, currentUser(request).id) ?? null),
  })

  route(app, {
    method: 'GET',
    path: 'address/getList',
    auth: true,
    handler: (_input, request) => ok(addressList(db, currentUser(request).id)),
  })

  route<AddressFields & { address_id: string; is_default: number }>(app, {
    method: 'POST',
    path: 'address/save',
    auth: true,
    fields: { ...ADDRESS_FIELDS, address_id: ADDRESS_ID, is_default: IS_DEFAULT },
    // `data` is the saved address's id.
    handler: (input, request) => {
      const fields = checkAddress(input)
      // An empty address_id falls to 0, which adds a new address; "12" becomes 12 and changes that
      // one.
      const id = saveAddress(
        db,
        currentUser(request).id,
        Number(input.address_id || 0),
        fields,
        input.is_default === 1,
        secondsOf(clock),
      )
      return ok(id, undefined, '保存成功')
    },
  })

  // The added minLength shuts out the empty text that ADDRESS_ID otherwise allows, since
  // Number('') would turn it into id 0.
  route<{ address_id: string }>(app, {
    method: 'POST',
    path: 'address/del',
    auth: true,
    fields: { address_id: { ...ADDRESS_ID, minLength: 1 } },
    required: ['address_id'],
    handler: ({ address_id }, request) => {
      deleteAddress(db, currentUser(request).id, Number(address_id))
      return ok(null, undefined, '删除成功')
    },
  })

  route<{ address_id: string; is_default: number }>(app, {
    method: 'POST',
    path: 'address/setDefault',
    auth: true,
    fields: { address_id: { ...ADDRESS_ID, minLength: 1 }, is_default: IS_DEFAULT },
    required: ['address_id', 'is_default'],
    handler: ({ address_id, is_default }, request) => {
      setDefaultAddress(db, currentUser(request).id, Number(address_id), is_default === 1, secondsOf(clock))
      return ok(null, undefined, is_default === 1 ? '已设为默认地址' : '已取消默认地址')
    },
  })
}
