/*
 * Runs account deletion (login/logOff) through the API of a test server, then looks straight into
 * its database and file store for what remains. Two accounts of the same make are set up once: one
 * is deleted, the other must come through unchanged. The tests share that state and depend on
 * their order: the first deletes the account, and the next two start from its being gone. The last
 * one works on an account of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashToken } from '../src/auth/tokens.ts'
import { createTestServer, type TestServer } from '../src/testing.ts'
import * as make from './factories.ts'

let t: TestServer

type Body = Record<string, unknown>

/**
 * Both accounts save this name and phone, so neither can serve as a trace of one account: a search
 * would also hit the other's rows. Only the street, built from the nickname, tells them apart.
 */
const ADDRESS = {
  username: '注销人甲',
  phone: '13922220001',
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  is_default: 1,
}

async function call<T = unknown>(method: 'GET' | 'POST', route: string, token: string, body: Body = {}) {
  return (await t.call<T>(method, route, body, token)).body
}

/** A call that must succeed; answers its data. */
async function must<T = unknown>(method: 'GET' | 'POST', route: string, token: string, body: Body = {}) {
  const answer = await call<T>(method, route, token, body)
  // Throwing here makes a failed setup step stop with its route and message, not as a puzzling
  // mismatch in a later expectation.
  if (answer.code !== 1) throw new Error(`${route}: ${answer.msg}`)
  return answer.data
}

/** Signs a number in with an SMS code, as the app does. */
async function signInByCode(mobile: string): Promise<string> {
  // The code is requested before it is used; its value comes from the test config, so no message
  // has to be read.
  await must('POST', 'sms/send', '', { mobile, event: 'mobilelogin' })
  const data = await must<{ userinfo: { token: string } }>('POST', 'Login/mobilelogin', '', {
    mobile,
    captcha: t.config.smsFixedCode,
    type: '2',
  })
  return data.userinfo.token
}

/** An account holding something of every kind, made through the API. */
async function fullAccount(mobile: string, nickname: string) {
  const { db } = t
  const token = await t.signIn(mobile)
  const now = Math.floor(Date.now() / 1000)
  const subject = await make.subject(db, { lessons: [{ type: 'video' }] })
  const printed = (await make.course(db, { price: '299.00', has_printed: 1, subjects: [subject.id] })).id
  const other = (await make.course(db, { price: '199.00' })).id
  const coupon = (await make.coupon(db, now, { amount: '10.00' })).id

  const avatar = await make.upload(t, token)
  await must('POST', 'user/updateUserInfo', token, { nickname, avatar_url: avatar, is_download: 1 })
  const street = `${nickname}住的路7号`
  const addressId = await must<number>('POST', 'address/save', token, { ...ADDRESS, address: street })
  const paidNo = await must<string>('POST', 'order/create', token, {
    goods_id: printed,
    address_id: addressId,
    pay_type: 2,
  })
  const paidString = await must<string>('POST', 'order/pay', token, { order_no: paidNo, pay_type: 2 })
  await must('POST', '/api/pay_sandbox/settle', token, { order_string: paidString })
  const userCoupon = await must<number>('POST', 'coupons/receive', token, { coupons_id: coupon })
  // This order is deliberately never paid: deletion must erase it, while the paid one above stays.
  const unpaidNo = await must<string>('POST', 'order/create', token, {
    goods_id: other,
    coupons_id: userCoupon,
    pay_type: 2,
  })
  await must('POST', 'course/syncPlayState', token, {
    course_id: subject.id,
    content_id: subject.videos[0]!.id,
    play_time: 77,
  })
  await must('POST', 'schedule/handleLike', token, { action: 'yes', schedule_id: other })
  await must('POST', 'sms/send', '', { mobile, event: 'resetpwd' })
  await must('POST', 'login/resetpwd', token, { newpassword: 'Zhou2026!', captcha: t.config.smsFixedCode })
  const id = (await db.value('SELECT id FROM users WHERE mobile = ?', mobile)) as number
  // paidNo is left out of `texts` because the paid order outlives the account with its number;
  // unpaidNo is in, as that order has to go.
  return { id, mobile, token, avatar, paidNo, unpaidNo, texts: [mobile, nickname, street, avatar, unpaidNo] }
}

/** Every row of every table, as JSON texts by table. */
async function everyRow(): Promise<Record<string, Record<string, unknown>[]>> {
  // Table names are read from the database itself, so a table added later is searched without a
  // change here.
  const tables = await t.db.tableNames()
  const rows: Record<string, Record<string, unknown>[]> = {}
  for (const table of tables) rows[table] = await t.db.all(`SELECT * FROM "${table}"`)
  return rows
}

/** What each table still holds of the account: rows naming its id or its token, and cells holding its texts. */
async function leftOf(account: { id: number; token: string; texts: string[] }): Promise<string[]> {
  const found: string[] = []
  for (const [table, rows] of Object.entries(await everyRow())) {
    for (const row of rows) {
      // Searching the whole row as text also finds a value embedded in a longer cell or in a
      // column nobody thought of.
      const text = JSON.stringify(row)
      if (row.user_id === account.id) found.push(`${table}: user_id ${account.id}`)
      if (text.includes(hashToken(account.token))) found.push(`${table}: the token`)
      for (const secret of account.texts) if (text.includes(secret)) found.push(`${table}: ${secret}`)
    }
  }
  return found
}

