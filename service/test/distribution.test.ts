/*
 * Follows invitations, commissions and withdrawals through the HTTP endpoints, from sign-up by
 * invite code to money leaving the usable balance. The helpers build on each other: signIn makes
 * users, team links two of them, and earner adds a paid order and lets the settlement period pass.
 * All tests share one server and one clock that only moves forward, so each makes its own users
 * and relies on elapsed time, not on a fixed date. Balances are read as the app shows them and,
 * where it matters, compared with the sums of the ledger.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { movableClock, secondsOf } from '../src/core/clock.ts'
import { userForToken } from '../src/auth/tokens.ts'
import { openCard } from '../src/distribute/card.ts'
import { commissionOf } from '../src/distribute/rules.ts'
import { joinDownline } from '../src/distribute/store.ts'
import { createTestServer, type TestServer } from '../src/testing.ts'
import * as make from './factories.ts'

const DAY = 86_400
// 2025-06-01 10:00 China time; the clock moves forward through the file.
const clock = movableClock(() => Date.UTC(2025, 5, 1, 2))
/**
 * Reads the clock at each call, so it follows every pass().
 */
const now = () => secondsOf(clock.now)
const pass = clock.advance

let t: TestServer
let courseId = 0
beforeAll(async () => {
  // Every sign-in sends an SMS from the same client, so the hourly limit is raised far above what
  // this file needs.
  t = await createTestServer({ seed: false, now: clock.now, env: { SMS_PER_CLIENT_HOUR: '10000' } })
  // At the 10% rate used here, 199.00 earns the 19.90 the tests look for.
  courseId = (await make.course(t.db, { price: '199.00' })).id
})
afterAll(() => t.close())

interface Wrap {
  user_info: { avatar: string; nickname: string }
  account_data: {
    usable_amount: string
    unsettled_amount: string
    withdraw_amount: string
    team_user_count: number
    total_amount: string
  }
  rule: { min_money: string; withdraw_desc: string }
  invite_code: string
  invite_url: string
}

/**
 * Failing on the answer's code first, with its message attached, gives a clearer error than
 * reading fields of a null `data`.
 */
const wrap = async (token: string) => {
  const answer = (await t.call<Wrap>('GET', 'distribute/getWrapData', {}, token)).body
  expect(answer.code, answer.msg).toBe(1)
  return answer.data
}
const balances = async (token: string) => {
  // The head count is dropped so that tests can compare the four amounts with toEqual.
  const { team_user_count: _team, ...amounts } = (await wrap(token)).account_data
  return amounts
}

let numbers = 0
/**
 * The padded counter gives an 11-digit number that is new for each call, up to 9999 of them.
 */
const newNumber = () => `1580000${String(++numbers).padStart(4, '0')}`

/** Signs `mobile` in by SMS as the app does, bringing `invite_code`; answers the token. */
async function signIn(mobile: string, invite_code = ''): Promise<string> {
  // a number signs in again at once here: the wait before a second code is not what this file tests
  await t.db.run('DELETE FROM sms_codes WHERE mobile = ?', mobile)
  expect((await t.call('POST', 'sms/send', { mobile, event: 'mobilelogin' })).body.code).toBe(1)
  // The test server accepts this fixed code, so no sent message has to be read.
  const answer = await t.call<{ userinfo: { token: string } }>('POST', 'Login/mobilelogin', {
    mobile,
    captcha: '123456',
    type: '2',
    invite_code,
  })
  expect(answer.body.code, answer.body.msg).toBe(1)
  return answer.body.data.userinfo.token
}

/** A distributor and a user who signed up through the distributor's link. */
async function team() {
  const inviter = await signIn(newNumber())
  // The code comes from the inviter's own page, so it must be fetched before the member signs up.
  const code = (await wrap(inviter)).invite_code
  const member = await signIn(newNumber(), code)
  return { inviter, member }
}

/**
 * Works only while the token is valid: after the account is deleted there is no user to find, so
 * take the id beforehand.
 */
const idOf = async (token: string) => (await userForToken(t.db, token))!.id
const mobileOf = async (token: string) => (await userForToken(t.db, token))!.mobile
/**
 * A user without a referral row gives null, so tests can tell that from an inviter's id.
 */
const inviterOf = async (token: string) =>
  (await t.db.value('SELECT inviter_id FROM referrals WHERE user_id = ?', await idOf(token))) ?? null

