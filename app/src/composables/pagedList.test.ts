/*
 * Drives usePagedList through the real PullList against the test platform's server. A helper
 * mounts both, answers each page with a chosen number of rows and hands back a way to scroll, so
 * requests start the way a user or the control starts them. The tests then compare the sequence of
 * requested page numbers with the rows, status and toasts. Cases that depend on the 300 ms loading
 * placeholder use fake timers, and those about filling the view give the list element a made-up
 * height.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { platform } from '@/platform'
import type { TestPlatform, ServerRequest } from '@/platform/testing'
import { settle } from '@/testing/harness'
import PullList from '@/components/PullList.vue'
import { keptPages, storageSlot } from '@/common/keptPages'
import { usePagedList, type PagedListOptions } from './pagedList'

const URL = '/addons/quillmere/index/getClassesList'
const test = () => platform() as TestPlatform
/**
 * Ids show their page: page 1 gives 100, 101 and so on, page 2 gives 200 upwards, so a wrongly
 * merged page is visible in the ids.
 */
const rows = (page: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: page * 100 + i }))

/** A list view of `height` px whose rows are `row` px tall (happy-dom lays nothing out). */
function sizeView(el: Element, height: number, row: number) {
  // scrollHeight is a getter that counts the rows when it is read, so it grows with the list; like
  // a browser's, it is never below the view's height.
  Object.defineProperties(el, {
    clientHeight: { get: () => height },
    scrollHeight: { get: () => Math.max(height, el.querySelectorAll('.row').length * row) },
  })
}

/** A list screen on the real list control, answering pages by their number. */
async function listScreen(
  options: Partial<PagedListOptions<{ id: number }>> = {},
  pages: Record<number, number> = {},
  view?: { height: number; row: number },
) {
  test().server.reply('GET', URL, (req: ServerRequest) => {
    const page = Number(req.query.page)
    // A page missing from the table comes back empty, which is how a list ends here. The count is
    // a fixed 13, whatever the rows add up to.
    return { code: 1, data: { data: rows(page, pages[page] ?? 0) }, count: 13 }
  })
  let paged!: ReturnType<typeof usePagedList<{ id: number }>>
  const wrapper = mount(
    defineComponent({
      setup() {
        paged = usePagedList<{ id: number }>({
          url: URL,
          method: 'GET',
          requestObj: { page: 1, limit: 10, status: 1 },
          ...options,
        })
        return () =>
          h(PullList, { paged }, () => paged.list.value.map((row) => h('p', { class: 'row' }, String(row.id))))
      },
    }),
  )
  // The size has to be set before the fill check runs, which is once the rows are drawn.
  if (view) sizeView(wrapper.find('.pull-list').element, view.height, view.row)
  await settle()
  const scrollToBottom = async () => {
    await wrapper.find('.pull-list').trigger('scroll')
    await settle()
  }
  return { wrapper, paged, scrollToBottom }
}

