import { ref, type Ref } from 'vue'
import { $api } from '@/api'
import { failureMessage } from '@/api/failure'
import { platform } from '@/platform'

export interface ActionOptions {
  /** the masked loading indicator while the call runs (default on); a text shows under it */
  mask?: boolean | string
  /**
   * After a failure: the toast of the server's message, else this text; false for none;
   * or what to do instead, given the failure (called once the indicator is gone).
   */
  failure?: string | false | ((error: unknown) => void)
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
    if (mask !== false) dialogs.showLoading(mask === true ? '' : mask, true)
    const end = (): void => {
      busy.value = false
      if (mask !== false) dialogs.hideLoading()
    }
    let result: T
    try {
      result = await work()
    } catch (error) {
      end()
      if (typeof failure === 'function') failure(error)
      else if (failure !== false) $api.showToast(failureMessage(error, failure))
      return undefined
    }
    end()
    return result
  }

  return { busy, run }
}
