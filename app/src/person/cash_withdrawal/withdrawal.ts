/** What a withdrawal request carries, as typed. */
export interface WithdrawalFields {
  amount: string
  bank_card: string
  bank_user: string
  bank_open: string
}

/**
 * The phone's own checks before a withdrawal is sent, in their order (the card number
 * before its holder, though the holder's field comes first): the first missing field's
 * toast, or '' when the request may go. An amount of 0 counts as missing. The minimum,
 * the balance and the card's number are the service's to judge.
 */
export function withdrawalProblem(fields: WithdrawalFields): string {
  const amount = fields.amount.trim()
  if (!amount || Number(amount) === 0) return '请输入提现金额'
  if (!fields.bank_card.trim()) return '请输入银行卡号'
  if (!fields.bank_user.trim()) return '请输入银行持卡人'
  if (!fields.bank_open.trim()) return '请输入银行开户行'
  return ''
}
