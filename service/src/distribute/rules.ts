import { randomInt } from 'node:crypto'
import type { DistributionTerms } from '../core/config.ts'
import { moneyText } from '../core/money.ts'
import { printable } from '../core/text.ts'

/** Invitation codes: eight characters without the ones people mix up (0/O, 1/I). */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
const CODE_LENGTH = 8
const CODE = new RegExp(`^[${CODE_ALPHABET}]{${CODE_LENGTH}}$`)

/** A fresh random invitation code (32^8, about 10^12 of them). */
export function newInviteCode(): string {
  let code = ''
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]
  return code
}

/** The code as typed or carried in a link (any case, spaces around), or undefined for what cannot be one. */
export function readInviteCode(text: string | undefined): string | undefined {
  const code = (text ?? '').trim().toUpperCase()
  return CODE.test(code) ? code : undefined
}

/** The address that opens the app's sign-in with the code filled in. */
export function inviteUrl(origin: string, code: string): string {
  return `${origin}/#/pages/login/login?invite_code=${code}`
}

/** The commission on a payment of `cents`: the rate's share, rounded down to the cent. */
export function commissionOf(cents: number, terms: DistributionTerms): number {
  return Math.floor((cents * terms.rateBasisPoints) / 10_000)
}

/** 1000 → "10", 1250 → "12.5". */
function percentText(basisPoints: number): string {
  return String(basisPoints / 100)
}

/** The withdrawal terms the distributor centre shows, as an HTML fragment. */
export function withdrawTerms(terms: DistributionTerms): string {
  const min = moneyText(terms.minWithdrawCents)
  return [
    `<p>1. 可提现收益满 ${min} 元即可申请提现，单次提现金额不低于 ${min} 元、不超过可提现收益，最多保留两位小数。</p>`,
    `<p>2. 下线用户的订单支付成功后，按实付金额的 ${percentText(terms.rateBasisPoints)}% 计入“待入账”，${terms.settleDays} 天后转入可提现收益；期间订单取消或退款的，该笔收益不再入账。</p>`,
    '<p>3. 请填写本人名下的银行卡，持卡人姓名须与银行卡开户姓名一致。</p>',
    '<p>4. 提现申请提交后预计 24 小时内到账，若未及时到账请联系客服人员。</p>',
  ].join('')
}

/** A withdrawal as asked, checked: the amount in cents, the card's digits, holder and bank trimmed. */
export interface WithdrawalRequest {
  cents: number
  card: string
  holder: string
  bank: string
}

export interface WithdrawalInput {
  amount?: string | number
  bank_card?: string
  bank_user?: string
  bank_open?: string
}

const AMOUNT = /^(0|[1-9][0-9]{0,9})(\.[0-9]+)?$/
const HOLDER_MAX = 30
const BANK_MAX = 60

/** Whether the digits pass the Luhn check that bank card numbers carry. */
export function luhn(digits: string): boolean {
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i])
    if (i % 2 === 1) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return sum % 10 === 0
}

/**
 * Checks a withdrawal's fields in the order the form names them, without the balance:
 * the request, or the refusal to say.
 */
export function readWithdrawal(input: WithdrawalInput, terms: DistributionTerms): WithdrawalRequest | string {
  const amount = String(input.amount ?? '').trim()
  if (amount === '') return '请输入提现金额'
  if (amount.startsWith('-')) return '提现金额必须大于0'
  const m = AMOUNT.exec(amount)
  if (!m) return '提现金额格式不正确'
  if ((m[2] ?? '').length > 3) return '提现金额最多保留两位小数'
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').slice(1).padEnd(2, '0'))
  if (cents <= 0) return '提现金额必须大于0'
  if (cents < terms.minWithdrawCents) return `最低提现金额为${moneyText(terms.minWithdrawCents)}元`

  const card = String(input.bank_card ?? '').replace(/\s+/g, '')
  if (card === '') return '请输入银行卡号'
  if (!/^[0-9]+$/.test(card)) return '银行卡号只能包含数字'
  if (card.length < 12 || card.length > 19) return '银行卡号应为12至19位数字'
  if (!luhn(card)) return '银行卡号有误，请核对后重新输入'

  const holder = String(input.bank_user ?? '').trim()
  if (holder === '') return '请输入银行持卡人'
  if ([...holder].length > HOLDER_MAX) return `持卡人姓名不能超过${HOLDER_MAX}个字`
  if (!printable(holder)) return '持卡人姓名含有无法识别的字符'
  const bank = String(input.bank_open ?? '').trim()
  if (bank === '') return '请输入银行开户行'
  if ([...bank].length > BANK_MAX) return `开户行不能超过${BANK_MAX}个字`
  if (!printable(bank)) return '开户行含有无法识别的字符'
  return { cents, card, holder, bank }
}
