import { platform } from '@/platform'
import { $api } from '@/api'
import { store } from '@/store'

/** What the app does once per start, before the first screen is used. */
export function launch(): void {
  const p = platform()

  const storedPush = p.storage.get('is_push')
  if (storedPush !== '' && !Number.isNaN(Number(storedPush))) store.dispatch('setPush', Number(storedPush))

  store.dispatch('initHasInScreen')
  void store.dispatch('getAreaList')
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
