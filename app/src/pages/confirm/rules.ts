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
