/*
 * Follows parcels of printed course material through the logistics routes: dispatch, tracking,
 * receipt, change of address and what other users can reach. `parcel` writes to the store
 * directly, then small helpers read and change the parcel over the API and return the response
 * body. The server and the tests read the same `nowMs`, so `pass` replaces waiting and the
 * courier's progress shows on a later request. The clock is not set back between tests: the first
 * test needs it untouched, and later ones measure from `now()`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AddressRecord } from '../src/addresses/address.ts'
import { AUTO_RECEIVE_AFTER, DISPATCH_AFTER } from '../src/logistics/courier.ts'
import { createShipment } from '../src/logistics/store.ts'
import { createTestServer, type Page, type TestServer } from '../src/testing.ts'
import * as make from './factories.ts'

const HOUR = 3600
// 2025-06-01 10:00 China time; the clock moves forward through the file.
let nowMs = Date.UTC(2025, 5, 1, 2)
/**
 * Whole seconds, as the store takes them, while the server's own clock is given in milliseconds.
 */
const now = () => Math.floor(nowMs / 1000)
/**
 * Takes seconds: `pass(33 * HOUR)` is 118,800 seconds, so `nowMs` grows by 118,800,000.
 */
const pass = (seconds: number) => {
  nowMs += seconds * 1000
}

let t: TestServer
/** The course whose printed material the parcels hold. */
let courseId = 0
// The server is given a function rather than a number, so it sees each later change of `nowMs`.
// The course name comes back inside the parcel's product name.
beforeAll(async () => {
  t = await createTestServer({ seed: false, now: () => nowMs })
  courseId = (await make.course(t.db, { name: '高数基础30讲', has_printed: 1 })).id
})
afterAll(() => t.close())

/**
 * Kept complete, down to the empty coordinates, because one test compares the stored address with
 * `toEqual`, which fails on an extra or changed field.
 */
const ADDRESS = {
  id: 7,
  username: '张三',
  phone: '13912345678',
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  address: '文三路90号',
  is_default: 1,
  lat: '',
  lng: '',
}

/**
 * A fresh user for each test keeps its lists free of parcels made by the others, although all
 * share one database.
 */
async function someone() {
  const { id, token } = await make.user(t)
  return { token, userId: id }
}

/** A paid order of the course with its parcel, made now. */
async function parcel(userId: number, addressText = JSON.stringify(ADDRESS)) {
  // The order and the shipment get the same address text and the same second, as the clock does
  // not move between the two calls.
  const order = await make.paidOrder(t.db, userId, now(), { address: addressText })
  const id = await createShipment(t.db, { userId, orderId: order.id, courseId, addressText, now: now() })
  return { id, orderNo: order.orderNo }
}

/**
 * In these tests `logistics_type` is 1 while the parcel waits, 2 once it is dispatched and 3 when
 * it is received.
 */
interface Delivery {
  id: number
  logistics_type: number
  express_number: string
  address_json: AddressRecord
  tracks: { time: number; state: string; context: string }[]
}

/**
 * Status -1 asks for parcels in whatever state. The whole body is returned, so a test can check a
 * refusal's `code` as well as the rows.
 */
const list = (token: string, status = -1) =>
  t.call<Page<Delivery>>('GET', 'logistics/getLogisticsList', { page: 1, limit: 10, status }, token).then((r) => r.body)
const detail = (token: string, id: number) =>
  t.call<Delivery>('GET', 'logistics/getLogisticsDetail', { id }, token).then((r) => r.body)
const confirm = (token: string, id: number) =>
  t.call('POST', 'logistics/confirmReceive', { id }, token).then((r) => r.body)
/**
 * The fields stay open because the route takes two forms: an `address_id` from the address book,
 * or the address written out.
 */
const readdress = (token: string, fields: Record<string, unknown>) =>
  t.call('POST', 'logistics/updateAddress', fields, token).then((r) => r.body)
/**
 * Keeps the order of the answer, so the filter test checks sorting along with membership.
 */
const listIds = async (token: string, status: number) => (await list(token, status)).data.data.map((r) => r.id)