describe('paged lists', () => {
  it('merges 10 + 3 items, says "到底了!" once at the end and then loads nothing more', async () => {
    const { wrapper, paged, scrollToBottom } = await listScreen({}, { 1: 10, 2: 3 })
    expect(paged.list.value).toHaveLength(10)
    // The first scroll brings page 2 with 3 rows, the second gets the empty page 3, which toasts
    // and locks loading, and the third therefore sends nothing.
    await scrollToBottom()
    await scrollToBottom()
    await scrollToBottom()
    expect(wrapper.findAll('.row')).toHaveLength(13)
    expect(test().dialogs.toasts.map((t) => t.text)).toEqual(['到底了!'])
    expect(test().server.requests.map((r) => r.query.page)).toEqual(['1', '2', '3'])
    expect(test().server.requests[0].query).toEqual({ page: '1', limit: '10', status: '1' })
    expect(paged.count.value).toBe(13)
  })

  it('shows an empty first page without a toast, and hides the loading placeholder 300 ms after', async () => {
    vi.useFakeTimers()
    const { paged } = await listScreen()
    // The placeholder flag starts true and falls only in the 300 ms timeout set after the answer,
    // so it is still up here.
    expect(paged.showLoading.value).toBe(true)
    await vi.advanceTimersByTimeAsync(300)
    expect([paged.list.value, paged.showLoading.value, test().dialogs.toasts]).toEqual([[], false, []])
  })

  it('unlocks and replaces the list on a pull-down after the end', async () => {
    const { paged, scrollToBottom } = await listScreen({}, { 1: 10 })
    await scrollToBottom()
    // Asking for page 1 lifts the lock that the empty page 2 had set; without that the last scroll
    // would send no second request for page 2.
    paged.downCallback()
    await settle()
    expect(paged.list.value.map((r) => r.id)).toEqual(rows(1, 10).map((r) => r.id))
    await scrollToBottom()
    expect(test().server.requests.map((r) => r.query.page)).toEqual(['1', '2', '1', '2'])
  })

  it('keeps the first page when a later page fails, and treats a failed first page as empty', async () => {
    const { paged, scrollToBottom } = await listScreen({}, { 1: 10 })
    // Without "once" the failure stays, so it hits both page 2 and the reload of page 1 below.
    test().server.fail(URL, 'request:fail')
    await scrollToBottom()
    expect(paged.list.value).toHaveLength(10)
    // A failed page is merged as an empty one, so a page the user scrolled to gives this toast as
    // well.
    expect(test().dialogs.lastToast).toBe('到底了!')
    paged.reload()
    await settle()
    expect(paged.list.value).toEqual([])
  })

  it('drops a late answer that a pull-down overtook', async () => {
    const { paged, scrollToBottom } = await listScreen({}, { 1: 10 })
    const late = test().server.defer('GET', URL)
    await scrollToBottom() // page 2 goes out and waits
    paged.downCallback() // page 1 again, answered at once
    await settle()
    // Page 2 went out when the reset counter was 1 and the pull-down raised it to 2, so this
    // answer is dropped before it touches rows, status or toasts.
    late.resolve({ code: 1, data: { data: rows(2, 10) } })
    await settle()
    expect(paged.list.value.map((r) => r.id)).toEqual(rows(1, 10).map((r) => r.id))
    expect(test().dialogs.toasts).toEqual([])
  })

  it("waits for the screen when the first page is the screen's to start, and lets it transform pages", async () => {
    const { paged } = await listScreen(
      {
        downOption: { auto: false },
        // The body's count is 13, so ids 100 and 101 become 113 and 114; this proves that the step
        // gets both the items and the whole answer.
        onPage: (items, body) => items.map((r) => ({ id: r.id + Number(body?.count ?? 0) })),
      },
      { 1: 2 },
    )
    expect(test().server.requests).toEqual([])
    paged.reload()
    await settle()
    expect(paged.list.value).toEqual([{ id: 113 }, { id: 114 }])
  })
})

describe('a failed page', () => {
  const failNext = () => test().server.fail(URL, 'request:fail', { once: true })
  const footer = (wrapper: VueWrapper) => wrapper.find('.pull-list__retry')

  it('on page 1: an empty list with "加载失败，点击重试" in place of a blank, and a tap loads page 1 again', async () => {
    failNext()
    const { wrapper, paged } = await listScreen({}, { 1: 10 })
    expect([paged.status.value, paged.list.value, footer(wrapper).text()]).toEqual(['error', [], '加载失败，点击重试'])
    await footer(wrapper).trigger('click')
    await settle()
    expect([paged.status.value, wrapper.findAll('.row').length, footer(wrapper).exists()]).toEqual(['idle', 10, false])
    expect(test().server.requests.map((r) => r.query.page)).toEqual(['1', '1'])
  })

  it('on a later page: keeps the rows, loads nothing more on scroll, and retry() asks for that page again', async () => {
    const { wrapper, paged, scrollToBottom } = await listScreen({}, { 1: 10, 2: 3 })
    failNext()
    await scrollToBottom()
    // The failed state holds back this second scroll, which is why page 2 appears only twice in
    // the requests: the failure and the retry.
    await scrollToBottom()
    expect([paged.status.value, paged.list.value.length, footer(wrapper).exists()]).toEqual(['error', 10, true])
    paged.retry()
    await settle()
    expect([paged.status.value, wrapper.findAll('.row').length, footer(wrapper).exists()]).toEqual(['idle', 13, false])
    await scrollToBottom()
    expect(paged.status.value).toBe('done')
    expect(test().server.requests.map((r) => r.query.page)).toEqual(['1', '2', '2', '3'])
  })
})

