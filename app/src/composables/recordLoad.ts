import { ref, type Ref } from 'vue'
import { $api } from '@/api'
import { loadFailure, type LoadFailure } from '@/api/failure'
import { platform } from '@/platform'
import { store } from '@/store'

export interface RecordLoad<T> {
  /** the record as the server sent it; null until it has come */
  record: Ref<T | null>
  /** why the record cannot be shown; null while it loads and once it is there */
  failure: Ref<LoadFailure | null>
  /** the answer has come, or the request failed */
  loaded: Ref<boolean>
  /** asks for the record (again after a failure) */
  load: () => Promise<void>
}

/**
 * One record fetched by a GET call. An answer without an object counts as a refusal
 * ("not there"); a failed call is logged under `logLabel` and says why through `failure`
 * (refused, offline or failed), which the screen draws with LoadState.
 */
export function useRecordLoad<T>(url: string, fields: () => Record<string, unknown>, logLabel: string): RecordLoad<T> {
  const record = ref(null) as Ref<T | null>
  const failure = ref<LoadFailure | null>(null)
  const loaded = ref(false)

  async function load(): Promise<void> {
    failure.value = null
    try {
      const body = await $api.request<T>(url, 'GET', fields())
      if (!body.data || typeof body.data !== 'object') throw { code: body.code, msg: body.msg }
      record.value = body.data
    } catch (error) {
      platform().system.log(logLabel, error)
      failure.value = loadFailure(error, store.state.NetworkType)
    }
    loaded.value = true
  }

  return { record, failure, loaded, load }
}
