/**
 * The service's fixed texts, numbered 1 to 8: the same number selects the same article
 * everywhere, but the article screen and the list name them differently.
 */
export interface ArticleEntry {
  id: number
  /** the article screen's header title; empty for 6 and 8 */
  title: string
  /** the list screen's row */
  entry: string
}

export const ARTICLES: readonly ArticleEntry[] = [
  { id: 1, title: '关于我们', entry: '关于我们' },
  { id: 2, title: '服务协议', entry: '服务协议' },
  { id: 3, title: '隐私协议', entry: '隐私政策' },
  { id: 4, title: '我的协议', entry: '用户协议' },
  { id: 5, title: '院校规划', entry: '院校规划' },
  { id: 6, title: '', entry: '购买协议' },
  { id: 7, title: '注销协议', entry: '澄屿舟账号注销须知' },
  { id: 8, title: '', entry: '中国移动认证服务条款' },
]

/** The article screen's title for the page parameter `id`, by its integer value ("7" and "7.0" are 7). */
export function articleTitle(id: string | undefined): string {
  const n = Math.trunc(Number(id))
  return ARTICLES.find((a) => a.id === n)?.title ?? ''
}
