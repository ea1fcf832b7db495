import type { PhoneService } from '../types'

/** Hands the number to the phone's dialer through a `tel:` link, without leaving the page. */
export function createPhone(): PhoneService {
  return {
    call(phoneNumber) {
      const link = document.createElement('a')
      link.href = `tel:${String(phoneNumber).replace(/[^\d+*#,;]/g, '')}`
      link.style.display = 'none'
      document.body.appendChild(link)
      link.click()
      link.remove()
    },
  }
}
