/*
 * Opens each detail screen through the whole app on a platform double and checks what replaces its
 * content when loading fails. An answer without data and a request that never gets through must
 * lead to different texts and different buttons: the first leads back, the second asks again. Both
 * tests run over the same table of routes and calls.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { installPlatform, mountApp, settle } from '@/testing/harness'

const API = '/addons/quillmere/'

/** Every screen opened with an id, and the call that loads what the id names. */
const SCREENS = [
  ['/pages/detail/detail?id=9999', 'index/getDetail'],
  ['/person/information_detail/information_detail?id=9999', 'article/getArticleDetail'],
  ['/person/order_detail/order_detail?order_no=9999', 'order/getDetail'],
  ['/person/logistics_detail/logistics_detail?id=9999', 'logistics/getLogisticsDetail'],
  ['/person/down_over_lesson_detail/down_over_lesson_detail?id=9999', 'schedule/introductionPage'],
  ['/study/study_lesson/study_lesson?id=9999', 'schedule/introductionPage'],
  ['/study/look_lesson/look_lesson?id=9999', 'schedule/handout'],
] as const

// Loading the screens here, under a 30 second limit, keeps the first import of each page out of
// the time allowed for a single test.
beforeAll(
  () =>
    Promise.all([
      import('@/pages/detail/detail.vue'),
      import('@/person/information_detail/information_detail.vue'),
      import('@/person/order_detail/order_detail.vue'),
      import('@/person/logistics_detail/logistics_detail.vue'),
      import('@/person/down_over_lesson_detail/down_over_lesson_detail.vue'),
      import('@/study/study_lesson/study_lesson.vue'),
      import('@/study/look_lesson/look_lesson.vue'),
    ]),
  30_000,
)

/**
 * Stripping whitespace runs the message and the button label together, so the expected texts below
 * end in the label, such as 返回. It gives undefined when no such block is drawn.
 */
const state = (el: Element) => el.querySelector('.load-state')?.textContent?.replace(/\s+/g, '')

describe('a screen opened with an id', () => {
  it.each(SCREENS)('%s, for an id the service does not know, says it is gone and leads back', async (route, path) => {
    const p = installPlatform({ storage: { token: 'tok' } })
    p.server.reply('GET', API + path, { code: 0, msg: '不存在', data: null })
    const app = await mountApp(route, {}, p)
    expect(state(app.top())).toBe('内容不存在或已下架返回')
    ;(app.top().querySelector('.load-state button') as HTMLElement).click()
    await settle()
    // opened alone, so back is the home tab
    expect(app.routes()).toEqual(['/pages/index/index'])
  })

  it.each(SCREENS)('%s, without a network, says so and asks again when told', async (route, path) => {
    const p = installPlatform({ storage: { token: 'tok' } })
    p.server.fail(API + path, 'request:fail offline')
    const app = await mountApp(route, {}, p)
    expect(state(app.top())).toBe('当前网络不可用请检查网络连接后重试重新加载')
    // Opening the screen has already made requests, so the count is taken before the tap and the
    // retry must add exactly one.
    const asked = p.server.requestsTo(API + path).length
    ;(app.top().querySelector('.load-state button') as HTMLElement).click()
    await settle()
    expect(p.server.requestsTo(API + path).length).toBe(asked + 1)
  })
})
