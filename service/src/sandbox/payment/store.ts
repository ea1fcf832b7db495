/*
 * Keeps the payment sandbox's own records, looked up by order: a row starts as CHECKED, and
 * settling moves it to SETTLED with the time.
 */
import type { Db } from '../../db/index.ts'
import { statement } from '../../db/sql.ts'

export const CHECKED = 1
export const SETTLED = 2

export interface SandboxPayment {
  id: number
  order_id: number
  trade_no: string
  status: number
  settled_at: number | null
}

export function paymentOf(db: Db, orderId: number): SandboxPayment | undefined {
  return statement<SandboxPayment>(db, 'SELECT * FROM sandbox_payments WHERE order_id = ?').get(orderId)
}

/**
 * Returns nothing, so a caller that needs the new row's id reads it back with paymentOf.
 */
export function insertPayment(
  db: Db,
  payment: { orderId: number; userId: number; tradeNo: string; amount: string; now: number },
): void {
  statement(
    db,
    'INSERT INTO sandbox_payments (order_id, user_id, trade_no, total_amount, status, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(payment.orderId, payment.userId, payment.tradeNo, payment.amount, CHECKED, payment.now)
}

/**
 * Does not look at the current status; the caller checks that first.
 */
export function settlePayment(db: Db, id: number, now: number): void {
  statement(db, 'UPDATE sandbox_payments SET status = ?, settled_at = ? WHERE id = ?').run(SETTLED, now, id)
}
