import type { FastifyInstance } from 'fastify'
import type { DistributionTerms } from '../core/config.ts'
import type { Db } from '../db/index.ts'
import { refuse } from '../http/envelope.ts'
import { ORDER_NOT_FOUND, type OrderRow, PAID, requireUnpaid } from './rules.ts'
import { expireOrders, markPaid, orderByNo } from './store.ts'

/** What the app's payment sheet is asked to collect for one order. */
export interface PaymentRequest {
  out_trade_no: string
  /** The amount as a decimal text with two places. */
  total_amount: string
  subject: string
  /** The payment deadline, Unix seconds. */
  pay_expires_time: number
}

/** A payment the provider reports settled, as its server tells ours. */
export interface PaymentConfirmation {
  orderNo: string
  /** The amount collected, a decimal text with two places. */
  amount: string
}

export type ConfirmPayment = (db: Db, confirmation: PaymentConfirmation, now: number) => Promise<OrderRow>

/**
 * A payment provider: Alipay, or the sandbox that stands in for it in a demo.
 * `orderString` makes the signed text the app hands to the platform's payment sheet.
 * `register` adds the provider's own routes; the one its server calls when a payment is
 * settled (after checking the provider's signature) reports it through `confirm`, and
 * nothing else marks an order that costs money paid.
 */
export interface PaymentProvider {
  orderString(request: PaymentRequest, now: number): string
  register(app: FastifyInstance, confirm: ConfirmPayment): void
}

export const NO_PAYMENT_PROVIDER = '暂未开通在线支付'

/**
 * Marks an order paid on its provider's confirmation: the order must be waiting for
 * payment, at exactly the amount collected. A repeated confirmation of a paid order
 * answers the order again (providers repeat their notifications). Run it inside the
 * transaction that records the provider's side. `terms` price the buyer's inviter's
 * commission.
 */
export function paymentConfirmation(terms: DistributionTerms): ConfirmPayment {
  return async (db, { orderNo, amount }, now) => {
    // confirmations of one order settle it one after another: the first pays, the rest find it paid
    await db.lock(`order:${orderNo}`)
    await expireOrders(db, now)
    const order = (await orderByNo(db, orderNo)) ?? refuse(ORDER_NOT_FOUND)
    if (order.status === PAID) return order
    requireUnpaid(order)
    if (amount !== order.payment) refuse('订单金额不符')
    await markPaid(db, order, now, terms)
    return { ...order, status: PAID, paid_at: now }
  }
}