/** The user's ledger summed by account, beside the balances the centre shows. */
async function ledgerSums(token: string): Promise<Record<string, string>> {
  const rows = await t.db.all<{ account: string; cents: number }>(
    'SELECT account, SUM(amount) AS cents FROM distribution_ledger WHERE user_id = ? GROUP BY account',
    await idOf(token),
  )
  // The ledger holds whole cents, so 1990 becomes '19.90', and an account without entries becomes
  // '0.00'.
  const yuan = (account: string) => ((rows.find((r) => r.account === account)?.cents ?? 0) / 100).toFixed(2)
  // The total has no ledger account of its own, so callers remove total_amount before comparing.
  return { usable_amount: yuan('usable'), unsettled_amount: yuan('unsettled'), withdraw_amount: yuan('withdrawn') }
}

describe('invitations', () => {
  it('gives every user one stable code with the link that opens sign-in with it', async () => {
    const token = await signIn(newNumber())
    const first = await wrap(token)
    // The alphabet leaves out I, O, 0 and 1, which are easily mistaken for one another.
    expect(first.invite_code).toMatch(/^[A-HJ-NP-Z2-9]{8}$/)
    expect(first.invite_url).toBe(`${t.config.publicOrigin}/#/pages/login/login?invite_code=${first.invite_code}`)
    expect((await wrap(token)).invite_code).toBe(first.invite_code)
    expect((await wrap(await signIn(newNumber()))).invite_code).not.toBe(first.invite_code)
  })

  it("puts a number that signs up through a link into the inviter's downline, code as typed in any case", async () => {
    const inviter = await signIn(newNumber())
    const code = (await wrap(inviter)).invite_code
    // Spaces around the code and lower case must both be tolerated.
    const member = await signIn(newNumber(), ` ${code.toLowerCase()} `)
    expect(await inviterOf(member)).toBe(await idOf(inviter))
    expect((await wrap(inviter)).account_data.team_user_count).toBe(1)
  })

  it("signs in without joining for an unknown code, one's own code, or an account that exists", async () => {
    const { inviter, member } = await team()
    const memberCode = (await wrap(member)).invite_code
    const inviterCode = (await wrap(inviter)).invite_code
    const stranger = newNumber()
    // This code has the right form but belongs to nobody, while the next one is malformed; neither
    // may stop the sign-in.
    await signIn(stranger, 'ZZZZZZZZ')
    await signIn(stranger, '!')
    // the inviter brings the member's code: no cycle; the member brings another code: no second inviter
    const other = await signIn(newNumber())
    await signIn(await mobileOf(inviter), memberCode)
    await signIn(await mobileOf(member), (await wrap(other)).invite_code)
    await signIn(await mobileOf(inviter), inviterCode)
    expect(await inviterOf(inviter)).toBeNull()
    expect(await inviterOf(member)).toBe(await idOf(inviter))
    // Looks the stranger up by mobile because the tokens from those sign-ins were not kept.
    expect(
      await t.db.value(
        'SELECT COUNT(*) FROM referrals WHERE user_id = (SELECT id FROM users WHERE mobile = ?)',
        stranger,
      ),
    ).toBe(0)
    expect((await wrap(other)).account_data.team_user_count).toBe(0)
  })

  it('never lets a downline close a circle, however the join is asked for', async () => {
    const { inviter: a, member: b } = await team()
    const c = await signIn(newNumber(), (await wrap(b)).invite_code)
    // Here a invited b and b invited c, so a joining c would close the circle. The store is called
    // directly because signing in with an existing account does not join at all and would never
    // reach this check.
    expect(await joinDownline(t.db, await idOf(a), (await wrap(c)).invite_code, now())).toBe(false)
    expect(await joinDownline(t.db, await idOf(a), (await wrap(a)).invite_code, now())).toBe(false)
    expect(await inviterOf(a)).toBeNull()
  })
})

