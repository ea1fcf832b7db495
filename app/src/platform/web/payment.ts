import { createApp, defineAsyncComponent, h, reactive, type App } from 'vue'
import type { HttpService, PaymentService } from '../types'
import { interceptBack } from './back'
import { fieldText as text, parseOrderInfo } from './cashierOrder'

export { parseOrderInfo, type CashierOrder } from './cashierOrder'

/** The cashier sheet loads the first time someone pays. */
const PaymentSheet = defineAsyncComponent(() => import('./PaymentSheet.vue'))

const CANCEL = 'requestPayment:fail cancel'
const NETWORK_NOTICE = '网络异常，请稍后重试'

export interface PaymentOptions {
  http: HttpService
  /** base URL of the service that hosts the payment sandbox */
  apiBase: string
}

interface SandboxBody {
  code?: unknown
  msg?: unknown
  data?: { merchant_name?: unknown; total_amount?: unknown; out_trade_no?: unknown }
}

interface OpenSheet {
  app: App
  host: HTMLElement
  release: () => void
  settled: boolean
  settle: (error?: { errMsg: string }) => void
}

/**
 * Alipay in a browser: the service's payment sandbox stands for the provider. The
 * order is shown on a cashier sheet over the app; "确认支付" has the sandbox verify
 * the order text and settle it, and only a settled order completes the payment.
 */
export function createPayment(options: PaymentOptions): PaymentService {
  let sheet: OpenSheet | null = null

  const close = (open: OpenSheet) => {
    if (sheet === open) sheet = null
    open.release()
    open.app.unmount()
    open.host.remove()
  }

  const finish = (open: OpenSheet, error?: { errMsg: string }) => {
    if (open.settled) return
    close(open)
    open.settle(error)
  }

  /** One sandbox call: the body on an answer, null when no answer came. */
  async function sandbox(path: string, orderInfo: string, token: string): Promise<SandboxBody | null> {
    try {
      const res = await options.http.request({
        url: `${options.apiBase}/api/pay_sandbox/${path}`,
        method: 'POST',
        headers: { 'content-type': 'application/json', token },
        data: { order_string: orderInfo },
        timeout: 15000,
      })
      const body = res.data && typeof res.data === 'object' ? (res.data as SandboxBody) : {}
      return res.statusCode === 200 ? body : { code: 0, msg: text(body.msg) || `HTTP ${res.statusCode}` }
    } catch {
      return null
    }
  }

  return {
    pay(provider, orderInfo, token) {
      if (provider !== 'alipay')
        return Promise.reject({ errMsg: `requestPayment:fail provider ${String(provider)} is not supported` })
      // a sheet left open by an earlier payment counts as cancelled
      if (sheet) finish(sheet, { errMsg: CANCEL })

      return new Promise<void>((resolve, reject) => {
        const state = reactive({ order: parseOrderInfo(orderInfo), busy: false, notice: '' })
        const host = document.createElement('div')
        document.body.appendChild(host)

        const refuse = (body: SandboxBody) =>
          finish(open, { errMsg: `requestPayment:fail ${text(body.msg) || '支付被拒绝'}` })

        /** The sandbox's check of the order text; a refusal ends the payment with its text. */
        async function verify(): Promise<boolean> {
          const checked = await sandbox('verify', orderInfo, token)
          if (open.settled) return false
          if (!checked) {
            state.notice = NETWORK_NOTICE
            return false
          }
          if (Number(checked.code) !== 1) {
            refuse(checked)
            return false
          }
          const data = checked.data ?? {}
          state.order = {
            merchant: text(data.merchant_name) || state.order.merchant,
            amount: text(data.total_amount) || state.order.amount,
            out_trade_no: text(data.out_trade_no) || state.order.out_trade_no,
          }
          return true
        }
        // checked as the sheet opens; a check that got no answer is tried again on confirm
        let checking: Promise<boolean> | null = null
        const check = () => (checking ??= verify().then((ok) => ((checking = ok ? checking : null), ok)))

        async function confirm(): Promise<void> {
          if (state.busy || open.settled) return
          state.busy = true
          state.notice = ''
          if (!(await check())) {
            state.busy = false
            return
          }
          const settled = await sandbox('settle', orderInfo, token)
          if (open.settled) return
          if (!settled) return void Object.assign(state, { busy: false, notice: NETWORK_NOTICE })
          if (Number(settled.code) !== 1) return refuse(settled)
          finish(open)
        }

        const open: OpenSheet = {
          host,
          settled: false,
          release: () => {},
          app: createApp({
            render: () =>
              h(PaymentSheet, {
                order: state.order,
                busy: state.busy,
                notice: state.notice,
                onConfirm: () => void confirm(),
                // the money may be on its way once confirmed: the sheet stays until the sandbox answers
                onCancel: () => {
                  if (!state.busy) finish(open, { errMsg: CANCEL })
                },
              }),
          }),
          settle: (error) => {
            open.settled = true
            if (error) reject(error)
            else resolve()
          },
        }
        // the back action cancels, except while the sandbox is settling: then it is taken and ignored
        const onBack = () => {
          if (!state.busy) finish(open, { errMsg: CANCEL })
          else open.release = interceptBack(onBack)
        }
        open.release = interceptBack(onBack)
        sheet = open
        open.app.mount(host)
        void check()
      })
    },
  }
}
