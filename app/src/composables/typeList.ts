import { ref } from 'vue'
import { $api } from '@/api'
import { platform } from '@/platform'
import type { TypeChoice } from '@/common/question'

/**
 * The types a screen offers (of questions, of feedback), from the server. A failure
 * leaves none and is only logged; `getTypeList` completes with whether they came.
 */
export function useTypeList(url: string) {
  const typeList = ref<TypeChoice[]>([])

  async function getTypeList(): Promise<boolean> {
    try {
      const body = await $api.request<TypeChoice[]>(url, 'GET', {})
      typeList.value = Array.isArray(body.data) ? body.data : []
      return true
    } catch (error) {
      platform().system.log('types failed', url, error)
      return false
    }
  }

  return { typeList, getTypeList }
}
