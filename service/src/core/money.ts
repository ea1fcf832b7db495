/** Amounts travel and are stored as decimal texts with two places; sums are done in whole cents. */

const MONEY = /^(0|[1-9][0-9]{0,9})\.[0-9]{2}$/

export function isMoneyText(text: string): boolean {
  return MONEY.test(text)
}

/** "1980.00" → 198000. Throws on anything that is not an amount text, so a bad record never prices an order. */
export function toCents(text: string): number {
  if (!MONEY.test(text)) throw new Error(`not an amount: "${text}"`)
  const [yuan, fen] = text.split('.') as [string, string]
  return Number(yuan) * 100 + Number(fen)
}

/** 198000 → "1980.00"; amounts below zero count as zero. */
export function moneyText(cents: number): string {
  if (!Number.isSafeInteger(cents)) throw new Error(`not a whole number of cents: ${cents}`)
  const c = Math.max(0, cents)
  return `${Math.floor(c / 100)}.${String(c % 100).padStart(2, '0')}`
}
