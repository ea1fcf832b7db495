/*
 * Exercises the address book by saving, listing, marking and deleting addresses on a server made
 * without seed data. Cases that need a user sign in a fresh phone number, so they share the server
 * without seeing each other's addresses. `save` posts a complete form with a few fields replaced,
 * and the other helpers read back what the server then holds. Most cases therefore check both the
 * answer to a change and the list or default that results from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../src/testing.ts'

let t: TestServer
beforeAll(async () => {
  t = await createTestServer({ seed: false })
})
afterAll(() => t.close())

/**
 * Counted up before each use, so the first user is 13700000001 and no number is handed out twice.
 */
let phone = 13700000000
const someone = () => t.signIn(String(++phone))

/**
 * Valid as it stands, so a refusal can be put down to the fields a case replaces. A case that
 * passes an `address_id` edits that address; one that leaves this form's value adds a new one.
 */
const FORM = {
  username: '张三',
  phone: '13912345678',
  province: '广东省',
  city: '广州市',
  area: '越秀区',
  address: '中山五路100号3栋201',
  is_default: 0,
  lat: '',
  lng: '',
  address_id: '',
  temp_address: '',
}

/**
 * `fields` is spread last so that it wins over the form. Only the body is returned, because
 * success or refusal is read from its `code`.
 */
const save = (token: string, fields: Record<string, unknown> = {}) =>
  t.call('POST', 'address/save', { ...FORM, ...fields }, token).then((r) => r.body)
const list = (token: string) =>
  t.call('GET', 'address/getList', {}, token).then((r) => r.body.data as { id: number; is_default: number }[])
/**
 * Gives ids and not a count, so a case can check both how many defaults there are and which
 * address holds the mark.
 */
const defaults = async (token: string) => (await list(token)).filter((a) => a.is_default === 1).map((a) => a.id)
const getDefault = (token: string) => t.call('GET', 'address/getDefault', {}, token).then((r) => r.body)