describe('commissions', () => {
  // The amount is cents × rate / 10000 rounded down: 999 at 1000 is 99.9 and gives 99, 9 gives 0,
  // and 333 at 3333 is 110.98 and gives 110.
  it.each([
    [19_900, 1000, 1990],
    [999, 1000, 99],
    [9, 1000, 0],
    [498_000, 1250, 62_250],
    [333, 3333, 110],
  ])('of %i cents at %i hundredths of a percent: %i cents, rounded down', (cents, rateBasisPoints, earned) => {
    expect(commissionOf(cents, { ...t.config.distribution, rateBasisPoints })).toBe(earned)
  })

  it('credits the inviter on a paid order, once however often it is settled, and settles it after the period', async () => {
    const { inviter, member } = await team()
    const { orderString } = await make.buy(t, member, courseId)
    // buy() has settled this order once already, so this is a repeat and must not credit the
    // inviter again.
    await t.call('POST', '/api/pay_sandbox/settle', { order_string: orderString }, member)
    const unsettled = {
      usable_amount: '0.00',
      unsettled_amount: '19.90',
      withdraw_amount: '0.00',
      total_amount: '19.90',
    }
    expect(await balances(inviter)).toEqual(unsettled)
    expect(await balances(member)).toEqual({ ...unsettled, unsettled_amount: '0.00', total_amount: '0.00' })
    // One second short of seven days the commission is still unsettled; the next second makes it
    // usable.
    pass(7 * DAY - 1)
    expect(await balances(inviter)).toEqual(unsettled)
    pass(1)
    const settled = { ...unsettled, usable_amount: '19.90', unsettled_amount: '0.00' }
    expect(await balances(inviter)).toEqual(settled)
    // The second read finds nothing left to settle, so it must show the same balances.
    expect(await balances(inviter)).toEqual(settled)
    const { total_amount: _total, ...sums } = settled
    expect(await ledgerSums(inviter)).toEqual(sums)
    // Three entries fit one credit and a move out of unsettled into usable; a repeated credit or
    // settlement would add more.
    expect(await t.db.value('SELECT COUNT(*) FROM distribution_ledger WHERE user_id = ?', await idOf(inviter))).toBe(3)
  })

  it('earns nothing on a cancelled order, and takes back a commission whose order is no longer paid', async () => {
    const { inviter, member } = await team()
    const orderNo = (await t.call<string>('POST', 'order/create', { goods_id: courseId, pay_type: 2 }, member)).body
      .data
    expect((await t.call('POST', 'order/cancel', { order_no: orderNo }, member)).body.code).toBe(1)
    expect((await balances(inviter)).total_amount).toBe('0.00')

    // A separate course at 50.00 gives a commission of 5.00, credited while the order is still
    // paid.
    const paid = await make.buy(t, member, (await make.course(t.db, { price: '50.00' })).id)
    expect((await balances(inviter)).unsettled_amount).toBe('5.00')
    // orders are not refunded today; a refund would leave the order no longer paid
    await t.db.run('UPDATE orders SET status = 3 WHERE order_no = ?', paid.orderNo)
    // Goes past the settlement period, so the commission would have become usable had the order
    // stayed paid.
    pass(8 * DAY)
    expect(await balances(inviter)).toEqual({
      usable_amount: '0.00',
      unsettled_amount: '0.00',
      withdraw_amount: '0.00',
      total_amount: '0.00',
    })
  })
})

/**
 * Nineteen digits with a valid Luhn checksum, spaced as people type them.
 */
const CARD = '6217 0012 3456 7890 122'
const FORM = { bank_card: CARD, bank_user: '张三', bank_open: '工商银行杭州西湖支行' }
/**
 * The test's fields come after FORM, so each case can replace just the one it is about.
 */
const applyWithdraw = async (token: string, fields: Record<string, unknown>) =>
  (await t.call('POST', 'distribute/applyWithdraw', { ...FORM, ...fields }, token)).body

/** A distributor whose downline paid `price`, settled: 10% of it is usable now. */
async function earner(price: string): Promise<string> {
  const { inviter, member } = await team()
  await make.buy(t, member, (await make.course(t.db, { price })).id)
  // Only time passes here. No request is made afterwards, so the first one the test sends finds
  // the commission due but not yet moved.
  pass(7 * DAY)
  return inviter
}

describe('deleted accounts', () => {
  it("keep a member's paid order earning for the inviter, and take an inviter's books with it", async () => {
    const { inviter, member } = await team()
    await make.buy(t, member, courseId)
    // Leaves an unpaid order open too, so the deletion has to cope with both kinds.
    await t.call('POST', 'order/create', { goods_id: (await make.course(t.db)).id, pay_type: 2 }, member)
    // The member leaves before the period ends, and the inviter's commission must still settle.
    expect((await t.call('POST', 'login/logOff', {}, member)).body.code).toBe(1)
    pass(7 * DAY)
    expect((await balances(inviter)).usable_amount).toBe('19.90')
    // Taken now because the token stops resolving to a user once the account is gone.
    const inviterId = await idOf(inviter)
    expect((await t.call('POST', 'login/logOff', {}, inviter)).body.code).toBe(1)
    // A placeholder cannot stand for a table name, so the names are written into the query from
    // this fixed list, and each is passed as the failure message.
    for (const table of ['invite_codes', 'commissions', 'distribution_ledger', 'withdrawals']) {
      expect(await t.db.value(`SELECT COUNT(*) FROM ${table} WHERE user_id = ?`, inviterId), table).toBe(0)
    }
  })
})

