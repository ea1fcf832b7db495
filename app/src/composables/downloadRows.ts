import { computed, ref, watch, type ComputedRef, type Ref } from 'vue'
import { $api } from '@/api'
import { failureMessage } from '@/api/failure'
import { platform } from '@/platform'
import { store } from '@/store'
import { onLoad, onUnload } from '@/shell/lifecycle'
import { isSignedIn } from '@/composables/signInGate'
import { DownloadStore, downloadAllowed } from '@/common/DownloadStore'
import { HELD_ELSEWHERE, ascending, heldElsewhere, type DownloadHelper } from '@/common/downloadRules'

export interface DownloadRowsOptions {
  /** the screen's name in its log lines */
  screen: string
  /** reads the rows the screen shows into its state; fails with the store's error */
  read: () => Promise<void>
  /** whether a progress report reads the rows again (never while the store refuses); always when absent */
  follows?: () => boolean
}

export interface DownloadRows {
  /** lesson id → bytes downloaded in this run */
  helper: ComputedRef<DownloadHelper>
  /** the store's refusal (another window holds the list), shown in place of the rows */
  refusal: Ref<string>
  /** the single download store */
  downloads(): DownloadStore
  log(...values: unknown[]): void
  /** reads the rows; a failure is logged and shown. Completes with whether they were read. */
  load(): Promise<boolean>
  /**
   * Runs a store call the user started; a failure is logged and shown: the refusal in
   * place of the rows, anything else as a toast of `fallback`. Completes with whether it worked.
   */
  attempt(what: string, work: () => Promise<unknown>, fallback: string): Promise<boolean>
  /** reads the rows again quietly, one read at a time: a call during a read reads once more after it */
  refresh(): Promise<void>
  /** restarts a lesson's download under the network rule, then reads the rows again (`source` as the store takes it) */
  retry(id: number, down_path?: string, source?: number | string): Promise<void>
}

/**
 * The rows of a download screen over the download store: loading them, reading them
 * again while downloads report progress (until the screen closes), the store's
 * refusal, and the retry. On load it fetches the profile that the network rule reads.
 */
export function useDownloadRows(options: DownloadRowsOptions): DownloadRows {
  const helper = computed(() => store.state.downloadHelper as DownloadHelper)
  const refusal = ref('')
  const downloads = () => DownloadStore.getSingleton()
  const log = (...values: unknown[]) => platform().system.log(options.screen, ...values)
  let closed = false

  function showFailure(error: unknown, fallback: string): void {
    if (heldElsewhere(error)) refusal.value = HELD_ELSEWHERE
    else $api.showToast(failureMessage(error, fallback))
  }

  async function attempt(what: string, work: () => Promise<unknown>, fallback: string): Promise<boolean> {
    try {
      await work()
      return true
    } catch (error) {
      log(`${what} failed`, error)
      showFailure(error, fallback)
      return false
    }
  }

  async function load(): Promise<boolean> {
    const read = await attempt('getData', options.read, '下载列表读取失败')
    if (read) refusal.value = ''
    return read
  }

  let reading: Promise<void> | null = null
  let again = false
  function refresh(): Promise<void> {
    if (reading) {
      again = true
      return reading
    }
    reading = (async () => {
      try {
        do {
          again = false
          try {
            await options.read()
            refusal.value = ''
          } catch (error) {
            log('refresh failed', error)
          }
        } while (again && !closed)
      } finally {
        reading = null
      }
    })()
    return reading
  }

  async function retry(id: number, down_path = '', source?: number | string): Promise<void> {
    if (!downloadAllowed()) {
      void $api.showModal('', '您已设置非wifi环境不能下载。', undefined, '知道了')
      return
    }
    // the task is held once this completes: the rows read now drop the retry icon at once
    if (await attempt('reTryDownload', () => downloads().reTryDownload(id, down_path, source), '下载失败，请稍后重试'))
      await refresh()
  }

  const stopFollowing = watch(helper, () => {
    if (!closed && !refusal.value && (options.follows?.() ?? true)) void refresh()
  })
  onLoad(ensureProfile)
  onUnload(() => {
    closed = true
    stopFollowing()
  })

  return { helper, refusal, downloads, log, load, attempt, refresh, retry }
}

/**
 * The network rule reads the profile's `is_download`; launch does not load the profile, so a
 * screen opened straight after start-up loads it (not waited for) when it is not there yet.
 */
function ensureProfile(): void {
  if (isSignedIn() && !store.state.user_info?.id) void store.dispatch('getUserInfo')
}

export interface RowSelection<T extends { id: number }> {
  /** id → chosen item */
  chosen: Readonly<Ref<Readonly<Record<number, T>>>>
  count: ComputedRef<number>
  has(id: number): boolean
  /** chooses the item, or drops it when it is chosen */
  toggle(item: T): void
  /** exactly these items */
  selectAll(items: Iterable<T>): void
  /** after a read: the chosen items that are still there, as read now */
  keep(items: Iterable<T>): void
  clear(): void
  /** the chosen items in ascending id order */
  inOrder(): T[]
}

/** The items a download screen's user has chosen, by id. */
export function useRowSelection<T extends { id: number }>(): RowSelection<T> {
  const chosen = ref({}) as Ref<Record<number, T>>
  const byId = (items: Iterable<T>) => Object.fromEntries([...items].map((item) => [item.id, item]))

  return {
    chosen,
    count: computed(() => Object.keys(chosen.value).length),
    has: (id) => id in chosen.value,
    toggle(item) {
      const next = { ...chosen.value }
      if (item.id in next) delete next[item.id]
      else next[item.id] = item
      chosen.value = next
    },
    selectAll(items) {
      chosen.value = byId(items)
    },
    keep(items) {
      chosen.value = byId([...items].filter((item) => item.id in chosen.value))
    },
    clear() {
      chosen.value = {}
    },
    inOrder: () => ascending(Object.keys(chosen.value)).map((id) => chosen.value[id]),
  }
}
