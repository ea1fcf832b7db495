import type { DistributionTerms } from '../core/config.ts'
import { toCents } from '../core/money.ts'
import type { Db } from '../db/index.ts'
import { commissionOf, newInviteCode } from './rules.ts'

/** Paid orders (the orders family's state 2). */
const PAID = 2
const DAY = 86_400

/** The user's invitation code, made on first need. */
export async function inviteCodeOf(db: Db, userId: number, now: number): Promise<string> {
  // a code another user holds already is simply drawn again
  for (;;) {
    const found = await db.value<string>('SELECT code FROM invite_codes WHERE user_id = ?', userId)
    if (found) return found
    await db.run(
      'INSERT INTO invite_codes (user_id, code, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      userId,
      newInviteCode(),
      now,
    )
  }
}

/**
 * Puts a user who has just signed up into the downline of the code's holder. Nothing
 * happens (and nothing is refused) for an unknown code, the user's own, a user who has
 * an inviter already, or an inviter who is in the user's own downline. Answers whether
 * the user joined.
 */
export async function joinDownline(db: Db, userId: number, code: string, now: number): Promise<boolean> {
  return db.transaction(async (tx) => {
    // the cycle check and the link it allows hold together against another joining at once
    await tx.lock('referrals')
    const inviter = await tx.value<number>('SELECT user_id FROM invite_codes WHERE code = ?', code)
    if (inviter === undefined || inviter === userId) return false
    const cycle = await tx.get(
      `WITH RECURSIVE up (id) AS (
         SELECT CAST(? AS BIGINT) UNION SELECT r.inviter_id FROM referrals r JOIN up ON r.user_id = up.id)
       SELECT 1 FROM up WHERE id = ?`,
      inviter,
      userId,
    )
    if (cycle) return false
    const joined = await tx.run(
      'INSERT INTO referrals (user_id, inviter_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      userId,
      inviter,
      now,
    )
    return joined > 0
  })
}

export async function teamCount(db: Db, userId: number): Promise<number> {
  return (await db.value<number>('SELECT COUNT(*) FROM referrals WHERE inviter_id = ?', userId))!
}

type Account = 'unsettled' | 'usable' | 'withdrawn'
type Kind = 'commission' | 'settle' | 'void' | 'withdraw'

async function book(
  db: Db,
  row: { userId: number; account: Account; kind: Kind; amount: number; at: number } & (
    { orderId: number } | { withdrawalId: number }
  ),
): Promise<void> {
  await db.run(
    `INSERT INTO distribution_ledger (user_id, account, kind, amount, order_id, withdrawal_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    row.userId,
    row.account,
    row.kind,
    row.amount,
    'orderId' in row ? row.orderId : null,
    'withdrawalId' in row ? row.withdrawalId : null,
    row.at,
  )
}

/**
 * Credits the inviter of the order's buyer with a commission on a paid order, once,
 * unsettled for the configured days. Run it in the transaction that marks the order paid.
 */
export async function creditCommission(
  db: Db,
  order: { id: number; user_id: number; payment: string },
  now: number,
  terms: DistributionTerms,
): Promise<void> {
  const inviter = await db.value<number>('SELECT inviter_id FROM referrals WHERE user_id = ?', order.user_id)
  if (inviter === undefined) return
  const amount = commissionOf(toCents(order.payment), terms)
  if (amount <= 0) return
  const added = await db.run(
    `INSERT INTO commissions (user_id, order_id, amount, created_at, settles_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (order_id) DO NOTHING`,
    inviter,
    order.id,
    amount,
    now,
    now + terms.settleDays * DAY,
  )
  if (added)
    await book(db, { userId: inviter, account: 'unsettled', kind: 'commission', amount, orderId: order.id, at: now })
}

/**
 * Settles the user's commissions that are due at `now` into the usable balance, and
 * voids those whose order is no longer paid (before or after they were due). Each
 * commission changes state once, whoever reads first; run it inside a write transaction.
 */
export async function settleCommissions(db: Db, userId: number, now: number): Promise<void> {
  const open = await db.all<{ id: number; order_id: number; amount: number; settles_at: number; paid: number }>(
    `SELECT c.id, c.order_id, c.amount, c.settles_at, o.status = ${PAID} AS paid
       FROM commissions c JOIN orders o ON o.id = c.order_id
      WHERE c.user_id = ? AND c.settled_at IS NULL AND c.voided_at IS NULL
        AND (c.settles_at <= ? OR o.status != ${PAID})`,
    userId,
    now,
  )
  for (const c of open) {
    const column = c.paid ? 'settled_at' : 'voided_at'
    const changed = await db.run(
      `UPDATE commissions SET ${column} = ? WHERE id = ? AND settled_at IS NULL AND voided_at IS NULL`,
      c.paid ? c.settles_at : now,
      c.id,
    )
    if (changed === 0) continue
    const entry = { userId, orderId: c.order_id }
    if (c.paid) {
      await book(db, { ...entry, account: 'unsettled', kind: 'settle', amount: -c.amount, at: c.settles_at })
      await book(db, { ...entry, account: 'usable', kind: 'settle', amount: c.amount, at: c.settles_at })
    } else {
      await book(db, { ...entry, account: 'unsettled', kind: 'void', amount: -c.amount, at: now })
    }
  }
}

export interface Balances {
  unsettled: number
  usable: number
  withdrawn: number
  /** Everything ever earned and not voided. */
  total: number
}

/** The user's balances in cents: the sums of the ledger's rows. */
export async function balancesOf(db: Db, userId: number): Promise<Balances> {
  const sums = await db.all<{ account: Account; amount: number }>(
    'SELECT account, SUM(amount) AS amount FROM distribution_ledger WHERE user_id = ? GROUP BY account',
    userId,
  )
  const of = (account: Account) => sums.find((s) => s.account === account)?.amount ?? 0
  const [unsettled, usable, withdrawn] = [of('unsettled'), of('usable'), of('withdrawn')]
  return { unsettled, usable, withdrawn, total: unsettled + usable + withdrawn }
}

export interface NewWithdrawal {
  userId: number
  cents: number
  cardLast4: string
  cardSealed: string
  holder: string
  bank: string
  now: number
}

/**
 * Moves `cents` from the usable balance to a new withdrawal; false (nothing written) when
 * the usable balance is smaller. Run it inside an immediate transaction, so that the
 * balance read here is the one the rows are written against.
 */
export async function withdraw(db: Db, w: NewWithdrawal): Promise<boolean> {
  if ((await balancesOf(db, w.userId)).usable < w.cents) return false
  const id = await db.insert(
    `INSERT INTO withdrawals (user_id, amount, card_last4, card_sealed, card_holder, bank_open, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    w.userId,
    w.cents,
    w.cardLast4,
    w.cardSealed,
    w.holder,
    w.bank,
    w.now,
  )
  const entry = { userId: w.userId, kind: 'withdraw', withdrawalId: id, at: w.now } as const
  await book(db, { ...entry, account: 'usable', amount: -w.cents })
  await book(db, { ...entry, account: 'withdrawn', amount: w.cents })
  return true
}