describe('shipments', () => {
  it('lists a new parcel as waiting, with the order and the delivery address on its detail', async () => {
    const me = await someone()
    const { id, orderNo } = await parcel(me.userId)
    const row = (await list(me.token)).data.data[0]
    expect(row).toMatchObject({
      id,
      logistics_type: 1,
      express_company: '',
      express_number: '',
      logistics: [{ product_name: '高数基础30讲·配套纸质讲义', image: expect.any(String) }],
    })
    // The created time is 02:00 UTC shown at UTC+8. It holds because no earlier test has moved the
    // clock.
    const record = await detail(me.token, id)
    expect(record).toMatchObject({
      code: 1,
      data: {
        id,
        order_no: orderNo,
        logistics_type: 1,
        address_json: ADDRESS,
        created_at_text: '2025-06-01 10:00:00',
        tracks: [],
      },
    })
  })

  it('keeps an address given as plain text as the detail line', async () => {
    const me = await someone()
    // This text is not JSON, so it cannot be parsed into fields: it ends up whole in `address`,
    // with an empty `username`.
    const { id } = await parcel(me.userId, '杭州市西湖区文三路90号')
    expect((await detail(me.token, id)).data.address_json).toMatchObject({
      username: '',
      address: '杭州市西湖区文三路90号',
    })
  })

  it('is sent by the courier on time, gains tracking records as time passes, and is taken as received in the end', async () => {
    const me = await someone()
    const { id } = await parcel(me.userId)
    // One second short of the limit the parcel must still wait; the next `pass(1)` lands exactly
    // on it, so the limit itself counts as dispatched.
    pass(DISPATCH_AFTER - 1)
    expect((await detail(me.token, id)).data.logistics_type).toBe(1)

    pass(1)
    const sent = (await detail(me.token, id)).data
    expect(sent).toMatchObject({
      logistics_type: 2,
      express_company: expect.stringMatching(/.+/),
      express_number: expect.stringMatching(/^[A-Z]{2}\d{12}$/),
    })
    expect(sent.tracks.map((e) => e.state)).toEqual(['已揽收'])
    // Holds because the clock stands exactly on the dispatch moment when the detail is read.
    expect(sent.tracks[0]!.time).toBe(now())

    pass(33 * HOUR)
    const later = (await detail(me.token, id)).data
    // Latest first, times never going up.
    expect(later.tracks.map((e) => e.state)).toEqual(['派送中', '运输中', '运输中', '运输中', '已揽收'])
    // Index 1 is the newest transit record, just below the delivery one. Its city is taken from
    // the parcel's own address.
    expect(later.tracks[1]!.context).toBe('快件已到达【杭州市转运中心】')
    const times = later.tracks.map((e) => e.time)
    // `sort` works in place, so it gets a copy; sorting `times` itself would compare the array
    // with itself and always pass.
    expect([...times].sort((a, b) => b - a)).toEqual(times)
    // The tracking number stays the one given.
    expect(later.express_number).toBe(sent.express_number)

    // Now 38 hours after dispatch: 33 and then 5.
    pass(5 * HOUR)
    expect((await detail(me.token, id)).data.tracks[0]!.state).toBe('已签收')
    // Nobody confirms this parcel; time alone has to bring it to state 3.
    pass(AUTO_RECEIVE_AFTER)
    expect((await detail(me.token, id)).data.logistics_type).toBe(3)
  })

  it('filters by state', async () => {
    const me = await someone()
    // These two parcels are made in the same second, so creation time cannot order them; the list
    // must still put the later one first.
    const received = (await parcel(me.userId)).id
    const shipped = (await parcel(me.userId)).id
    pass(DISPATCH_AFTER)
    const waiting = (await parcel(me.userId)).id
    // No list or detail is read after the clock moves, so the confirmation must itself find the
    // parcel dispatched.
    expect((await confirm(me.token, received)).code).toBe(1)
    expect(await listIds(me.token, -1)).toEqual([waiting, shipped, received])
    expect(await listIds(me.token, 1)).toEqual([waiting])
    expect(await listIds(me.token, 2)).toEqual([shipped])
    expect(await listIds(me.token, 3)).toEqual([received])
    // An unknown state is refused rather than answered with an empty list.
    expect((await list(me.token, 4)).code).toBe(0)
  })

  it('confirms receipt only of a parcel on its way', async () => {
    const me = await someone()
    const { id } = await parcel(me.userId)
    // Confirming is tried in all three states: refused while waiting, accepted on the way, refused
    // again once received, with a different message for each refusal.
    expect(await confirm(me.token, id)).toEqual({ code: 0, msg: '包裹尚未发出，无法确认收货', data: null })
    pass(DISPATCH_AFTER)
    expect(await confirm(me.token, id)).toMatchObject({ code: 1, msg: '确认收货成功' })
    expect((await detail(me.token, id)).data).toMatchObject({
      logistics_type: 3,
      received_at_text: expect.stringMatching(/^2025-/),
    })
    expect(await confirm(me.token, id)).toEqual({ code: 0, msg: '您已确认收货', data: null })
  })
})

