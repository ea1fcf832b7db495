/**
 * The distribution routes under load: `distribute/applyWithdraw` and
 * `system_message/messageList` from 50 signed-in users at once, as ratios against
 * `index/switch` measured on the same service in the same run. The service is one of its
 * own, with terms that let every withdrawal of the run through (a whole order's price as
 * commission, a minimum of one cent) and its clock moved past the settlement period, so
 * every refusal counts as an error. Afterwards the withdrawals must be exactly the ones
 * answered as submitted, and every balance its ledger's sum.
 */
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { APP_API, advanceClock, callService } from '../e2e/api'
import { startService } from '../e2e/service'
import { tokenFor } from '../e2e/signIn'
import { load } from './load'

const USERS = 50
/** The demo catalogue's dearest course: no printed material, so no address is needed. */
const COURSE = 22
const SETTLE_DAYS = 7

/** Buys the dearest course as the app does, paid at the sandbox's cashier. */
export async function buy(baseURL: string, token: string): Promise<void> {
  const call = async (path: string, body: Record<string, unknown>) => {
    const answer = await callService(baseURL, 'POST', path.startsWith('/') ? path : APP_API + path, { token, body })
    if (answer.code !== 1) throw new Error(`${path}: ${answer.msg}`)
    return answer.data as string
  }
  const orderNo = await call('order/create', { goods_id: COURSE, coupons_id: '', address_id: '', pay_type: 2 })
  const orderString = await call('order/pay', { order_no: orderNo, pay_type: 2 })
  await call('/api/pay_sandbox/settle', { order_string: orderString })
}

const withdrawalCount = (dataDir: string): number => {
  const db = new Database(join(dataDir, 'app.db'), { readonly: true })
  try {
    return db.prepare('SELECT COUNT(*) FROM withdrawals').pluck().get() as number
  } finally {
    db.close()
  }
}

/**
 * Whether the withdrawals written since there were `before` are exactly the `submitted`
 * ones, no usable balance is below zero, and every user's withdrawn balance in the ledger
 * is the sum of that user's withdrawals.
 */
function ledgerConsistent(dataDir: string, before: number, submitted: number): { ok: boolean; detail: string } {
  const made = withdrawalCount(dataDir) - before
  const db = new Database(join(dataDir, 'app.db'), { readonly: true })
  try {
    const sums = db
      .prepare(
        `SELECT user_id, SUM(CASE account WHEN 'usable' THEN amount ELSE 0 END) AS usable,
                SUM(CASE account WHEN 'withdrawn' THEN amount ELSE 0 END) AS withdrawn
           FROM distribution_ledger GROUP BY user_id`,
      )
      .all() as { user_id: number; usable: number; withdrawn: number }[]
    const perUser = db.prepare('SELECT user_id, SUM(amount) AS cents FROM withdrawals GROUP BY user_id').all() as {
      user_id: number
      cents: number
    }[]
    const withdrawnOf = new Map(perUser.map((w) => [w.user_id, w.cents]))
    const negative = sums.filter((s) => s.usable < 0).length
    const mismatched = sums.filter((s) => s.withdrawn !== (withdrawnOf.get(s.user_id) ?? 0)).length
    const ok = made === submitted && negative === 0 && mismatched === 0
    return {
      ok,
      detail: `${made} withdrawals for ${submitted} answered as submitted, ${negative} negative balances, ${mismatched} ledgers off their withdrawals`,
    }
  } finally {
    db.close()
  }
}

/**
 * USERS distributors, each with a downline member who bought the dearest course, and the
 * service clock moved past the settlement period: every distributor has a balance to withdraw.
 */
export async function distributorsWithIncome(baseURL: string): Promise<{ distributors: string[]; members: string[] }> {
  const phone = (group: number, i: number) => `13${group}0000${String(i).padStart(4, '0')}`
  const distributors = await Promise.all(Array.from({ length: USERS }, (_, i) => tokenFor(baseURL, phone(5, i))))
  const codes = await Promise.all(
    distributors.map(async (token) => {
      const wrap = await callService(baseURL, 'GET', `${APP_API}distribute/getWrapData`, { token })
      return wrap.data.invite_code as string
    }),
  )
  const members = await Promise.all(codes.map((code, i) => tokenFor(baseURL, phone(6, i), code)))
  await Promise.all(members.map((token) => buy(baseURL, token)))
  await advanceClock(baseURL, SETTLE_DAYS * 86_400 + 1)
  return { distributors, members }
}

export async function benchDistribution(): Promise<void> {
  const service = await startService(undefined, { DISTRIBUTION_RATE: '100', WITHDRAW_MIN: '0.01' })
  try {
    const { baseURL } = service
    const { distributors, members } = await distributorsWithIncome(baseURL)

    const answered = (status: number, body: string) => status === 200 && body.includes('"code":1')
    const baseline = await load(`${baseURL}${APP_API}index/switch`, { check: answered })
    const before = withdrawalCount(service.dataDir)
    let submitted = 0
    const withdraws = await load(`${baseURL}${APP_API}distribute/applyWithdraw`, {
      concurrency: USERS,
      method: 'POST',
      headers: (worker) => ({ token: distributors[worker % USERS]! }),
      body: () => ({ amount: '0.01', bank_card: '6217 0012 3456 7890 122', bank_user: '张三', bank_open: '工商银行' }),
      check: (status, body) => {
        const ok = answered(status, body)
        if (ok) submitted++
        return ok
      },
    })
    const lists = await load(`${baseURL}${APP_API}system_message/messageList?keyword=&page=1&limit=10&type=1`, {
      concurrency: USERS,
      headers: (worker) => ({ token: members[worker % USERS]! }),
      check: answered,
    })
    const ratio = (perSecond: number) => (perSecond / baseline.perSecond).toFixed(2)
    for (const [name, result] of [
      ['distribute/applyWithdraw', withdraws],
      ['system_message/messageList', lists],
    ] as const) {
      console.log(
        `${name}  ${result.perSecond.toFixed(0)} req/s vs index/switch ${baseline.perSecond.toFixed(0)} req/s: ratio ${ratio(result.perSecond)} (${USERS} users, errors ${result.errors})`,
      )
    }
    const ledger = ledgerConsistent(service.dataDir, before, submitted)
    console.log(`distribution ledger after the run: ${ledger.ok ? 'consistent' : 'INCONSISTENT'} (${ledger.detail})`)
  } finally {
    await service.stop()
  }
}
