/** Price texts of the course cards. Amounts arrive as decimal texts and are shown as sent unless cut. */

/** The integer part of a decimal text, the fraction cut off ("19.90" → "19", ".5" → "0"); anything else as it is. */
export function wholePart(amount: unknown): string {
  const text = amount === null || amount === undefined ? '' : String(amount).trim()
  const found = /^([+-]?)(\d*)(?:\.\d*)?$/.exec(text)
  if (!found || !/\d/.test(text)) return text
  const digits = found[2].replace(/^0+(?=\d)/, '') || '0'
  return found[1] === '-' && digits !== '0' ? `-${digits}` : digits
}

/** 1 flash sale, 2 coupon, 3 free; 0 for no discount (missing, an empty list or record, any other type). */
export function discountType(discount: unknown): 0 | 1 | 2 | 3 {
  if (!discount || typeof discount !== 'object' || Array.isArray(discount)) return 0
  const type = Number((discount as { type?: unknown }).type)
  return type === 1 || type === 2 || type === 3 ? type : 0
}

export interface PriceBlock {
  /** the badge picture beside the price */
  badge: 'flash' | 'coupon' | null
  /** "免费领取" is shown */
  free: boolean
  /** the price with its sign, or null when no price is shown */
  price: string | null
  /** the struck-through list price with its sign, or null */
  marker: string | null
}

export interface PricedRow {
  price?: unknown
  marker_price?: unknown
  discount?: unknown
}

/**
 * The price block of a course row. The catalogue lists show amounts as sent and give
 * a free course no price; the search results cut flash-sale amounts to whole numbers
 * and show a free course's price after "免费领取".
 */
export function priceBlock(row: PricedRow, style: 'list' | 'search' = 'list'): PriceBlock {
  const price = text(row.price)
  const marker = text(row.marker_price)
  const type = discountType(row.discount)
  if (style === 'list') {
    switch (type) {
      case 1:
        return { badge: 'flash', free: false, price: `￥${price}`, marker: `¥${marker}` }
      case 2:
        return { badge: 'coupon', free: false, price: `￥${price}`, marker: null }
      case 3:
        return { badge: null, free: true, price: null, marker: null }
      default:
        return { badge: null, free: false, price: `￥${price}`, marker: null }
    }
  }
  switch (type) {
    case 1:
      return { badge: 'flash', free: false, price: `￥${wholePart(price)}`, marker: `¥${wholePart(marker)}` }
    case 2:
      return { badge: 'coupon', free: false, price: `¥${price}`, marker: null }
    case 3:
      return { badge: null, free: true, price: `¥${price}`, marker: null }
    default:
      return { badge: null, free: false, price: `¥${price}`, marker: null }
  }
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}
