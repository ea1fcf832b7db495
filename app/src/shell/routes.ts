/** The app's screens: route path, window title, header mode and tab flag. */

export type HeaderMode = 'own' | 'system'

/**
 * One entry of the route table. The page stack reads it to decide how a page may be opened and
 * whether it outlives a switch to another tab.
 */
export interface RouteDef {
  /**
   * Starts with a slash and carries no query; it is also the key under which a live tab is kept.
   */
  path: string
  /** window title; the app name when absent */
  title?: string
  header: HeaderMode
  /**
   * A tab page is reached by switchTab or reLaunch, since push and replace refuse it. It opens
   * with an empty query and stays mounted while another tab is in front.
   */
  tab?: boolean
  /** rendered by the native renderer on a phone */
  nativeView?: boolean
  /** colours of the system bar, for 'system' pages */
  bar?: { background: string; foreground: '#000000' | '#ffffff' }
}

/**
 * `extra` is spread last, so it can add flags and also override the title or header given before
 * it.
 */
const own = (path: string, title?: string, extra: Partial<RouteDef> = {}): RouteDef => ({
  path,
  title,
  header: 'own',
  ...extra,
})
/**
 * The title is required here, unlike in `own`, so a page with the system header does not fall back
 * to the app name.
 */
const system = (path: string, title: string, extra: Partial<RouteDef> = {}): RouteDef => ({
  path,
  title,
  header: 'system',
  ...extra,
})

/**
 * Paths must be unique, because the lookup map built from this list keeps only the last entry for
 * a repeated path.
 */
export const routes: readonly RouteDef[] = [
  own('/pages/index/index', undefined, { tab: true }),
  own('/pages/study/study', undefined, { tab: true }),
  own('/pages/practice/practice'),
  own('/pages/information/information', undefined, { tab: true }),
  own('/pages/my/my', undefined, { tab: true }),
  own('/pages/search/search', '搜索'),
  system('/pages/searchResult/searchResult', '搜索'),
  own('/pages/detail/detail'),
  own('/pages/receive/receive', '领券中心'),
  system('/pages/confirm/confirm', '确认订单', { bar: { background: '#2C24C2', foreground: '#ffffff' } }),
  system('/pages/helpPay/helpPay', '帮我付'),
  own('/pages/login/login'),
  own('/pages/login/suggest'),
  own('/pages/notice/index', '消息中心'),
  own('/pages/notice/notice', '消息中心'),
  own('/pages/lesson_list/lesson_list', '更多阅读'),
  own('/pages/suit_lesson/suit_lesson', '适用阅读'),
  own('/pages/video_player/video_player', '视频播放器', { nativeView: true }),
  own('/pages/webview', undefined, { nativeView: true }),
  own('/study/hidden_lesson/hidden_lesson', '隐藏阅读'),
  own('/study/outtime_lesson/outtime_lesson', '已过期阅读'),
  own('/study/study_calendar/study_calendar', '学习日历'),
  own('/study/study_lesson/study_lesson', '导学页'),
  own('/study/look_lesson/look_lesson', '查看讲义'),
  own('/study/my_qa/my_qa', '我的问答'),
  own('/study/my_qa_detail/my_qa_detail', '答疑详情'),
  own('/study/handle_question/handle_question', '发起提问'),
  own('/study/commit/commit', '评价'),
  own('/study/study_target/study_target', '考研目标'),
  own('/study/choose_speciality/choose_speciality', '选择专业'),
  own('/study/choose_school/choose_school', '选择大学'),
  own('/study/live_tuijian/live_tuijian', '直播推荐'),
  own('/study/live_detail/live_detail', '直播详情'),
  own('/study/class_group/class_group', '班级群'),
  own('/study/baogao_list/baogao_list', '学习报告'),
  own('/person/order_list/order_list', '我的订单'),
  own('/person/order_detail/order_detail', '订单详情'),
  own('/person/down_manager/down_manager', '下载管理'),
  own('/person/down_over_lesson_detail/down_over_lesson_detail', '已完成下载阅读详情'),
  own('/person/my_collect/my_collect', '我的收藏'),
  own('/person/my_coupon/my_coupon', '我的优惠券'),
  own('/person/my_logistics/my_logistics', '我的物流'),
  own('/person/logistics_detail/logistics_detail', '物流详情'),
  own('/person/address_manager/address_manager', '地址管理'),
  own('/person/notice_set/notice_set', '通知设置'),
  own('/person/feel_back/feel_back', '意见反馈'),
  own('/person/feel_back_list/feel_back_list', '反馈历史'),
  own('/person/agreement/agreement', '用户协议&隐私政策'),
  own('/person/article/article', '关于我们&服务协议&隐私协议&我的协议'),
  own('/person/article/list', '隐私协议'),
  own('/person/account_set/account_set', '账户设置'),
  own('/person/update_pwd/update_pwd', '修改密码'),
  own('/person/logoff_account/logoff_account', '注销账号'),
  own('/person/about_us/about_us', '关于我们'),
  own('/person/distribution/distribution', '成为分销人'),
  own('/person/cash_withdrawal/cash_withdrawal', '提现'),
  own('/person/distribution_order/distribution_order', '分销订单'),
  own('/person/information_detail/information_detail', '文章详情'),
  own('/person/use_my_coupon/use_my_coupon', '班级阅读可使用优惠券列表'),
]

