import { ref, type Ref } from 'vue'
import { $api } from '@/api'
import { failureMessage } from '@/api/failure'
import { platform } from '@/platform'

export interface ActionOptions {
  /** the masked loading indicator while the call runs (default on) */
  mask?: boolean
  /** the toast after a failure: the server's message, else this text; false for none */
  failure?: string | false
}

export interface ServerAction {
  /** true while a call runs; a second call meanwhile is ignored */
  busy: Readonly<Ref<boolean>>
  /**
   * Runs one call the user started. Completes with its result, or with undefined when
   * another call was still running or this one failed (after the failure toast). The
   * indicator is gone before it completes, so a caller's own toast shows.
   */
  run<T>(work: () => Promise<T>, options?: ActionOptions): Promise<T | undefined>
}

/** A screen's calls that the user starts with a tap: one at a time, masked, failures said. */
export function useServerAction(): ServerAction {
  const busy = ref(false)

  async function run<T>(work: () => Promise<T>, options: ActionOptions = {}): Promise<T | undefined> {
    if (busy.value) return undefined
    const { mask = true, failure = '操作失败' } = options
    const dialogs = platform().dialogs
    busy.value = true
    if (mask) dialogs.showLoading('', true)
    const end = (): void => {
      busy.value = false
      if (mask) dialogs.hideLoading()
    }
    let result: T
    try {
      result = await work()
    } catch (error) {
      end()
      if (failure !== false) $api.showToast(failureMessage(error, failure))
      return undefined
    }
    end()
    return result
  }

  return { busy, run }
}
