/*
 * Keeps the sandbox's own record of paying an order, separate from the order's status. A record
 * starts as CHECKED and moves to SETTLED. Callers look it up by order before inserting, as the
 * insert itself does not check for an earlier one.
 */
import type { Db } from '../../db/index.ts'

export const CHECKED = 1
export const SETTLED = 2

export interface SandboxPayment {
  id: number
  order_id: number
  trade_no: string
  status: number
  settled_at: number | null
}

export async function paymentOf(db: Db, orderId: number): Promise<SandboxPayment | undefined> {
  return db.get<SandboxPayment>('SELECT * FROM sandbox_payments WHERE order_id = ?', orderId)
}

export async function insertPayment(
  db: Db,
  payment: { orderId: number; userId: number; tradeNo: string; amount: string; now: number },
): Promise<void> {
  await db.run(
    'INSERT INTO sandbox_payments (order_id, user_id, trade_no, total_amount, status, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    payment.orderId,
    payment.userId,
    payment.tradeNo,
    payment.amount,
    CHECKED,
    payment.now,
  )
}

/**
 * Overwrites whatever status is there, so a repeated call would also move settled_at.
 */
export async function settlePayment(db: Db, id: number, now: number): Promise<void> {
  await db.run('UPDATE sandbox_payments SET status = ?, settled_at = ? WHERE id = ?', SETTLED, now, id)
}