describe('address book', () => {
  it('saves an address, makes the first one the default and answers the record the app reads', async () => {
    const me = await someone()
    expect(await getDefault(me)).toEqual({ code: 1, msg: '', data: null })
    // Asks for no default, yet the record below has `is_default` 1 because it is the user's first
    // address. The longitude goes in as a number and must come back as text, like the latitude.
    const saved = await save(me, { is_default: 0, lat: '23.1291', lng: 113.2644 })
    expect(saved).toMatchObject({ code: 1, data: expect.any(Number) })
    const record = {
      id: saved.data,
      username: '张三',
      phone: '13912345678',
      province: '广东省',
      city: '广州市',
      area: '越秀区',
      address: '中山五路100号3栋201',
      is_default: 1,
      lat: '23.1291',
      lng: '113.2644',
    }
    expect(await list(me)).toEqual([record])
    expect((await getDefault(me)).data).toEqual(record)
  })

  it('keeps one default per user: a new default takes the mark, also when two saves arrive together', async () => {
    const me = await someone()
    const first = (await save(me)).data
    // `first` holds the mark at this point, being the only address. Both saves claim it at once,
    // so a server that clears and sets the mark without guarding the pair could end with two
    // defaults or keep the old one.
    const [a, b] = await Promise.all([save(me, { is_default: 1 }), save(me, { is_default: 1 })])
    expect([a.code, b.code]).toEqual([1, 1])
    expect(await defaults(me)).toHaveLength(1)
    // Either save may finish last, so the winner can be `a` or `b`, but it can't be `first`.
    expect([a.data, b.data]).toContain((await defaults(me))[0])

    // Editing another address into the default moves the mark; its fields change too.
    expect((await save(me, { address_id: String(first), is_default: 1, username: '李四' })).code).toBe(1)
    expect(await defaults(me)).toEqual([first])
    expect((await getDefault(me)).data).toMatchObject({ id: first, username: '李四' })
    // The list shows the default first.
    expect((await list(me))[0]!.id).toBe(first)
  })

  it('moves the mark with setDefault, and takes it away', async () => {
    const me = await someone()
    const first = (await save(me)).data
    const second = (await save(me)).data
    expect(
      await t
        .call('POST', 'address/setDefault', { address_id: String(second), is_default: 1 }, me)
        .then((r) => r.body.code),
    ).toBe(1)
    expect(await defaults(me)).toEqual([second])
    // Clearing the mark leaves the user with no default at all; the other address isn't promoted
    // in its place.
    await t.call('POST', 'address/setDefault', { address_id: second, is_default: 0 }, me)
    expect(await defaults(me)).toEqual([])
    expect((await getDefault(me)).data).toBeNull()
    // The default sort compares numbers as text, which is fine here because both sides are sorted
    // the same way.
    expect((await list(me)).map((a) => a.id).sort()).toEqual([first, second].sort())
  })

  it('deletes an address', async () => {
    const me = await someone()
    const id = (await save(me)).data
    expect((await t.call('POST', 'address/del', { address_id: String(id) }, me)).body).toMatchObject({
      code: 1,
      msg: '删除成功',
    })
    expect(await list(me)).toEqual([])
    // The second delete finds nothing and must say so, not report success again.
    expect((await t.call('POST', 'address/del', { address_id: String(id) }, me)).body).toEqual({
      code: 0,
      msg: '收货地址不存在',
      data: null,
    })
  })

  // Each row spoils the valid form in one respect. Lengths are tried one past the limit: 101
  // characters for details that may have 100, and 21 for a name that may have 20. Region names
  // must fit each other as well as exist, so 杭州市 is refused under 广东省. Rows with control or
  // direction characters expect a message that names the field at fault.
  it.each([
    ['an empty name', { username: ' ' }, '请输入收货人姓名'],
    ['an empty phone', { phone: '' }, '请输入收货人电话'],
    ['a phone of 10 digits', { phone: '1391234567' }, '请输入正确的11位手机号码'],
    ['a landline', { phone: '02012345678' }, '请输入正确的11位手机号码'],
    ['no region', { province: '', city: '', area: '' }, '请选择省市区'],
    ['an unknown province', { province: '火星省' }, '所在地区不正确，请重新选择省市区'],
    ['a city of another province', { city: '杭州市' }, '所在地区不正确，请重新选择省市区'],
    ['a district of another city', { area: '西湖区' }, '所在地区不正确，请重新选择省市区'],
    ['no district', { area: '' }, '所在地区不正确，请重新选择省市区'],
    ['a district of one character', { area: '区' }, '所在地区不正确，请重新选择省市区'],
    ['no details', { address: '' }, '请输入详细地址'],
    ['details too long', { address: '路'.repeat(101) }, '详细地址不能超过100个字'],
    ['a name too long', { username: '名'.repeat(21) }, '收货人姓名不能超过20个字'],
    ['a latitude out of range', { lat: '91' }, '纬度不正确'],
    ['a NUL in the name', { username: '张\u0000三' }, '收货人姓名含有不支持的字符'],
    ['a right-to-left override in the details', { address: '中山五路\u202e号001' }, '详细地址含有不支持的字符'],
    ['a line break in the city', { city: '广州\n市' }, '城市含有不支持的字符'],
    ['a tab in the phone', { phone: '139\t12345678' }, '收货人电话含有不支持的字符'],
    ['a DEL in the district', { area: '越秀\u007f' }, '区县含有不支持的字符'],
    ['an isolate in the province', { province: '\u2066广东省' }, '省份含有不支持的字符'],
  ])('refuses %s', async (_name, fields, msg) => {
    const me = await someone()
    expect(await save(me, fields)).toEqual({ code: 0, msg, data: null })
    // The user is new, so an empty list proves that the refused form stored nothing.
    expect(await list(me)).toEqual([])
  })

  it('takes the shortened region names the paste recognition fills in, and keeps the tree’s names', async () => {
    const me = await someone()
    // 广东, 广州 and 越秀 lack their endings and the phone has spaces. The saved record must hold the
    // full region names and the eleven digits alone.
    expect((await save(me, { province: '广东', city: '广州', area: '越秀', phone: '139 1234 5678' })).code).toBe(1)
    expect((await list(me))[0]).toMatchObject({
      province: '广东省',
      city: '广州市',
      area: '越秀区',
      phone: '13912345678',
    })
  })

  it('never shows or changes another user’s addresses', async () => {
    const owner = await someone()
    const id = (await save(owner)).data
    const other = await someone()
    expect(await list(other)).toEqual([])
    expect((await getDefault(other)).data).toBeNull()
    // The same answer as for an address that has been deleted, so the caller can't learn from it
    // that the id belongs to someone else.
    const refused = { code: 0, msg: '收货地址不存在', data: null }
    expect(await save(other, { address_id: String(id), username: '王五' })).toEqual(refused)
    expect((await t.call('POST', 'address/setDefault', { address_id: id, is_default: 1 }, other)).body).toEqual(refused)
    expect((await t.call('POST', 'address/del', { address_id: id }, other)).body).toEqual(refused)
    // The old name and the mark show that the edit, the default change and the delete all left the
    // owner's record alone.
    expect(await list(owner)).toMatchObject([{ id, username: '张三', is_default: 1 }])
  })

  it('needs a signed-in user', async () => {
    // The form that `save` sends is valid, so the 401 answers below come from the missing sign-in
    // and not from the input.
    expect((await getDefault('')).code).toBe(401)
    expect((await save('')).code).toBe(401)
  })
})