describe('changing the delivery address', () => {
  // Resolves to the new address's id, which `readdress` then sends as `address_id`.
  const saveAddress = (token: string) =>
    t
      .call(
        'POST',
        'address/save',
        {
          username: '李四',
          phone: '13698765432',
          province: '北京市',
          city: '北京市',
          area: '朝阳区',
          address: '建国路88号',
          is_default: 1,
        },
        token,
      )
      .then((r) => r.body.data as number)

  it('points a waiting parcel at one of the user’s addresses, or at the fields sent', async () => {
    const me = await someone()
    const { id } = await parcel(me.userId)
    const book = await saveAddress(me.token)
    // The id is sent as a string here and as a number in the next test; both forms must be
    // understood.
    expect(await readdress(me.token, { id, address_id: String(book) })).toMatchObject({ code: 1, msg: '修改成功' })
    expect((await detail(me.token, id)).data.address_json).toMatchObject({
      id: book,
      username: '李四',
      area: '朝阳区',
      address: '建国路88号',
    })

    expect(
      (
        await readdress(me.token, {
          id,
          username: '王五',
          phone: '13511112222',
          province: '广东省',
          city: '广州市',
          area: '越秀区',
          address: '中山五路1号',
        })
      ).code,
    ).toBe(1)
    expect((await detail(me.token, id)).data.address_json).toMatchObject({
      username: '王五',
      province: '广东省',
      area: '越秀区',
    })
    // Fields are checked as the address book checks them.
    expect(
      await readdress(me.token, {
        id,
        username: '王五',
        phone: '12345',
        province: '广东省',
        city: '广州市',
        area: '越秀区',
        address: '中山五路1号',
      }),
    ).toMatchObject({ code: 0, msg: '请输入正确的11位手机号码' })
  })

  it('refuses once the parcel is sent', async () => {
    const me = await someone()
    const { id } = await parcel(me.userId)
    // The address is a valid one of the user's own, so the refusal can come from the parcel's
    // state alone.
    const book = await saveAddress(me.token)
    pass(DISPATCH_AFTER)
    expect(await readdress(me.token, { id, address_id: book })).toEqual({
      code: 0,
      msg: '包裹已发出，无法修改收货地址',
      data: null,
    })
    expect((await detail(me.token, id)).data.address_json).toEqual(ADDRESS)
  })
})

describe('another user', () => {
  it('can neither see nor change someone else’s parcel, nor send it to someone else’s address', async () => {
    const owner = await someone()
    const { id } = await parcel(owner.userId)
    const other = await someone()
    // Reading, changing and confirming someone else's parcel all give this one answer, which does
    // not reveal that the parcel exists.
    const notFound = { code: 0, msg: '物流信息不存在', data: null }
    expect((await list(other.token)).data.data).toEqual([])
    expect(await detail(other.token, id)).toEqual(notFound)
    expect(
      await readdress(other.token, {
        id,
        username: '王五',
        phone: '13511112222',
        province: '广东省',
        city: '广州市',
        area: '越秀区',
        address: '中山五路1号',
      }),
    ).toEqual(notFound)

    // The owner cannot use another user's address book entry either.
    const othersAddress = (
      await t.call<number>(
        'POST',
        'address/save',
        {
          username: '王五',
          phone: '13511112222',
          province: '广东省',
          city: '广州市',
          area: '越秀区',
          address: '中山五路1号',
        },
        other.token,
      )
    ).body.data
    expect(await readdress(owner.token, { id, address_id: othersAddress })).toEqual({
      code: 0,
      msg: '收货地址不存在',
      data: null,
    })

    // Once sent, the parcel could be confirmed by its owner, so the refusal below is about
    // ownership and not about state.
    pass(DISPATCH_AFTER)
    expect(await confirm(other.token, id)).toEqual(notFound)
    expect((await detail(owner.token, id)).data).toMatchObject({ logistics_type: 2, address_json: ADDRESS })
  })

  it('needs a signed-in user', async () => {
    expect((await list('')).code).toBe(401)
    expect((await confirm('', 1)).code).toBe(401)
  })
})

describe('a faster courier', () => {
  it('sends and tracks parcels at the pace it is set to', async () => {
    // The pace is part of the server's environment, so this test needs a server of its own, on the
    // same clock.
    const fast = await createTestServer({ seed: false, now: () => nowMs, env: { COURIER_PACE: '3600' } })
    try {
      const { id: userId, token } = await make.user(fast)
      const order = await make.paidOrder(fast.db, userId, now())
      await createShipment(fast.db, {
        userId,
        orderId: order.id,
        courseId: (await make.course(fast.db)).id,
        addressText: JSON.stringify(ADDRESS),
        now: now(),
      })
      const state = async () =>
        (
          await fast.call<Page<Delivery>>(
            'GET',
            'logistics/getLogisticsList',
            { page: 1, limit: 10, status: -1 },
            token,
          )
        ).body.data.data[0]!.logistics_type
      expect(await state()).toBe(1)
      // A pace of 3600 shortens waits by that factor: one hour, 3600 seconds, becomes 3600 / 3600
      // = 1 second.
      pass(DISPATCH_AFTER / 3600)
      expect(await state()).toBe(2)
    } finally {
      // `afterAll` closes `t` alone, so this server is closed here even when an expectation fails.
      await fast.close()
    }
  })
})
