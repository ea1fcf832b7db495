import type { PaymentService } from '../types'
import { later } from './later'

/**
 * The payment service: records each payment and answers it at once with `outcome`,
 * or keeps it open after `hold()` until the test settles it.
 */
export class TestPayment implements PaymentService {
  readonly payments: Array<{ provider: string; orderInfo: string; token: string }> = []
  /** null: every payment succeeds; otherwise the platform's error record to fail with */
  outcome: { errMsg: string } | null = null
  private held: Array<{ resolve: () => void; reject: (error: unknown) => void }> = []
  private holding = false

  pay(provider: 'alipay', orderInfo: string, token: string): Promise<void> {
    this.payments.push({ provider, orderInfo, token })
    if (this.holding) return new Promise((resolve, reject) => this.held.push({ resolve, reject }))
    return this.outcome ? Promise.reject({ ...this.outcome }) : later(undefined)
  }

  /** payments from now on wait for `succeed` or `cancel` */
  hold(): this {
    this.holding = true
    return this
  }

  succeed(): void {
    this.held.shift()?.resolve()
  }

  cancel(errMsg = 'requestPayment:fail cancel'): void {
    this.held.shift()?.reject({ errMsg })
  }
}
