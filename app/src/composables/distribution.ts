import { onShow } from '@/shell/lifecycle'
import { useRecordLoad, type RecordLoad } from './recordLoad'

/** Amounts are yuan texts as the service writes them. */
type Amount = string | number

/** The distributor's summary: profile, balances, the withdrawal rule and the invitation. */
export interface DistributionSummary {
  user_info?: { avatar?: string; nickname?: string }
  account_data?: {
    /** withdrawable */
    usable_amount?: Amount
    /** earned, not yet settled */
    unsettled_amount?: Amount
    /** withdrawn so far */
    withdraw_amount?: Amount
    team_user_count?: Amount
    /** everything earned; a service that does not count it leaves it out */
    total_amount?: Amount
  }
  rule?: { min_money?: Amount; withdraw_desc?: string }
  invite_code?: string
  /** the address that opens the app's sign-in with the invitation code */
  invite_url?: string
}

const present = (value: unknown): value is Amount =>
  (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value))

/** What the tile "累计收益(元)" shows: the cumulative figure when sent, the withdrawable one otherwise. */
export function cumulativeIncome(account: DistributionSummary['account_data']): Amount {
  if (present(account?.total_amount)) return account.total_amount
  return present(account?.usable_amount) ? account.usable_amount : 0
}

/** The summary, asked for each time the screen is shown; a failed request keeps what was shown. */
export function useDistributionSummary(): RecordLoad<DistributionSummary> {
  const summary = useRecordLoad<DistributionSummary>(
    '/addons/quillmere/distribute/getWrapData',
    () => ({}),
    'distribute: getWrapData',
  )
  onShow(() => void summary.load())
  return summary
}
