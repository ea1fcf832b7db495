import { createHmac, timingSafeEqual } from 'node:crypto'
import { secondText } from '../../core/time.ts'

/** The merchant the payment sandbox's cashier shows. */
export const MERCHANT_NAME = '澄屿舟'
export const SANDBOX_APP_ID = '2088000000000001'
const DEMO_KEY = 'chengyuzhou-payment-sandbox-demo-key'

/** The key order strings are signed with: PAYMENT_SANDBOX_KEY, or the demo's own key. */
export function sandboxKey(env: Record<string, string | undefined> = process.env): string {
  return env.PAYMENT_SANDBOX_KEY?.trim() || DEMO_KEY
}

/** What a signed order string asks the cashier to collect. */
export interface PaymentTerms {
  out_trade_no: string
  total_amount: string
  subject: string
  merchant_name: string
  /** The payment deadline as display text (China time). */
  time_expire: string
}

function signatureOf(params: [string, string][], key: string): string {
  const content = [...params]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
  return createHmac('sha256', key).update(content, 'utf8').digest('base64')
}

/**
 * "app_id=…&biz_content=…&charset=utf-8&method=…&sign_type=HMAC-SHA256&timestamp=…&version=1.0&sign=…":
 * values URL-encoded; the signature covers the decoded pairs other than `sign`, sorted by name.
 */
export function signOrderString(
  terms: Omit<PaymentTerms, 'merchant_name' | 'time_expire'> & { pay_expires_time: number },
  key: string,
  now: number,
): string {
  const biz: PaymentTerms = {
    out_trade_no: terms.out_trade_no,
    total_amount: terms.total_amount,
    subject: terms.subject,
    merchant_name: MERCHANT_NAME,
    time_expire: secondText(terms.pay_expires_time),
  }
  const params: [string, string][] = [
    ['app_id', SANDBOX_APP_ID],
    ['biz_content', JSON.stringify({ ...biz, product_code: 'QUICK_MSECURITY_PAY' })],
    ['charset', 'utf-8'],
    ['method', 'alipay.trade.app.pay'],
    ['sign_type', 'HMAC-SHA256'],
    ['timestamp', secondText(now)],
    ['version', '1.0'],
  ]
  const sign = signatureOf(params, key)
  const signed: [string, string][] = [...params, ['sign', sign]]
  return signed.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')
}

export const BAD_SIGNATURE = '订单签名校验失败'

/**
 * The terms of an order string made by signOrderString, or null when it is not one:
 * unreadable, a name twice, another merchant, or a signature that does not match.
 */
export function readOrderString(text: string, key: string): PaymentTerms | null {
  const params: [string, string][] = []
  let sign = ''
  const seen = new Set<string>()
  for (const part of text.split('&')) {
    const eq = part.indexOf('=')
    if (eq <= 0) return null
    let name: string
    let value: string
    try {
      name = decodeURIComponent(part.slice(0, eq))
      value = decodeURIComponent(part.slice(eq + 1))
    } catch {
      return null
    }
    if (seen.has(name)) return null
    seen.add(name)
    if (name === 'sign') sign = value
    else params.push([name, value])
  }
  const expected = Buffer.from(signatureOf(params, key))
  const given = Buffer.from(sign)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null

  const fields = new Map(params)
  if (fields.get('app_id') !== SANDBOX_APP_ID) return null
  let biz: unknown
  try {
    biz = JSON.parse(fields.get('biz_content') ?? '')
  } catch {
    return null
  }
  if (!biz || typeof biz !== 'object') return null
  const b = biz as Record<string, unknown>
  const names = ['out_trade_no', 'total_amount', 'subject', 'merchant_name', 'time_expire'] as const
  if (!names.every((n) => typeof b[n] === 'string')) return null
  return Object.fromEntries(names.map((n) => [n, b[n] as string])) as unknown as PaymentTerms
}