/**
 * Built once when the module loads, so a lookup does not scan the list.
 */
const byPath = new Map(routes.map((r) => [r.path, r]))

/**
 * Must name a tab route in the table: it is the fallback for an unknown start address, and going
 * back from a lone page calls switchTab with it, which rejects other pages.
 */
export const HOME = '/pages/index/index'

/**
 * Matches the exact path, so callers pass the path from parseUrl; a query left on it would find
 * nothing.
 */
export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path)
}

/**
 * Only a missing title falls back to the app name; an empty text would be kept.
 */
export function windowTitle(route: RouteDef): string {
  return route.title ?? '澄屿舟'
}

/**
 * One item of the tab bar. Its path has to belong to a route flagged `tab`, as switchTab rejects
 * others.
 */
export interface TabDef {
  text: string
  path: string
  icon: string
}

/** The tab bar; its colours are the design tokens `--tabbar-color` and `--tabbar-selected-color`. */
export const tabBar = {
  height: 50,
  iconWidth: 22,
  tabs: [
    { text: '首页', path: '/pages/index/index', icon: '1' },
    { text: '阅读', path: '/pages/study/study', icon: '2' },
    { text: '咨讯', path: '/pages/information/information', icon: '4' },
    { text: '我的', path: '/pages/my/my', icon: '5' },
  ] as readonly TabDef[],
}

/**
 * Splits "/a/b?x=1&y=2" into its path and query record. Values stay as written:
 * callers put plain values into the query, and a page whose value is itself an
 * address decodes it.
 */
export function parseUrl(url: string): { path: string; query: Record<string, string> } {
  // Only the first "?" separates path and query; a later one stays part of a value.
  const at = url.indexOf('?')
  const path = at < 0 ? url : url.slice(0, at)
  const query: Record<string, string> = {}
  if (at >= 0) {
    for (const part of url.slice(at + 1).split('&')) {
      // Skips the empty pieces left by a bare "?" or a doubled "&", so "/a?" gives an empty query.
      if (!part) continue
      // Splits at the first "=" only, so "u=a=b" gives u the value "a=b". When a key is repeated,
      // the last value wins.
      const eq = part.indexOf('=')
      // A piece without "=" becomes a key with an empty value. A raw "&" inside a value therefore
      // splits it: "?q=a&b" reads as q "a" and b "".
      if (eq < 0) query[part] = ''
      else query[part.slice(0, eq)] = part.slice(eq + 1)
    }
  }
  // Adds the leading slash the table's paths have: "pages/my/my" finds the same route as
  // "/pages/my/my". An empty address becomes "/", which is not a route.
  return { path: path.startsWith('/') ? path : `/${path}`, query }
}