let gone: Awaited<ReturnType<typeof fullAccount>>
let kept: Awaited<ReturnType<typeof fullAccount>>
let keptRows: string

async function rowsOf(userId: number): Promise<string> {
  // Covers rows that carry a user_id; a table without a match stays in the list with an empty
  // array.
  return JSON.stringify(
    Object.entries(await everyRow()).map(([table, rows]) => [table, rows.filter((r) => r.user_id === userId)]),
  )
}

beforeAll(async () => {
  t = await createTestServer({ seed: false })
  gone = await fullAccount('13955550001', '注销的甲')
  kept = await fullAccount('13955550002', '留下的乙')
  // Taken once both accounts are complete and before any deletion; anything done later as the kept
  // account would break the exact text comparison.
  keptRows = await rowsOf(kept.id)
})
afterAll(() => t.close())

describe('login/logOff', () => {
  it('erases the account table by table, keeping only its paid order without a name or address', async () => {
    // Shows that the search does find traces beforehand, so the empty result after deletion means
    // something.
    expect((await leftOf(gone)).length).toBeGreaterThan(10)
    // A second sign-in of the same account: logging off with the first token must remove this
    // one's hash too.
    const secondToken = await t.signIn(gone.mobile)

    expect(await call('POST', 'login/logOff', gone.token)).toEqual({ code: 1, msg: '账号已注销', data: null })

    // No row may carry the old user id, the paid order included, so that order must now belong to
    // another users row, which is looked up below through order.user_id.
    expect(await leftOf({ ...gone, token: secondToken })).toEqual([])
    const order = (await t.db.get('SELECT * FROM orders WHERE order_no = ?', gone.paidNo)) as Record<string, unknown>
    expect(order).toMatchObject({ status: 2, payment: '299.00', address: '' })
    const buyer = (await t.db.get('SELECT * FROM users WHERE id = ?', order.user_id)) as Record<string, unknown>
    expect(buyer).toMatchObject({ username: '', nickname: '', avatar_url: '', kefu_url: '' })
    expect(buyer.deleted_at).toEqual(expect.any(Number))
    expect(String(buyer.mobile)).toMatch(/^deleted:[0-9a-f]{24}$/)
    expect(await t.db.value('SELECT COUNT(*) FROM order_goods WHERE order_id = ?', order.id)).toBe(1)
    expect(await t.db.value('SELECT status FROM sandbox_payments WHERE order_id = ?', order.id)).toBe(2)

    expect(await t.readFile(gone.avatar)).toBeUndefined()
    expect(await t.readFile(kept.avatar)).toBeDefined()
    // Compared as text, so a changed value, a missing row or a different row order in the kept
    // account's data fails here.
    expect(await rowsOf(kept.id)).toBe(keptRows)
  })

  it('cannot be replayed: every sign-in of the account is refused with 401', async () => {
    for (const [method, route] of [
      ['POST', 'login/logOff'],
      ['GET', 'user/getUserInfo'],
      ['GET', 'order/getOrderList'],
    ] as const) {
      expect(await call(method, route, gone.token)).toEqual({ code: 401, msg: '请先登录', data: null })
    }
  })

  it('lets the number sign up afresh as a new, empty account, and no endpoint shows it the old one', async () => {
    const token = await signInByCode(gone.mobile)
    const profile = await must<{ id: number; nickname: string; is_download: number }>('GET', 'user/getUserInfo', token)
    // The default nickname ends in the number's last four digits: 13955550001 gives 0001. The old
    // account had set is_download to 1, so 0 shows that nothing was carried over.
    expect(profile).toMatchObject({ nickname: '学员0001', is_download: 0 })
    expect(profile.id).not.toBe(gone.id)
    for (const route of ['order/getOrderList', 'coupons/getMyCouponsList', 'schedule/getMineScheduleList']) {
      expect((await must<{ data: unknown[] }>('GET', route, token)).data, route).toEqual([])
    }
    expect(await must('GET', 'address/getList', token)).toEqual([])

    // The number is dropped from the search since the new account rightly shows it; paidNo is
    // added below because that order still exists but must not be visible.
    const oldTexts = gone.texts.filter((text) => text !== gone.mobile)
    for (const route of t.routes.filter((r) => r.method === 'GET' && !r.url.includes('*'))) {
      const res = await t.app.inject({ method: 'GET', url: route.url, headers: { token } })
      for (const text of [...oldTexts, gone.paidNo]) expect(res.body, route.url).not.toContain(text)
    }
  })

  it('never gives a deleted account’s id to a later one, even the newest account’s without orders', async () => {
    const mobile = '13955550003'
    const token = await t.signIn(mobile)
    const id = (await must<{ id: number }>('GET', 'user/getUserInfo', token)).id
    expect((await call('POST', 'login/logOff', token)).code).toBe(1)
    // Deletion leaves exactly one users row above the old id, a nameless deleted one, even though
    // this account never ordered.
    expect(await t.db.all('SELECT mobile, nickname, deleted_at FROM users WHERE id > ?', id)).toEqual([
      { mobile: expect.stringMatching(/^deleted:/), nickname: '', deleted_at: expect.any(Number) },
    ])
    const again = await must<{ id: number }>('GET', 'user/getUserInfo', await signInByCode(mobile))
    // With an old id of 7, the row left by deletion has at least 8, so the new account must get 9
    // or more. Were ids given as highest plus one, simply removing the newest row would hand 7 out
    // again.
    expect(again.id).toBeGreaterThan(id + 1)
  })
})
