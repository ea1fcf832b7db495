import { platform } from '@/platform'
import { $api } from '@/api'
import { COURSE_DETAIL, HOME_DATA, sendEarly } from '@/api/early'
import { store } from '@/store'
import { HOME } from '@/shell/routes'

/** The course detail, which shared links open. */
const DETAIL = '/pages/detail/detail'

/**
 * What the app does once per start, before the first screen is used. `firstPage` is the
 * route the app opens with, `query` its address's fields. The area tree is not among the launch's requests: the
 * address form loads it when it is first shown.
 */
export function launch(firstPage = '', query: Record<string, string> = {}): void {
  const p = platform()

  const storedPush = p.storage.get('is_push')
  if (storedPush !== '' && !Number.isNaN(Number(storedPush))) store.dispatch('setPush', Number(storedPush))

  store.dispatch('initHasInScreen')
  // the home tab's data leaves now, while the screen's code is still on its way
  if (firstPage === HOME) sendEarly(HOME_DATA)
  // likewise the course of a detail opened from a link
  if (firstPage === DETAIL && query.id) sendEarly(COURSE_DETAIL, { id: query.id })
  void store.dispatch('getSwitchVal')

  let changed = false
  void p.network.getNetworkType().then((type) => {
    if (!changed) store.dispatch('setNetworkType', type)
  })

  p.network.onStatusChange((status) => {
    changed = true
    if (status.isConnected) {
      store.dispatch('setNetworkType', status.networkType)
      return
    }
    const wasOffline = store.state.NetworkType === 'none'
    store.dispatch('setNetworkType', 'none')
    if (!wasOffline) $api.showToast('网络已断开！请检查网络是否连接！')
  })
}
