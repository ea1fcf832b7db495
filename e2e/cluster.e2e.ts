// Two instances of the service on one PostgreSQL database and one object store, behind nginx:
// what one instance checks or writes holds for the other, as clients reach them.
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Cluster } from '../scripts/cluster.mjs'
import { APP_API, advanceClock, callService, type Answer } from './api'
import { useCluster } from './cluster'
import { tokenFor } from './signIn'

/** The demo catalogue's dearest course (no printed material), and another paid one. */
const DEAR_COURSE = 22
const PAID_COURSE = 5
/**
 * Handed to the instances as ORDER_SWEEP_SECONDS and used again for the last test's poll timeout,
 * so both follow from this one value: 2 gives (2 * 2 + 2) * 1000 = 6000 ms.
 */
const SWEEP_SECONDS = 2
/**
 * Unlike the sweep period, this isn't passed to the cluster, so it has to agree with the
 * settlement period the service runs with, or the withdrawals below would come too early.
 */
const SETTLE_DAYS = 7

/**
 * At a rate of 100 the settlement test counts the whole payment as commission, and the low minimum
 * keeps a small withdrawal from being refused for its size.
 */
const cluster = useCluster({
  DISTRIBUTION_RATE: '100',
  WITHDRAW_MIN: '0.01',
  ORDER_SWEEP_SECONDS: String(SWEEP_SECONDS),
})
/**
 * Opened in beforeAll, because the connection string can only be read once the cluster runs.
 */
let db: pg.Pool
/** Seconds every instance's clock has been moved forward so far. */
let advanced = 0

/**
 * The query must name its column `v` and yield at least one row: on an empty result, reading `v`
 * throws. `T` is only asserted, so the caller has to know what the driver returns for that column.
 */
const value = async <T>(sql: string, ...args: unknown[]): Promise<T> => (await db.query<{ v: T }>(sql, args)).rows[0]!.v

/**
 * A path with a leading slash is used as it stands ('/api/pay_sandbox/settle'); any other gets the
 * app's prefix, so 'sms/send' becomes '/addons/quillmere/sms/send'. The body is dropped on a GET.
 */
const api = (base: string, method: 'GET' | 'POST', path: string, body: Record<string, unknown> = {}, token = '') =>
  callService(base, method, path.startsWith('/') ? path : APP_API + path, { token, body })

/** Moves the clock of every instance on by `seconds` (each keeps its own). */
async function advanceAll(seconds: number): Promise<void> {
  // Added once per call, not once per instance: it is the offset each clock shares, which the last
  // test needs to bring a restarted instance level.
  advanced += seconds
  // Uses each instance's own address, since a call through the balancer would move the clock of
  // just the one that answered.
  for (const instance of cluster().instances) await advanceClock(instance.url, seconds)
}

const codes = (answers: Answer[]) => answers.map((a) => a.code)

beforeAll(() => {
  // whole numbers as numbers, as the service reads them
  db = new pg.Pool({
    connectionString: cluster().databaseUrl,
    max: 2,
    types: {
      // COUNT(*) is an INT8, which pg returns as a string by default, so `toBe(1)` would fail on
      // '1'. Other types keep pg's own parsers.
      getTypeParser: (oid: number, format?: 'text' | 'binary') =>
        oid === pg.types.builtins.INT8 ? Number : pg.types.getTypeParser(oid, format ?? 'text'),
    } as pg.CustomTypesConfig,
  })
})

afterAll(() => db?.end())

