/*
 * Stands in for the purchase service by recording each operation and then settling it from fields
 * the test sets. Most operations go through one helper that picks failure or success. Purchases
 * can instead be queued, and the test then completes them one at a time, oldest first.
 */
import type { InAppProduct, InAppPurchaseService, InAppTransaction } from '../types'
import { later } from './later'

/**
 * Apple's in-app purchase: products, transactions to restore and failures are set by
 * the test; every call is recorded. A purchase waits after `holdPayments()`.
 */
export class TestInAppPurchase implements InAppPurchaseService {
  ready = false
  products: InAppProduct[] = [{ productid: 'course_ticket' }]
  restorable: InAppTransaction[] = []
  /** the operation that fails, and the message it fails with */
  failures: Partial<Record<'init' | 'getProducts' | 'restoreCompletedTransactions' | 'requestPayment', string>> = {}
  readonly calls: Array<{ op: string; arg?: unknown }> = []
  readonly finished: InAppTransaction[] = []
  private held: Array<{ resolve: (t: InAppTransaction) => void; reject: (error: unknown) => void }> = []
  private holding = false

  /**
   * `value` is a function so that it runs only on success: with a failure set for 'init', the call
   * is recorded but `ready` stays as it was. Only undefined means success; an empty message still
   * rejects.
   */
  private run<T>(op: keyof TestInAppPurchase['failures'], arg: unknown, value: () => T): Promise<T> {
    this.calls.push(arg === undefined ? { op } : { op, arg })
    const message = this.failures[op]
    return message === undefined ? later(value()) : Promise.reject({ message, errMsg: `iap:fail ${message}` })
  }

  init(products: string[]): Promise<void> {
    return this.run('init', products, () => {
      this.ready = true
    })
  }

  getProducts(): Promise<InAppProduct[]> {
    // Copies keep a caller's changes out of the products the test set.
    return this.run('getProducts', undefined, () => this.products.map((p) => ({ ...p })))
  }

  restoreCompletedTransactions(options: { username: string }): Promise<InAppTransaction[]> {
    return this.run('restoreCompletedTransactions', options, () => this.restorable.map((t) => ({ ...t })))
  }

  finishTransaction(transaction: InAppTransaction): Promise<void> {
    // Recorded here rather than through `run`, since finishing has no entry in `failures` and so
    // can't be made to reject.
    this.calls.push({ op: 'finishTransaction', arg: transaction })
    this.finished.push(transaction)
    return later(undefined)
  }

  requestPayment(options: {
    productid: string
    manualFinishTransaction: boolean
    username?: string
  }): Promise<InAppTransaction> {
    const transaction: InAppTransaction = {
      transactionState: 'purchased',
      transactionIdentifier: 't1',
      transactionReceipt: 'receipt',
      payment: { productid: options.productid },
    }
    // A failure set for 'requestPayment' wins over holding: the purchase then rejects at once
    // instead of joining the queue.
    if (this.holding && this.failures.requestPayment === undefined) {
      this.calls.push({ op: 'requestPayment', arg: options })
      return new Promise((resolve, reject) => this.held.push({ resolve, reject }))
    }
    return this.run('requestPayment', options, () => transaction)
  }

  holdPayments(): this {
    this.holding = true
    return this
  }

  /** completes the oldest waiting purchase */
  completePayment(): void {
    // With nothing waiting this does nothing. The result has no receipt or payment, unlike that of
    // a purchase that wasn't held.
    this.held.shift()?.resolve({ transactionState: 'purchased', transactionIdentifier: 't1' })
  }
}
