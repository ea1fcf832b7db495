import { getCurrentInstance, nextTick, onMounted, reactive, ref, shallowRef, type Ref } from 'vue'
import { $api } from '@/api'
import { store } from '@/store'
import type { Envelope, PageData } from '@/common/types'
import type { HttpMethod } from '@/platform'
import type { ListControl } from '@/components/PullList.vue'

export interface PagedListOptions<T> {
  /** API path of the list call */
  url: string
  method?: HttpMethod
  /** request fields; `page` is the 1-based page number */
  requestObj?: Record<string, unknown>
  /** selector of the screen's header, measured after the first render */
  select_query?: string
  isComponent?: boolean
  downOption?: { auto?: boolean }
  upOption?: { auto?: boolean }
  /**
   * The screen's own step over an answer (counters, countdowns, decoding): it gets
   * the answer and the page's items and returns the items to show.
   */
  onPage?: (items: T[], body: Envelope<PageData<T>> | null, page: number) => T[]
}

/**
 * A server list that grows page by page and starts again from page 1 on a pull-down.
 * Answers carry the page they were asked for, and an answer that a newer reset has
 * overtaken is dropped, so a late page is never merged as the wrong one.
 */
export function usePagedList<T = Record<string, unknown>>(options: PagedListOptions<T>) {
  const url = ref(options.url)
  const method = ref<HttpMethod>(options.method ?? 'POST')
  const method_key = 'request' as const
  const requestObj = reactive<Record<string, unknown>>({ page: 1, ...(options.requestObj ?? {}) })
  const list = shallowRef<T[]>([]) as Ref<T[]>
  const count = ref<number>()
  const showLoading = ref(true)
  const top = ref<string | number>(0)
  const height = ref(0)
  const downOption = reactive({ auto: true, ...(options.downOption ?? {}) })
  const upOption = reactive({ auto: false, ...(options.upOption ?? {}) })
  let mescroll: ListControl | null = null
  /** counts page-1 requests; an answer from before the latest one is dropped */
  let resets = 0

  const instance = getCurrentInstance()

  /** The header's bottom edge decides where the list starts and how tall it is. */
  function measureHeader(): void {
    if (!options.select_query || options.isComponent) return
    const root = instance?.proxy?.$el as Element | null | undefined
    const header =
      root?.parentElement?.querySelector(options.select_query) ?? root?.querySelector?.(options.select_query)
    if (!header) return
    const container = header.closest('.page') ?? header.parentElement
    const bottom = header.getBoundingClientRect().bottom - (container?.getBoundingClientRect().top ?? 0)
    top.value = `${bottom}px`
    height.value = store.state.windowHeight - bottom
  }

  onMounted(() => void nextTick(measureHeader))

  function mescrollInit(control: ListControl): void {
    mescroll = control
  }

  function downCallback(): void {
    mescroll?.resetUpScroll()
  }

  function upCallback(page: number): void {
    if (page === 1) mescroll?.lockUpScroll(false)
    if (requestObj.page) requestObj.page = page
    void getData()
  }

  /** Starts again from page 1 (a filter changed, the screen came back). */
  function reload(): void {
    if (mescroll) mescroll.resetUpScroll()
    else upCallback(1)
  }

  async function getData(): Promise<void> {
    const page = Number(requestObj.page) || 0
    if (page === 1) resets++
    const generation = resets
    let items: T[] = []
    let body: Envelope<PageData<T>> | null = null
    try {
      body = await $api[method_key]<PageData<T>>(url.value, method.value, { ...requestObj })
      const rows = body.data?.data
      if (Array.isArray(rows) && rows.length) items = rows
      const total = Number(body.count)
      if (total) count.value = total
    } catch {
      // a failed page counts as an empty one
    }
    if (generation !== resets) return
    if (options.onPage) items = options.onPage(items, body, page)
    if (page) list.value = page === 1 ? items : [...list.value, ...items]
    if (!items.length) {
      mescroll?.lockUpScroll(true)
      if (page && page !== 1) $api.showToast('到底了!')
    }
    mescroll?.endSuccess()
    mescroll?.endUpScroll(false)
    setTimeout(() => {
      showLoading.value = false
    }, 300)
  }

  return {
    url,
    method,
    method_key,
    requestObj,
    list,
    count,
    showLoading,
    top,
    height,
    select_query: options.select_query,
    isComponent: options.isComponent ?? false,
    downOption,
    upOption,
    mescrollInit,
    downCallback,
    upCallback,
    getData,
    reload,
    measureHeader,
    get mescroll() {
      return mescroll
    },
  }
}

export type PagedList<T> = ReturnType<typeof usePagedList<T>>
