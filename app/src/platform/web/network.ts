import type { NetworkService, NetworkStatus, NetworkType } from '../types'
import { deviceSettings, type DeviceSettings } from './settings'

/** The parts of the Network Information API that are read here. */
export interface ConnectionInfo extends EventTarget {
  type?: string
  effectiveType?: string
}

interface NetworkEnv {
  navigator: Pick<Navigator, 'onLine'> & { connection?: ConnectionInfo }
  window: Pick<Window, 'addEventListener' | 'removeEventListener'>
  settings: () => DeviceSettings
}

const CELLULAR: Record<string, NetworkType> = { '4g': '4g', '3g': '3g', '2g': '2g', 'slow-2g': '2g' }

/** The network type from the Network Information API; a browser without it (desktop, Safari) counts as wifi. */
export function connectionType(connection: ConnectionInfo | undefined): NetworkType {
  switch (connection?.type) {
    case undefined:
      return 'wifi'
    case 'wifi':
      return 'wifi'
    case 'ethernet':
      return 'ethernet'
    case 'none':
      return 'none'
    case 'cellular':
      return CELLULAR[connection.effectiveType ?? ''] ?? 'unknown'
    default:
      return 'unknown'
  }
}

/**
 * Network type and its changes: offline is 'none'; a pretended network (the `network`
 * device setting) wins over what the browser reports.
 */
export function createNetwork(env?: Partial<NetworkEnv>): NetworkService {
  const nav = env?.navigator ?? (navigator as NetworkEnv['navigator'])
  const win = env?.window ?? window
  const settings = env?.settings ?? deviceSettings

  const currentType = (): NetworkType => {
    if (nav.onLine === false) return 'none'
    return settings().network ?? connectionType(nav.connection)
  }
  const currentStatus = (): NetworkStatus => {
    const networkType = currentType()
    return { isConnected: networkType !== 'none', networkType }
  }

  const listeners = new Set<(status: NetworkStatus) => void>()
  let last: NetworkStatus | null = null
  /** online/offline and the connection's change often arrive together for one transition */
  const onEvent = () => {
    const status = currentStatus()
    if (last && last.isConnected === status.isConnected && last.networkType === status.networkType) return
    last = status
    for (const listener of [...listeners]) listener({ ...status })
  }
  const connection = () => nav.connection
  const attach = () => {
    last = currentStatus()
    win.addEventListener('online', onEvent)
    win.addEventListener('offline', onEvent)
    connection()?.addEventListener('change', onEvent)
  }
  const detach = () => {
    win.removeEventListener('online', onEvent)
    win.removeEventListener('offline', onEvent)
    connection()?.removeEventListener('change', onEvent)
    last = null
  }

  return {
    async getNetworkType() {
      return currentType()
    },
    onStatusChange(listener) {
      if (!listeners.size) attach()
      listeners.add(listener)
      return () => {
        if (!listeners.delete(listener)) return
        if (!listeners.size) detach()
      }
    },
  }
}
