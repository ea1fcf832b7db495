/** Payment channels, sent as `pay_type`: 2 Alipay, 5 Apple in-app purchase. */
export type PaymentType = 2 | 5

export interface PreviewGoods {
  goods_id?: number
  goods_name: string
  content_count: number | string
  expires_time_text: string
}

/** What an activity or coupon discount holds; an empty list when nothing applies. */
export interface PreviewActivity {
  type?: number
  price?: string
  coupons?: { id?: number; name?: string; enough: string; amount: string }
}

/** The server's price preview of one purchase. */
export interface PreviewRecord {
  goodsList: PreviewGoods[]
  totalPrice: string
  discountAmount: string
  discountType: number
  activity: PreviewActivity | unknown[]
  pay_price: string
}