describe('a page that does not fill the view', () => {
  const view = { height: 600, row: 60 }
  /** the first page's loading placeholder stays 300 ms; the rows are measured after it */
  const drawn = () => vi.advanceTimersByTimeAsync(300)
  beforeEach(() => {
    vi.useFakeTimers()
  })

  it('is followed by the next pages by itself until the rows fill the view', async () => {
    // At 60 px a row, 3 rows make 180 px and 7 make 420, both short of 600; page 3 brings 17 rows
    // or 1020 px, so page 4 is not asked for.
    const { paged } = await listScreen({}, { 1: 3, 2: 4, 3: 10, 4: 10 }, view)
    expect(test().server.requests.map((r) => r.query.page)).toEqual(['1'])
    await drawn()
    await settle()
    expect(test().server.requests.map((r) => r.query.page)).toEqual(['1', '2', '3'])
    expect([paged.list.value.length, paged.status.value]).toEqual([17, 'idle'])
  })

  it('stops where the list ends, without "到底了!" for a page the user did not ask for', async () => {
    // The empty page 2 was asked for by the fill check, which noted its number, so the toast is
    // skipped while the status still becomes done.
    const { paged } = await listScreen({}, { 1: 3 }, view)
    await drawn()
    await settle()
    expect(test().server.requests.map((r) => r.query.page)).toEqual(['1', '2'])
    expect([paged.list.value.length, paged.status.value, test().dialogs.toasts]).toEqual([3, 'done', []])
  })

  it('is left alone when the view is not laid out (its page is hidden)', async () => {
    const { paged } = await listScreen({}, { 1: 3, 2: 3 }, { height: 0, row: 60 })
    await drawn()
    expect(test().server.requests.map((r) => r.query.page)).toEqual(['1'])
    // Passing false replaces the control's own measure, so page 2 is requested although the view
    // has no height.
    expect(paged.loadMoreIfNotFilled(false)).toBe(true)
    await settle()
    expect(test().server.requests.map((r) => r.query.page)).toEqual(['1', '2'])
  })
})

describe('a paged list with a kept first page', () => {
  it('keeps page 1 by its request fields and shows it, with the failure, when page 1 cannot be loaded', async () => {
    const kept = keptPages<{ id: number }>(storageSlot('kept_list'))
    // The successful first load writes the copy under its request fields, status 1 among them; the
    // later failure reads it back by the same fields.
    const { paged } = await listScreen({ kept }, { 1: 3 })
    paged.reload()
    await settle()
    expect(paged.fromCopy.value).toBe(false)

    test().server.fail(URL, 'request:fail offline')
    paged.reload()
    await settle()
    expect(paged.list.value.map((r) => r.id)).toEqual([100, 101, 102])
    expect(paged.fromCopy.value).toBe(true)
    // Showing the copy does not hide the failure: the status follows the request and not the rows,
    // so a retry remains possible.
    expect(paged.status.value).toBe('error')
    expect(paged.failure.value).toEqual({ errMsg: 'request:fail offline' })

    // another filter has no copy: nothing is shown as if it were its rows
    paged.requestObj.status = 2
    paged.reload()
    await settle()
    expect(paged.list.value).toEqual([])
    expect(paged.fromCopy.value).toBe(false)
    expect(paged.status.value).toBe('error')
  })
})
