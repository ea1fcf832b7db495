/*
 * Registers the endpoints for the region tree and for a user's address book. The tree goes out as
 * one ready-made body, while the address book handlers take the user and the database from their
 * context, call the store and wrap the result with `ok`. A save passes through `checkAddress`
 * first, so the store is handed cleaned fields. Bad fields and ids that are not the user's end in
 * `refuse` inside the called functions, which is why the handlers have no error branches.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope.ts'
import { idField, optionalIdField } from '../http/fields.ts'
import { type FieldSchema, route, userRoute } from '../http/route.ts'
import { ADDRESS_FIELDS, type AddressFields, checkAddress } from './address.ts'
import { areaAnswer } from './areas.ts'
import { addressList, defaultAddress, deleteAddress, saveAddress, setDefaultAddress } from './store.ts'

const ADDRESS_ID = idField('收货地址')
const IS_DEFAULT: FieldSchema = { type: 'integer', enum: [0, 1], default: 0, description: '默认地址' }

/** The region tree, and the address book: every record is the signed-in user's own. */
export function registerAddresses(app: FastifyInstance): void {
  // Taken at registration, so the tree is read and built before a request needs it, and body and
  // tag stay the same for the process.
  const areas = areaAnswer()

  route(app, {
    method: 'GET',
    path: 'address/getArea',
    handler: (_input, request, reply) => {
      reply.header('etag', areas.etag).header('cache-control', 'public, max-age=86400')
      // The tag is a hash of the body, so an equal tag means the caller's copy is current and 304
      // goes out without a body.
      if (request.headers['if-none-match'] === areas.etag) return reply.code(304).send()
      return reply.type('application/json; charset=utf-8').send(areas.body)
    },
  })

  userRoute(app, {
    method: 'GET',
    path: 'address/getDefault',
    access: 'read',
    // `data` is null when the user has no default address.
    handler: async (_input, { user, db }) => ok((await defaultAddress(db, user.id)) ?? null),
  })

  userRoute(app, {
    method: 'GET',
    path: 'address/getList',
    access: 'read',
    handler: async (_input, { user, db }) => ok(await addressList(db, user.id)),
  })

  userRoute<AddressFields & { address_id: number; is_default: number }>(app, {
    method: 'POST',
    path: 'address/save',
    access: 'write',
    fields: { ...ADDRESS_FIELDS, address_id: optionalIdField('收货地址'), is_default: IS_DEFAULT },
    // `data` is the saved address's id.
    handler: async (input, { user, now, db }) => {
      const fields = checkAddress(input)
      // An `address_id` above 0 changes that address; otherwise a new one is added.
      const id = await saveAddress(db, user.id, input.address_id, fields, input.is_default === 1, now)
      return ok(id, undefined, '保存成功')
    },
  })

  userRoute<{ address_id: number }>(app, {
    method: 'POST',
    path: 'address/del',
    access: 'write',
    fields: { address_id: ADDRESS_ID },
    required: ['address_id'],
    handler: async ({ address_id }, { user, db }) => {
      // Refuses when no row was removed, so the success message below is reached only after a real
      // deletion.
      await deleteAddress(db, user.id, address_id)
      return ok(null, undefined, '删除成功')
    },
  })

  userRoute<{ address_id: number; is_default: number }>(app, {
    method: 'POST',
    path: 'address/setDefault',
    access: 'write',
    fields: { address_id: ADDRESS_ID, is_default: IS_DEFAULT },
    required: ['address_id', 'is_default'],
    handler: async ({ address_id, is_default }, { user, now, db }) => {
      await setDefaultAddress(db, user.id, address_id, is_default === 1, now)
      return ok(null, undefined, is_default === 1 ? '已设为默认地址' : '已取消默认地址')
    },
  })
}
