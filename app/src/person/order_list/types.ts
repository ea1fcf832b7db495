/** One order of the user's list, as the server sends it. */
export interface OrderRow {
  order_no: string
  status: number
  expires_time_text: string
  goods_list: Array<{ goods_name: string; start_time_text: string }>
  payment: string
  /** payment deadline of an unpaid order, Unix seconds; empty or 0 when there is none */
  pay_expires_time?: number | string | null
}