describe('two instances behind the balancer', () => {
  it('migrated and seeded the empty database once, though they started together', async () => {
    const migrations = readdirSync(join(import.meta.dirname, '..', 'service', 'migrations')).filter((f) =>
      f.endsWith('.sql'),
    )
    expect(await value<number>('SELECT COUNT(*) AS v FROM schema_migrations')).toBe(migrations.length)
    expect(await value<number>('SELECT COUNT(*) AS v FROM seed_runs')).toBeGreaterThan(0)
    // the demo data names its ids: a second seeding would have failed on them, or doubled what has none
    expect(await value<number>('SELECT COUNT(*) - COUNT(DISTINCT name) AS v FROM schools')).toBe(0)
  })

  it('sends one SMS code for 40 requests at once to one number', async () => {
    const mobile = '13700200001'
    // All 40 requests start before any answer is awaited, so they compete with each other across
    // the instances.
    const answers = await Promise.all(
      Array.from({ length: 40 }, () => api(cluster().url, 'POST', 'sms/send', { mobile, event: 'mobilelogin' })),
    )
    expect(codes(answers).filter((c) => c === 1)).toHaveLength(1)
    expect(await value<number>('SELECT COUNT(*) AS v FROM sms_codes WHERE mobile = $1', mobile)).toBe(1)
  })

  it('keeps one unpaid order when one user creates the same order 50 times at once', async () => {
    const token = await tokenFor(cluster().url, '13700200002')
    const order = { goods_id: PAID_COURSE, coupons_id: '', address_id: '', pay_type: 2 }
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => api(cluster().url, 'POST', 'order/create', order, token)),
    )
    // Repeated creates succeed too, all with the same order number; the row count below then shows
    // that no second unpaid order was left behind it.
    expect(new Set(codes(answers))).toEqual(new Set([1]))
    expect(new Set(answers.map((a) => a.data as string)).size).toBe(1)
    expect(
      await value<number>(
        `SELECT COUNT(*) AS v FROM orders o JOIN users u ON u.id = o.user_id
          WHERE u.mobile = $1 AND o.course_id = $2 AND o.status = 1`,
        '13700200002',
        PAID_COURSE,
      ),
    ).toBe(1)
  })

  it('settles an order confirmed many times at once once: one course, one commission, one notice', async () => {
    const inviter = await tokenFor(cluster().url, '13700200003')
    const code = (
      (await api(cluster().url, 'GET', 'distribute/getWrapData', {}, inviter)).data as { invite_code: string }
    ).invite_code
    // The invite code ties this buyer to the inviter, who earns the commission. The signed-address
    // test later signs in with this same number and needs the course bought here, so the two tests
    // must run in this order.
    const buyer = await tokenFor(cluster().url, '13700200004', code)
    const orderNo = (await api(cluster().url, 'POST', 'order/create', { goods_id: DEAR_COURSE, pay_type: 2 }, buyer))
      .data as string
    const orderString = (await api(cluster().url, 'POST', 'order/pay', { order_no: orderNo, pay_type: 2 }, buyer))
      .data as string
    const settled = await Promise.all(
      Array.from({ length: 12 }, () =>
        api(cluster().url, 'POST', '/api/pay_sandbox/settle', { order_string: orderString }, buyer),
      ),
    )
    // Each of the 12 calls answers 1, so the codes can't reveal a double settlement; the row
    // counts below do that.
    expect(new Set(codes(settled))).toEqual(new Set([1]))
    const buyerId = await value<number>('SELECT id AS v FROM users WHERE mobile = $1', '13700200004')
    const orderId = await value<number>('SELECT id AS v FROM orders WHERE order_no = $1', orderNo)
    expect(await value<number>('SELECT COUNT(*) AS v FROM user_courses WHERE user_id = $1', buyerId)).toBe(1)
    expect(await value<number>('SELECT COUNT(*) AS v FROM commissions WHERE order_id = $1', orderId)).toBe(1)
    expect(await value<number>('SELECT COUNT(*) AS v FROM system_messages WHERE user_id = $1', buyerId)).toBe(1)

    // the commission, settled, against 20 withdrawals of 60 % of it at once: exactly one goes through
    await advanceAll(SETTLE_DAYS * 86_400 + 1)
    const price = await value<string>('SELECT payment AS v FROM orders WHERE id = $1', orderId)
    // Works in whole cents: a payment of 199.00 gives 19900 * 0.6 = 11940, so '119.40'. Two such
    // withdrawals would need 120 % of the commission, hence only one can fit.
    const amount = ((Math.round(Number(price) * 100) * 0.6) / 100).toFixed(2)
    const card = { amount, bank_card: '6217 0012 3456 7890 122', bank_user: '张三', bank_open: '工商银行' }
    const withdrawn = await Promise.all(
      Array.from({ length: 20 }, () => api(cluster().url, 'POST', 'distribute/applyWithdraw', card, inviter)),
    )
    expect(codes(withdrawn).filter((c) => c === 1)).toHaveLength(1)
    // Those that lose must be refused with code 0; any other code would mean a request failed in a
    // different way.
    expect(codes(withdrawn).filter((c) => c !== 0 && c !== 1)).toEqual([])
    const inviterId = await value<number>('SELECT id AS v FROM users WHERE mobile = $1', '13700200003')
    expect(await value<number>('SELECT COUNT(*) AS v FROM withdrawals WHERE user_id = $1', inviterId)).toBe(1)
  })

  it('serves through one instance what was uploaded through the other, ranges and all', async () => {
    const [a, b] = cluster().instances as [Cluster['instances'][0], Cluster['instances'][0]]
    const token = await tokenFor(cluster().url, '13700200005')
    // The eight-byte PNG signature followed by 200 filler bytes.
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(200, 7)])
    const form = new FormData()
    form.append('file', new Blob([png], { type: 'image/png' }), 'a.png')
    // Sent with fetch directly because callService only sends JSON; fetch sets the multipart
    // content type and its boundary itself.
    const uploaded = (await (
      await fetch(`${a.url}/api/common/upload`, { method: 'POST', headers: { token }, body: form })
    ).json()) as Answer
    expect(uploaded.code).toBe(1)
    const path = (uploaded.data as { url: string }).url
    // Both ends of an HTTP range are inclusive, so 8-15 is eight bytes, matching `subarray(8,
    // 16)`, whose end is exclusive.
    const ranged = await fetch(`${b.url}/files${path}`, { headers: { range: 'bytes=8-15' } })
    expect(ranged.status).toBe(206)
    expect(Buffer.from(await ranged.arrayBuffer())).toEqual(png.subarray(8, 16))
  })

  it("honours on one instance a sold file's address that the other signed", async () => {
    const [a, b] = cluster().instances as [Cluster['instances'][0], Cluster['instances'][0]]
    const token = await tokenFor(cluster().url, '13700200004')
    const record = await value<number>(
      'SELECT uc.id AS v FROM user_courses uc JOIN users u ON u.id = uc.user_id WHERE u.mobile = $1',
      '13700200004',
    )
    const page = await api(a.url, 'GET', `schedule/introductionPage?id=${record}`, {}, token)
    expect(page).toMatchObject({ code: 1 })
    const lessons = (page.data as { courseContentList: { src: string }[] }).courseContentList
    const signed = lessons.map((l) => l.src).find((src) => src.includes('sig='))
    expect(signed).toBeDefined()
    // Cuts everything through the last '/files' so the signed path and query can be put to B. One
    // byte is enough to see it accepted.
    const head = await fetch(`${b.url}/files${signed!.replace(/^.*\/files/, '')}`, { headers: { range: 'bytes=0-0' } })
    expect(head.status).toBe(206)
    // Only the signature's value changes, so the 403 can be put down to it.
    const forged = await fetch(`${b.url}/files${signed!.replace(/^.*\/files/, '').replace(/sig=[^&]+/, 'sig=x')}`)
    expect(forged.status).toBe(403)
  })

  it("changes one instance's home answer on its next poll after the catalogue changed under the other", async () => {
    const [a, b] = cluster().instances as [Cluster['instances'][0], Cluster['instances'][0]]
    const home = `${APP_API}index/getHomeData`
    const before = await fetch(`${b.url}${home}`)
    const etag = before.headers.get('etag')!
    // Shows the tag still matches before the change, so the later 200 comes from the new
    // catalogue.
    expect((await fetch(`${b.url}${home}`, { headers: { 'if-none-match': etag } })).status).toBe(304)
    // an operator's change, through A's connection pool as much as anyone's
    await db.query("UPDATE categories SET name = name || '·' WHERE parent_id IS NULL")
    await expect
      .poll(async () => (await fetch(`${b.url}${home}`, { headers: { 'if-none-match': etag } })).status)
      .toBe(200)
    expect((await fetch(`${a.url}${home}`, { headers: { 'if-none-match': etag } })).status).toBe(200)
  })

  it('sweeps overdue orders on the instance left when the other is killed', async () => {
    // Each instance is killed once, so the sweep can't depend on one particular instance.
    for (const [victim, survivor] of [
      [0, 1],
      [1, 0],
    ] as const) {
      // The victim's index completes the number, giving each round a user with no earlier order.
      const token = await tokenFor(cluster().url, `1370020010${victim}`)
      const orderNo = (await api(cluster().url, 'POST', 'order/create', { goods_id: PAID_COURSE, pay_type: 2 }, token))
        .data as string
      await cluster().instances[victim]!.kill('SIGKILL')
      // Only the survivor can be reached now, so advanceAll would fail on the killed instance.
      await advanceClock(cluster().instances[survivor]!.url, 15 * 60 + 1)
      // nothing reads the order: only the sweep cancels it, within a period of the survivor's
      await expect
        .poll(() => value<number>('SELECT status AS v FROM orders WHERE order_no = $1', orderNo), {
          timeout: (SWEEP_SECONDS * 2 + 2) * 1000,
          interval: 200,
        })
        .toBe(3)
      await cluster().instances[victim]!.restart()
      // the restarted instance's clock starts from now again: bring it level with the other's
      advanced += 15 * 60 + 1
      // Needs the whole sum, not just this round's 901 seconds: after the settlement test's
      // 604801, the first round brings it to 605702.
      await advanceClock(cluster().instances[victim]!.url, advanced)
    }
  }, 60_000)
})
