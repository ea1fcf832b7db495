import type { FastifyInstance } from 'fastify'
import { moneyText } from '../core/money.ts'
import { ok, refuse } from '../http/envelope.ts'
import { originOf, userRoute } from '../http/route.ts'
import { sealCard } from './card.ts'
import { type WithdrawalInput, inviteUrl, readWithdrawal, withdrawTerms } from './rules.ts'
import { balancesOf, inviteCodeOf, settleCommissions, teamCount, withdraw } from './store.ts'

/**
 * The distributor centre and withdrawals. Commissions are credited when a downline
 * user's order is paid (orders family) and settled here, when the balances are read or
 * changed, so each answer shows them as of the service clock.
 */
export function registerDistribution(app: FastifyInstance): void {
  const terms = app.config.distribution

  userRoute(app, {
    method: 'GET',
    path: 'distribute/getWrapData',
    access: 'write',
    handler: async (_input, { user, now, db }, request) => {
      await settleCommissions(db, user.id, now)
      const balances = await balancesOf(db, user.id)
      const code = await inviteCodeOf(db, user.id, now)
      return ok({
        user_info: { avatar: user.avatar_url, nickname: user.nickname },
        account_data: {
          usable_amount: moneyText(balances.usable),
          unsettled_amount: moneyText(balances.unsettled),
          withdraw_amount: moneyText(balances.withdrawn),
          team_user_count: await teamCount(db, user.id),
          total_amount: moneyText(balances.total),
        },
        rule: { min_money: moneyText(terms.minWithdrawCents), withdraw_desc: withdrawTerms(terms) },
        invite_code: code,
        invite_url: inviteUrl(originOf(request), code),
      })
    },
  })

  // The check of the balance and the move off it run in one immediate transaction, so
  // withdrawals sent at the same moment take turns and never more than the balance.
  userRoute<WithdrawalInput>(app, {
    method: 'POST',
    path: 'distribute/applyWithdraw',
    access: 'write',
    fields: {
      // the amount field's text, or a number when the app sends one
      amount: { anyOf: [{ type: 'string', maxLength: 20 }, { type: 'number' }], description: '提现金额' },
      bank_card: { type: 'string', maxLength: 40, description: '银行卡号' },
      bank_user: { type: 'string', maxLength: 60, description: '持卡人' },
      bank_open: { type: 'string', maxLength: 120, description: '开户行' },
    },
    handler: async (input, { user, now, db }) => {
      const asked = readWithdrawal(input, terms)
      if (typeof asked === 'string') refuse(asked)
      await settleCommissions(db, user.id, now)
      const done = await withdraw(db, {
        userId: user.id,
        cents: asked.cents,
        cardLast4: asked.card.slice(-4),
        cardSealed: sealCard(app.secret, asked.card),
        holder: asked.holder,
        bank: asked.bank,
        now,
      })
      if (!done) refuse('可提现收益不足')
      return ok(null, undefined, '提现申请已提交')
    },
  })
}
