import { config } from '@/config'
import type { AddressRecord } from './types'
import { useJump } from '@/shell/navigation'

/** `logistics_type`: 1 waiting to be sent, 2 on its way, 3 received */
export type LogisticsType = 1 | 2 | 3

/** A delivery record as the server sends it (the detail adds the address, time and order number). */
export interface DeliveryRecord {
  id: number
  logistics_type: LogisticsType | number | string
  express_company: string
  express_number: string
  logistics: Array<{ product_name: string; image?: string }>
  address_json?: Partial<AddressRecord> | string | null
  created_at_text?: string
  order_no?: string
}

/** the label of a state in the detail's "发货状态" */
export const DETAIL_STATE: Record<number, string> = { 1: '未发货', 2: '运输中', 3: '已完成' }

/** Opens the courier's site in the web page viewer; the same site for every delivery. */
export function openCourierSite(): Promise<void> {
  return useJump(`/pages/webview?url=${encodeURIComponent(config.courierSite)}`, 'to')
}
