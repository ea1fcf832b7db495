import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { platform } from '@/platform'
import type { TestPlatform, ServerRequest } from '@/platform/testing'
import { settle } from '@/testing/harness'
import PullList from '@/components/PullList.vue'
import { usePagedList, type PagedListOptions } from './pagedList'

const URL = '/addons/quillmere/index/getClassesList'
const test = () => platform() as TestPlatform
const rows = (page: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: page * 100 + i }))

/** A list screen on the real list control, answering pages by their number. */
async function listScreen(options: Partial<PagedListOptions<{ id: number }>> = {}, pages: Record<number, number> = {}) {
  test().server.reply('GET', URL, (req: ServerRequest) => {
    const page = Number(req.query.page)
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
          h(
            PullList,
            {
              down: paged.downOption,
              up: paged.upOption,
              onInit: paged.mescrollInit,
              onDown: paged.downCallback,
              onUp: paged.upCallback,
            },
            () => paged.list.value.map((row) => h('p', { class: 'row' }, String(row.id))),
          )
      },
    }),
  )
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
    expect(paged.showLoading.value).toBe(true)
    await vi.advanceTimersByTimeAsync(300)
    expect([paged.list.value, paged.showLoading.value, test().dialogs.toasts]).toEqual([[], false, []])
  })

  it('unlocks and replaces the list on a pull-down after the end', async () => {
    const { paged, scrollToBottom } = await listScreen({}, { 1: 10 })
    await scrollToBottom()
    paged.downCallback()
    await settle()
    expect(paged.list.value.map((r) => r.id)).toEqual(rows(1, 10).map((r) => r.id))
    await scrollToBottom()
    expect(test().server.requests.map((r) => r.query.page)).toEqual(['1', '2', '1', '2'])
  })

  it('keeps the first page when a later page fails, and treats a failed first page as empty', async () => {
    const { paged, scrollToBottom } = await listScreen({}, { 1: 10 })
    test().server.fail(URL, 'request:fail')
    await scrollToBottom()
    expect(paged.list.value).toHaveLength(10)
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
    late.resolve({ code: 1, data: { data: rows(2, 10) } })
    await settle()
    expect(paged.list.value.map((r) => r.id)).toEqual(rows(1, 10).map((r) => r.id))
    expect(test().dialogs.toasts).toEqual([])
  })

  it("waits for the screen when the first page is the screen's to start, and lets it transform pages", async () => {
    const { paged } = await listScreen(
      {
        downOption: { auto: false },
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
