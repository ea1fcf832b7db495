import { getCurrentInstance, nextTick, onMounted, reactive, ref, shallowRef, type Ref } from 'vue'
import { $api } from '@/api'
import { store } from '@/store'
import { onShow } from '@/shell/lifecycle'
import type { Envelope, PageData } from '@/common/types'
import type { HttpMethod } from '@/platform'
import type { KeptPages } from '@/common/keptPages'

/**
 * The list control as the paged list drives it (PullList offers it). It reports a
 * pull-down and asks for pages; the owner answers through this handle.
 */
export interface ListControl {
  /** back to page 1 and load it */
  resetUpScroll(): void
  lockUpScroll(locked: boolean): void
  /** the load that was asked for has ended */
  endSuccess(): void
  /** the load that was asked for failed: the control offers to ask for that page again */
  endErr(): void
  /** ends the load-more state; `showNoMore` draws the "no more" footer */
  endUpScroll(showNoMore: boolean): void
  /** asks for the failed page again */
  retry(): void
  /** asks for the next page, as reaching the bottom does (not while a page loads, loading is locked or failed) */
  loadMore(): void
  /** whether the rows fill the control's view, so that the user can scroll to the next page */
  isFilled(): boolean
  scrollTo(y: number): void
  readonly num: number
}

/**
 * idle: the last page came back with rows (more may follow); loading: a page is on its
 * way; done: an empty page ended the list; error: the last page failed (the rows
 * loaded before it stay) and `retry` asks for it again.
 */
export type PagedListStatus = 'idle' | 'loading' | 'done' | 'error'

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
  /**
   * Where the first page is kept when it loads: when page 1 cannot be loaded, the rows
   * kept for the same request fields are shown instead (`fromCopy`), with the failure.
   */
  kept?: KeptPages<T>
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
  const status = ref<PagedListStatus>('idle')
  /** the failure of the last page asked for, null after an answer */
  const failure = shallowRef<unknown>(null)
  /** the rows are the kept copy of page 1: the list could not be loaded */
  const fromCopy = ref(false)
  let mescroll: ListControl | null = null
  /** counts page-1 requests; an answer from before the latest one is dropped */
  let resets = 0
  /** the page that failed last */
  let failedPage = 0
  /** the page asked for by `loadMoreIfNotFilled` rather than by the user */
  let fillPage = 0

  const instance = getCurrentInstance()

  /** a measure was asked for while the page was hidden: it is taken when the page shows */
  let measureOnShow = false

  /** The header's bottom edge decides where the list starts and how tall it is. */
  function measureHeader(): void {
    if (!options.select_query || options.isComponent) return
    const root = instance?.proxy?.$el as Element | null | undefined
    const header =
      root?.parentElement?.querySelector(options.select_query) ?? root?.querySelector?.(options.select_query)
    if (!header) return
    // a hidden page lays nothing out: its header would measure 0
    measureOnShow = !header.getClientRects().length
    if (measureOnShow) return
    const container = header.closest('.page') ?? header.parentElement
    const bottom = header.getBoundingClientRect().bottom - (container?.getBoundingClientRect().top ?? 0)
    top.value = `${bottom}px`
    height.value = store.state.windowHeight - bottom
  }

  onMounted(() => void nextTick(measureHeader))
  onShow(() => {
    if (measureOnShow) void nextTick(measureHeader)
  })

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

  /** Asks for the failed page again. */
  function retry(): void {
    if (status.value !== 'error') return
    if (mescroll) mescroll.retry()
    else upCallback(failedPage)
  }

  /**
   * A page that does not fill the list's view leaves the user nothing to scroll, so the
   * next one is asked for here. `filled` is the view's own measure (the control's by
   * default). True when a page was asked for.
   */
  function loadMoreIfNotFilled(filled = mescroll?.isFilled() ?? true): boolean {
    const page = Number(requestObj.page) || 0
    if (filled || status.value !== 'idle' || !page || !list.value.length) return false
    fillPage = page + 1
    if (mescroll) mescroll.loadMore()
    else upCallback(page + 1)
    return true
  }

  async function getData(): Promise<void> {
    const page = Number(requestObj.page) || 0
    if (page <= 1) fillPage = 0
    if (page === 1) resets++
    const generation = resets
    status.value = 'loading'
    let items: T[] = []
    let body: Envelope<PageData<T>> | null = null
    let failed = false
    let error: unknown = null
    const asked = { ...requestObj }
    try {
      body = await $api[method_key]<PageData<T>>(url.value, method.value, asked)
      const rows = body.data?.data
      if (Array.isArray(rows) && rows.length) items = rows
      const total = Number(body.count)
      if (total) count.value = total
    } catch (caught) {
      // a failed page merges as an empty one and waits for a retry
      failed = true
      error = caught
    }
    if (generation !== resets) return
    if (page === 1 && options.kept) {
      if (!failed) options.kept.write(asked, items)
      const copy = failed ? options.kept.read(asked) : undefined
      fromCopy.value = copy !== undefined
      if (copy) items = copy
    }
    failure.value = error
    if (options.onPage) items = options.onPage(items, body, page)
    if (page) list.value = page === 1 ? items : [...list.value, ...items]
    if (!items.length) {
      mescroll?.lockUpScroll(true)
      // the user did not ask for a page the list took to fill its view, so its end is quiet
      if (page && page !== 1 && page !== fillPage) $api.showToast('到底了!')
    }
    if (failed) {
      failedPage = page
      status.value = 'error'
      mescroll?.endErr()
    } else {
      status.value = items.length ? 'idle' : 'done'
      mescroll?.endSuccess()
    }
    mescroll?.endUpScroll(false)
    // the rows are measured once they are drawn: after the first load's placeholder has gone
    const shown = !showLoading.value
    setTimeout(() => {
      showLoading.value = false
      if (!shown) fillView(generation)
    }, 300)
    if (shown) fillView(generation)
  }

  function fillView(generation: number): void {
    void nextTick(() => {
      if (generation === resets) loadMoreIfNotFilled()
    })
  }

  return {
    url,
    method,
    method_key,
    requestObj,
    list,
    count,
    status,
    failure,
    fromCopy,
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
    retry,
    loadMoreIfNotFilled,
    measureHeader,
    get mescroll() {
      return mescroll
    },
  }
}

export type PagedList<T> = ReturnType<typeof usePagedList<T>>

/** What the list control (PullList) binds to: where it starts, its options and its callbacks. */
export type PagedListBinding = Pick<
  PagedList<unknown>,
  'top' | 'downOption' | 'upOption' | 'mescrollInit' | 'downCallback' | 'upCallback'
>
