import type { AddressRecord } from '@/common/types'
import type { PreviewActivity, PreviewRecord } from './types'

/** The activity a preview applies, or null when its `activity` is empty. */
export function activityOf(info: PreviewRecord | null): PreviewActivity | null {
  const activity = info?.activity
  if (!activity || typeof activity !== 'object' || Array.isArray(activity)) return null
  return Object.keys(activity).length ? (activity as PreviewActivity) : null
}

/** The address's region and details, joined without separators. */
export function addressLine(address: AddressRecord): string {
  return [address.province, address.city, address.area, address.address].map((part) => part ?? '').join('')
}

/** The message a failed payment step carries: the purchase service's, else the server's. */
export function failureMessage(error: unknown): string {
  if (!error || typeof error !== 'object') return ''
  const { message, msg } = error as { message?: unknown; msg?: unknown }
  if (typeof message === 'string' && message) return message
  return typeof msg === 'string' ? msg : ''
}

/** The server's `msg` of a refusal, or the fallback when the failure carries none. */
export function toastText(error: unknown, fallback: string): string {
  const msg = error && typeof error === 'object' ? (error as { msg?: unknown }).msg : undefined
  return typeof msg === 'string' && msg ? msg : fallback
}
