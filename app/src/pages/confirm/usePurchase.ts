import { ref } from 'vue'
import { $api } from '@/api'
import { failureMessage } from '@/api/failure'
import { platform } from '@/platform'
import { useJump } from '@/shell/navigation'
import { useServerAction } from '@/composables/serverAction'
import type { PaymentType } from './types'

const ORDER_LIST = '/person/order_list/order_list'
/** the service's order status of a paid order */
const ORDER_PAID = 2
/** the cashier finished, but the service could not be asked whether the order is paid */
const RESULT_UNKNOWN = '支付结果确认中，请在订单列表查看'

/** What a failed purchase step says: the purchase service's message, else the server's, else the fallback. */
function purchaseFailure(error: unknown, fallback: string): string {
  const message = error !== null && typeof error === 'object' ? (error as { message?: unknown }).message : undefined
  return typeof message === 'string' && message ? message : failureMessage(error, fallback)
}

/** A dialog without title, as the purchase service's failures are said. */
function sayInDialog(fallback: string): (error: unknown) => void {
  return (error) => void $api.showModal('', purchaseFailure(error, fallback), undefined, '确定')
}

/**
 * The payments of the order confirmation: Alipay, and Apple's in-app purchase with the
 * store's preparation and its check for transactions left open. `createFields` are the
 * fields of the order to create with a channel. One payment runs at a time, behind the
 * masked indicator; a paid order says "支付成功！" and the order list takes the page's place.
 */
export function usePurchase(createFields: (pay_type: PaymentType) => Record<string, unknown>) {
  /** the product paid for with Apple: the store's first */
  const productId = ref('')
  const paying = useServerAction()
  const preparing = useServerAction()
  const restoring = useServerAction()

  function log(...values: unknown[]): void {
    platform().system.log('confirm:', ...values)
  }

  /** Prepares the in-app purchase service, silently when it cannot be, then restores. */
  async function ios_init(): Promise<void> {
    await preparing.run(
      async () => {
        const iap = platform().iap
        if (!iap) throw new Error('no in-app purchase service')
        await iap.init([])
        productId.value = (await iap.getProducts())[0]?.productid ?? ''
      },
      { mask: '检测支付环境...', failure: (error) => log('in-app purchase not prepared', error) },
    )
    await restore()
  }

  /** Finishes the failed transactions that the store still holds open; while preparing, the preparation does it. */
  async function restore(): Promise<void> {
    const iap = platform().iap
    if (!iap?.ready || preparing.busy.value) return
    await restoring.run(
      async () => {
        const list = await iap.restoreCompletedTransactions({ username: '' })
        for (const transaction of list ?? []) {
          if (transaction.transactionState === 'failed') await iap.finishTransaction(transaction)
        }
      },
      { mask: '正在检测已支付且未关闭的订单...', failure: sayInDialog('检测失败') },
    )
  }

  async function create(pay_type: PaymentType): Promise<string | number> {
    const created = await $api.request<string | number>(
      '/addons/quillmere/order/create',
      'POST',
      createFields(pay_type),
    )
    return created.data
  }

  async function alipay(): Promise<true | 'unknown' | undefined> {
    return paying.run(
      async () => {
        const order_no = await create(2)
        const order = await $api.request<string>('/addons/quillmere/order/pay', 'POST', {
          order_no,
          pay_type: 2,
          method: 'app',
        })
        await $api.alpay_payfor(String(order.data ?? ''))
        return settled(order_no)
      },
      { failure: '支付失败' },
    )
  }

  /**
   * After the cashier: whether the service holds the order as paid. The report settles an
   * order with nothing left to pay, but what decides is the order itself, asked for after
   * it: a report that got no answer says nothing about the money. Fails, with the report's
   * refusal, when the order is unpaid; `unknown` when the order cannot be asked for.
   */
  async function settled(order_no: string | number): Promise<true | 'unknown'> {
    let refusal: unknown = null
    try {
      await $api.request('/addons/quillmere/order/paySuccess', 'POST', { order_no })
    } catch (error) {
      refusal = error
      log('paySuccess failed', error)
    }
    let status: number
    try {
      const body = await $api.request<{ status?: unknown }>('/addons/quillmere/order/getDetail', 'GET', {
        order_no,
      })
      status = Number(body.data?.status)
    } catch (error) {
      log('the paid order could not be asked for', error)
      return 'unknown'
    }
    if (status === ORDER_PAID) return true
    throw refusal ?? { msg: '' }
  }

  async function payment(): Promise<boolean | undefined> {
    return paying.run(
      async () => {
        const iap = platform().iap
        if (!iap) throw { message: '当前设备不支持苹果支付' }
        await iap.requestPayment({ productid: productId.value, manualFinishTransaction: true, username: '' })
        const order_no = await create(5)
        await $api.request('/addons/quillmere/order/paySuccess', 'POST', { order_no })
        return true
      },
      { mask: '支付处理中...', failure: sayInDialog('支付失败') },
    )
  }

  /**
   * Pays with the chosen channel. A payment whose outcome could not be confirmed also
   * leads to the order list, where the order shows as it is, rather than offering to
   * pay for the course again.
   */
  async function payOrder(pay_type: PaymentType): Promise<void> {
    const paid = await (pay_type === 5 ? payment() : alipay())
    if (!paid) return
    await $api.showModal('提醒', paid === 'unknown' ? RESULT_UNKNOWN : '支付成功！', undefined, '好的')
    void useJump(ORDER_LIST, 'redirect')
  }

  return { ios_init, restore, payOrder }
}
