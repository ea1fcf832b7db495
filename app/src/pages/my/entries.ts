import type { VersionRecord } from '@/common/version'

export type EntryIcon =
  | 'order'
  | 'download'
  | 'collect'
  | 'coupon'
  | 'qa'
  | 'target'
  | 'logistics'
  | 'notice'
  | 'distribution'
  | 'feedback'
  | 'version'
  | 'agreement'

export interface Entry {
  text: string
  icon: EntryIcon
  /** the route it opens; the version entry has none (its line decides) */
  url?: string
  /** shown only when the server switch `turn_on` is 1 */
  needsTurnOn?: boolean
}

export interface EntryGroup {
  /** the group's heading; the top row has none */
  title: string
  /** the top row of large icons, a grid of small ones, or a list of rows */
  layout: 'top' | 'grid' | 'list'
  entries: Entry[]
}

/** The signed-in user's entries, group by group, in screen order. */
export const ENTRY_GROUPS: readonly EntryGroup[] = [
  {
    title: '',
    layout: 'top',
    entries: [
      { text: '我的订单', icon: 'order', url: '/person/order_list/order_list' },
      { text: '我的下载', icon: 'download', url: '/person/down_manager/down_manager' },
      { text: '我的收藏', icon: 'collect', url: '/person/my_collect/my_collect' },
      { text: '优惠券', icon: 'coupon', url: '/pages/receive/receive' },
    ],
  },
  {
    title: '学习服务',
    layout: 'grid',
    entries: [
      { text: '我的答疑', icon: 'qa', url: '/study/my_qa/my_qa' },
      { text: '考研目标', icon: 'target', url: '/study/study_target/study_target' },
      { text: '物流通知', icon: 'logistics', url: '/person/my_logistics/my_logistics' },
      { text: '学习通知', icon: 'notice', url: '/pages/notice/notice?type=3' },
    ],
  },
  {
    title: '其他服务',
    layout: 'list',
    entries: [
      { text: '成为分销人', icon: 'distribution', url: '/person/distribution/distribution', needsTurnOn: true },
      { text: '用户反馈', icon: 'feedback', url: '/person/feel_back/feel_back' },
      { text: '版本更新', icon: 'version' },
      { text: '我的协议', icon: 'agreement', url: '/person/article/list' },
    ],
  },
]

/** The groups as shown: the distributor entry only with `turn_on` 1. */
export function visibleGroups(turnOn: number): EntryGroup[] {
  return ENTRY_GROUPS.map((group) => ({
    ...group,
    entries: group.entries.filter((entry) => !entry.needsTurnOn || turnOn === 1),
  }))
}

/** The text right of "版本更新". */
export function versionLine(info: Partial<Pick<VersionRecord, 'appfile' | 'version' | 'app_version'>>): string {
  if (!info.appfile) return `已是最新版本v.${info.app_version ?? ''}`
  return `发现最新版本v.${info.version ?? ''},点击更新`
}
