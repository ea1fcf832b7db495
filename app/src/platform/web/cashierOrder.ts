/** What the cashier shows of an order: who is paid, how much, for which order. */
export interface CashierOrder {
  merchant: string
  amount: string
  out_trade_no: string
}

/** A field as text: strings as they are, numbers written out, anything else "". */
export function fieldText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

function decode(part: string): string {
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '))
  } catch {
    return part
  }
}

/**
 * Reads merchant, amount and order number out of an order text: `key=value` pairs
 * joined by "&" (values URL-encoded), the order's own fields either beside the
 * others or inside the JSON of `biz_content`. What is missing stays "".
 */
export function parseOrderInfo(orderInfo: string): CashierOrder {
  const fields: Record<string, string> = {}
  for (const pair of String(orderInfo ?? '').split('&')) {
    const at = pair.indexOf('=')
    if (at <= 0) continue
    fields[decode(pair.slice(0, at))] = decode(pair.slice(at + 1))
  }
  let biz: Record<string, unknown> = {}
  if (fields.biz_content) {
    try {
      const parsed: unknown = JSON.parse(fields.biz_content)
      if (parsed && typeof parsed === 'object') biz = parsed as Record<string, unknown>
    } catch {
      // not JSON: only the outer fields count
    }
  }
  const pick = (...keys: string[]) => {
    for (const key of keys) {
      const value = fieldText(biz[key]) || fields[key] || ''
      if (value) return value
    }
    return ''
  }
  return {
    merchant: pick('merchant_name', 'merchant', 'seller_name'),
    amount: pick('total_amount', 'amount'),
    out_trade_no: pick('out_trade_no', 'order_no'),
  }
}
