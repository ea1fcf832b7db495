/*
 * Adds two signed-in routes that take an order number and load the user's own order through
 * ownOrder, which applies deadlines first. The first signs an order string from the stored amount
 * and leaves an unpaid order unpaid. The second confirms an order already paid, settles one with
 * nothing left to pay, and refuses the rest.
 */
import type { FastifyInstance } from 'fastify'
import { currentUser } from './auth.ts'
import { type Clock, secondsOf } from './clock.ts'
import { ok, refuse } from './http/envelope.ts'
import { route } from './http/route.ts'
import { toCents } from './money.ts'
import { NO_APPLE_PAY } from './orders.ts'
import { PAID, markPaid, ownOrder, requireUnpaid } from './order-store.ts'
import { sandboxKey, signOrderString } from './payment-sign.ts'

import { ORDER_NO_FIELD as ORDER_NO } from './order-store.ts'
export const NOT_PAID_YET = '订单尚未支付，请先完成支付'

/**
 * Paying an order: `order/pay` answers the order string the payment sandbox's cashier
 * takes; `order/paySuccess` reports whether the order is paid. An order counts as paid
 * only once the sandbox settled it (or nothing is left to pay), whatever the app says.
 */
export function registerOrderPayment(app: FastifyInstance, clock: Clock, key = sandboxKey()): void {
  const { db } = app

  route<{ order_no: string; pay_type: number; method: string }>(app, {
    method: 'POST',
    path: 'order/pay',
    auth: true,
    fields: {
      order_no: ORDER_NO,
      pay_type: { type: 'integer', default: 2, description: '支付方式' },
      method: { type: 'string', maxLength: 20, default: 'app', description: '支付场景' },
    },
    required: ['order_no'],
    handler: (input, request) => {
      const user = currentUser(request)
      const now = secondsOf(clock)
      const order = ownOrder(db, user.id, input.order_no, now)
      requireUnpaid(order)
      if (input.pay_type === 5) refuse(NO_APPLE_PAY)
      // The order's stored type must match too: an order made with type 5 is refused even when the
      // request says 2.
      if (input.pay_type !== 2 || order.pay_type !== 2) refuse('不支持该支付方式')
      const subject = db
        .prepare('SELECT goods_name FROM order_goods WHERE order_id = ? ORDER BY id LIMIT 1')
        .pluck()
        .get(order.id) as string
      // Amount and deadline come from the order row, not the request. A row without a deadline
      // gets the signing time instead.
      return ok(
        signOrderString(
          {
            out_trade_no: order.order_no,
            total_amount: order.payment,
            subject,
            pay_expires_time: order.pay_expires_time ?? now,
          },
          key,
          now,
        ),
      )
    },
  })

  route<{ order_no: string }>(app, {
    method: 'POST',
    path: 'order/paySuccess',
    auth: true,
    fields: { order_no: ORDER_NO },
    required: ['order_no'],
    handler: (input, request) => {
      const user = currentUser(request)
      const now = secondsOf(clock)
      // markPaid relies on its caller's transaction, so the status, the granted course and the
      // used coupon are committed together or not at all.
      db.transaction(() => {
        const order = ownOrder(db, user.id, input.order_no, now)
        // This leaves only the transaction callback; the handler still answers success, so
        // repeated calls are harmless.
        if (order.status === PAID) return
        requireUnpaid(order)
        // An order a coupon pays in full needs no payment.
        if (toCents(order.payment) === 0) {
          markPaid(db, order, now)
          return
        }
        refuse(order.pay_type === 5 ? NO_APPLE_PAY : NOT_PAID_YET)
      }).immediate()
      return ok(null, undefined, '支付成功')
    },
  })
}
