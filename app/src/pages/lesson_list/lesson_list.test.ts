/*
 * Runs the same paging and failure tests on two course lists that differ in route, server address,
 * title and query fields. Each test scripts the server, mounts the route, scrolls the list and
 * compares the requests, cards and toasts.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import type { ServerRequest } from '@/platform/testing'
import { installPlatform, mountApp, settle } from '@/testing/harness'

// the screens load on first use; loading them once here keeps that cost out of the timed tests
beforeAll(
  () =>
    Promise.all([
      import('./lesson_list.vue'),
      import('../suit_lesson/suit_lesson.vue'),
      import('../detail/detail.vue'),
    ]),
  30_000,
)

const row = (id: number) => ({ id, name: `阅读${id}`, price: '9.90', marker_price: '19.90', discount: [] })

describe.each([
  [
    '/pages/lesson_list/lesson_list?status=2',
    '/addons/quillmere/index/getClassesList',
    '更多阅读',
    { keyword: '', status: '2' },
  ],
  [
    '/pages/suit_lesson/suit_lesson?coupons_id=7',
    '/addons/quillmere/coupons/getCourseListById',
    '适用阅读',
    { coupons_id: '7' },
  ],
])('%s', (route, path, title, fields) => {
  it('loads page 1 on opening, merges the next pages and stops after an empty one', async () => {
    const p = installPlatform()
    // A full page, a short one, then nothing: page 3 has no entry and falls back to 0. Ids are
    // page * 100 + i, so the cards are 100 to 109 and 200 to 202, 13 in all.
    const sizes: Record<string, number> = { '1': 10, '2': 3 }
    p.server.reply('GET', path, (req: ServerRequest) => ({
      code: 1,
      data: {
        data: Array.from({ length: sizes[req.query.page] ?? 0 }, (_, i) => row(Number(req.query.page) * 100 + i)),
      },
    }))
    vi.useFakeTimers()
    const app = await mountApp(route, {}, p)
    expect(app.top().querySelector('h1')?.textContent).toBe(title)
    const scroll = async () => {
      app.top().querySelector('.pull-list')!.dispatchEvent(new Event('scroll'))
      await settle()
    }
    // Opening plus three scrolls would make four requests if each one loaded a page. Only three
    // may go out, because the empty page 3 ends the paging, and the end is announced once.
    await scroll()
    await scroll()
    await scroll()
    await vi.advanceTimersByTimeAsync(300)
    const requests = p.server.requestsTo(path)
    expect(requests.map((r) => r.query)).toEqual(['1', '2', '3'].map((page) => ({ ...fields, page, limit: '10' })))
    expect(app.top().querySelectorAll('.course-card')).toHaveLength(13)
    expect(p.dialogs.toasts.map((t) => t.text)).toEqual(['到底了!'])

    ;(app.top().querySelector('.course-card') as HTMLElement).click()
    // Opening the detail page takes some time, so the route is polled. The id 100 checked next is
    // the first row of page 1.
    await vi.waitFor(() => expect(app.routes().at(-1)).toBe('/pages/detail/detail'))
    expect(app.stack.top.value?.ctx.query).toEqual({ id: '100' })
  })

  it('offers to try again without a toast when the first page fails, and does not call the list empty', async () => {
    const p = installPlatform()
    p.server.fail(path, 'request:fail timeout')
    vi.useFakeTimers()
    // The failure has to show in the page itself; an empty-list text would wrongly tell the user
    // that there are no courses.
    const app = await mountApp(route, {}, p)
    await vi.advanceTimersByTimeAsync(300)
    expect(app.top().textContent).not.toContain('暂无阅读')
    expect(app.top().textContent).toContain('加载失败，点击重试')
    expect(p.dialogs.toasts).toEqual([])
  })
})