describe('withdrawals', () => {
  it.each([
    [{ amount: '' }, '请输入提现金额'],
    [{ amount: '12.345' }, '提现金额最多保留两位小数'],
    [{ amount: '-10' }, '提现金额必须大于0'],
    [{ amount: '0.00' }, '提现金额必须大于0'],
    [{ amount: '1e3' }, '提现金额格式不正确'],
    [{ amount: 12.345 }, '提现金额最多保留两位小数'],
    [{ amount: [20] }, '提现金额格式不正确'],
    [{ amount: '9.99' }, '最低提现金额为10.00元'],
    [{ amount: '100.01' }, '可提现收益不足'],
    [{ amount: '20', bank_card: '' }, '请输入银行卡号'],
    [{ amount: '20', bank_card: '6217 0012 3456 7890 123' }, '银行卡号有误，请核对后重新输入'],
    [{ amount: '20', bank_card: '6217-0012-3456' }, '银行卡号只能包含数字'],
    [{ amount: '20', bank_card: '62170012345' }, '银行卡号应为12至19位数字'],
    [{ amount: '20', bank_card: '62170012345678901220' }, '银行卡号应为12至19位数字'],
    [{ amount: '20', bank_user: '  ' }, '请输入银行持卡人'],
    [{ amount: '20', bank_user: '张\u202e三' }, '持卡人姓名含有无法识别的字符'],
    [{ amount: '20', bank_open: '' }, '请输入银行开户行'],
  ])('refuses %j: %s, and nothing moves', async (fields, msg) => {
    const token = await earner('1000.00')
    expect(await applyWithdraw(token, fields)).toEqual({ code: 0, msg, data: null })
    // The balance is 10% of 1000.00 and must be untouched, with no withdrawal row left behind.
    expect((await balances(token)).usable_amount).toBe('100.00')
    expect(await t.db.value('SELECT COUNT(*) FROM withdrawals WHERE user_id = ?', await idOf(token))).toBe(0)
  })

  it('moves the amount from usable to withdrawn, keeping of the card only its last digits in the clear', async () => {
    const token = await earner('1000.00')
    // One decimal is accepted, so 12.3 is stored as 1230 cents, and the spaces around the name are
    // trimmed.
    expect(await applyWithdraw(token, { amount: '12.3', bank_user: ' 张三 ' })).toEqual({
      code: 1,
      msg: '提现申请已提交',
      data: null,
    })
    // The amount may also arrive as a JSON number.
    expect(await applyWithdraw(token, { amount: 20 })).toMatchObject({ code: 1 })
    // 12.30 and 20.00 make 32.30 withdrawn, which leaves 67.70 of 100.00; the total counts both.
    expect(await balances(token)).toEqual({
      usable_amount: '67.70',
      unsettled_amount: '0.00',
      withdraw_amount: '32.30',
      total_amount: '100.00',
    })
    const rows = await t.db.all<Record<string, string | number>>(
      'SELECT * FROM withdrawals WHERE user_id = ? ORDER BY id',
      await idOf(token),
    )
    expect(rows.map((r) => [r.amount, r.card_last4, r.card_holder, r.bank_open])).toEqual([
      [1230, '0122', '张三', '工商银行杭州西湖支行'],
      [2000, '0122', '张三', '工商银行杭州西湖支行'],
    ])
    // Serialising whole rows checks every column at once, including those not named above.
    expect(JSON.stringify(rows)).not.toContain('6217001234567890122')
    // The sealed value opens with the app's secret and holds the digits without their spaces.
    expect(openCard(t.app.secret, rows[0]!.card_sealed as string)).toBe('6217001234567890122')
  })

  it('lets only one of twenty withdrawals of the whole balance sent at once through, and the ledger adds up', async () => {
    const token = await earner('2345.60')
    // no read before: the withdrawal settles what is due itself
    const answers = await Promise.all(Array.from({ length: 20 }, () => applyWithdraw(token, { amount: '234.56' })))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    // The set collapses the nineteen refusals to one message, so a failure for another reason
    // would show up.
    expect(new Set(answers.filter((a) => a.code !== 1).map((a) => a.msg))).toEqual(new Set(['可提现收益不足']))
    const after = await balances(token)
    expect(after).toEqual({
      usable_amount: '0.00',
      unsettled_amount: '0.00',
      withdraw_amount: '234.56',
      total_amount: '234.56',
    })
    const { total_amount: _total, ...shown } = after
    // Shows that the ledger agrees with the balances after the race, not just that one answer
    // succeeded.
    expect(await ledgerSums(token)).toEqual(shown)
  })
})
