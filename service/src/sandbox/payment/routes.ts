import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/index.ts'
import { ok, refuse } from '../../http/envelope.ts'
import { userRoute } from '../../http/route.ts'
import type { ConfirmPayment, PaymentProvider } from '../../orders/payment.ts'
import { type OrderRow, PAID, newOrderNo, requireUnpaid } from '../../orders/rules.ts'
import { ownOrder } from '../../orders/store.ts'
import { BAD_SIGNATURE, type PaymentTerms, readOrderString, sandboxKey, signOrderString } from './sign.ts'
import { SETTLED, type SandboxPayment, insertPayment, paymentOf, settlePayment } from './store.ts'

/** Where the app's cashier sheet talks to the sandbox (the stand-in for the Alipay cashier). */
export const SANDBOX_PATH = '/api/pay_sandbox/'

/** The sandbox's record of paying this order, made on first sight. */
async function recordPayment(db: Db, order: OrderRow, now: number): Promise<SandboxPayment> {
  const known = await paymentOf(db, order.id)
  if (known) return known
  const tradeNo = `SB${newOrderNo(now)}${randomInt(0, 10)}`
  await insertPayment(db, { orderId: order.id, userId: order.user_id, tradeNo, amount: order.payment, now })
  return (await paymentOf(db, order.id))!
}

function answerOf(terms: PaymentTerms, payment: SandboxPayment) {
  return {
    ...terms,
    trade_no: payment.trade_no,
    trade_status: payment.status === SETTLED ? 'TRADE_SUCCESS' : 'WAIT_BUYER_PAY',
  }
}

/**
 * The payment sandbox, a payment provider that collects no money: for a demo only.
 * Its order strings are signed with `key`.
 */
export function paymentSandbox(key = sandboxKey()): PaymentProvider {
  return {
    orderString: (request, now) => signOrderString(request, key, now),
    register: (app, confirm) => registerPaymentSandbox(app, key, confirm),
  }
}

/**
 * The sandbox's cashier. `verify` checks an order string before the cashier shows it:
 * its signature, and that it names an order of the signed-in user that still waits
 * for payment, at exactly that order's amount. `settle` is the user confirming in the
 * cashier: the same checks, then the payment is settled and confirmed to the orders,
 * in one transaction. Settling an order this sandbox already settled answers the same again.
 */
function registerPaymentSandbox(app: FastifyInstance, key: string, confirm: ConfirmPayment): void {
  const fields = { order_string: { type: 'string', minLength: 1, maxLength: 4096, description: '订单信息' } }

  /** The order an order string names, refused unless the string is sound and matches it. */
  async function orderFor(
    db: Db,
    text: string,
    userId: number,
    now: number,
  ): Promise<{ terms: PaymentTerms; order: OrderRow }> {
    const terms = readOrderString(text, key) ?? refuse(BAD_SIGNATURE)
    const order = await ownOrder(db, userId, terms.out_trade_no, now)
    if (terms.total_amount !== order.payment) refuse('订单金额不符')
    return { terms, order }
  }

  userRoute<{ order_string: string }>(app, {
    method: 'POST',
    path: `${SANDBOX_PATH}verify`,
    access: 'write',
    fields,
    required: ['order_string'],
    handler: async (input, { user, now, db }) => {
      const { terms, order } = await orderFor(db, input.order_string, user.id, now)
      requireUnpaid(order)
      return ok(answerOf(terms, await recordPayment(db, order, now)))
    },
  })

  userRoute<{ order_string: string }>(app, {
    method: 'POST',
    path: `${SANDBOX_PATH}settle`,
    access: 'write',
    fields,
    required: ['order_string'],
    handler: async (input, { user, now, db }) => {
      const { terms, order } = await orderFor(db, input.order_string, user.id, now)
      const known = await paymentOf(db, order.id)
      if (order.status === PAID && known?.status === SETTLED) return ok(answerOf(terms, known), undefined, '支付成功')
      requireUnpaid(order)
      const payment = await recordPayment(db, order, now)
      await settlePayment(db, payment.id, now)
      await confirm(db, { orderNo: order.order_no, amount: terms.total_amount }, now)
      return ok(answerOf(terms, { ...payment, status: SETTLED, settled_at: now }), undefined, '支付成功')
    },
  })
}
