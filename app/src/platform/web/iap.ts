import type { InAppPurchaseService } from '../types'

const NO_STORE = '当前设备不支持 App Store 内购'

/** A browser has no App Store: the service never gets ready and every purchase fails. */
export function createInAppPurchase(): InAppPurchaseService {
  const unavailable = () => Promise.reject({ message: NO_STORE, errMsg: `iap:fail ${NO_STORE}` })
  return {
    ready: false,
    init: unavailable,
    getProducts: unavailable,
    restoreCompletedTransactions: unavailable,
    finishTransaction: unavailable,
    requestPayment: unavailable,
  }
}
