/*
 * Opens each list screen twice on a fresh platform double, first with its request failing and then
 * with an empty but successful answer. The words for an empty list may appear only the second
 * time; after a failure the screen must offer to load again.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { installPlatform, mountApp, settle } from '@/testing/harness'

const API = '/addons/quillmere/'

/** The list screens, each with the call of its rows and the words it says when the list is empty. */
const LISTS = [
  ['/person/order_list/order_list', 'order/getOrderList', '暂无订单'],
  ['/person/my_coupon/my_coupon', 'coupons/getMyCouponsList', '暂无优惠券'],
  ['/person/my_logistics/my_logistics', 'logistics/getLogisticsList', '暂无物流信息'],
  ['/person/use_my_coupon/use_my_coupon?goods_id=12', 'coupons/getAvailableCouponsList', '暂无可用的优惠券'],
  ['/pages/receive/receive', 'coupons/getCouponsList', '暂无可领取的优惠券'],
  ['/pages/lesson_list/lesson_list?status=2', 'index/getClassesList', '暂无阅读'],
] as const

beforeAll(
  () =>
    Promise.all([
      import('@/person/order_list/order_list.vue'),
      import('@/person/my_coupon/my_coupon.vue'),
      import('@/person/my_logistics/my_logistics.vue'),
      import('@/person/use_my_coupon/use_my_coupon.vue'),
      import('@/pages/receive/receive.vue'),
      import('@/pages/lesson_list/lesson_list.vue'),
    ]),
  30_000,
)

async function openList(route: string): Promise<HTMLElement> {
  // The faked clock still moves with real time, so waits inside the app can end by themselves; the
  // extra second below runs the longer delays at once.
  vi.useFakeTimers({ shouldAdvanceTime: true })
  const app = await mountApp(route, {}, platform)
  await vi.advanceTimersByTimeAsync(1000)
  await settle()
  return app.top() as HTMLElement
}
/**
 * The helper above mounts the app on this variable, so a test has to assign it before each
 * opening.
 */
let platform: ReturnType<typeof installPlatform>

describe('a list screen', () => {
  it.each(LISTS)(
    '%s says it is empty only when the service said so, not when the list failed',
    async (route, path, empty) => {
      platform = installPlatform({ storage: { token: 'tok' } })
      platform.server.fail(API + path, 'request:fail offline')
      const failed = await openList(route)
      expect(failed.textContent).not.toContain(empty)
      expect(failed.textContent).toContain('加载失败，点击重试')

      // A new platform drops the failure set above, so the second opening meets only the empty
      // answer.
      platform = installPlatform({ storage: { token: 'tok' } })
      platform.server.reply('GET', API + path, { code: 1, data: { data: [] } })
      expect((await openList(route)).textContent).toContain(empty)
    },
  )
})
