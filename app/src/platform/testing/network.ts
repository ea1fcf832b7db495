/*
 * Holds the current network type and tells subscribers about changes.
 */
import type { NetworkService, NetworkStatus, NetworkType } from '../types'
import { later } from './later'

export class TestNetwork implements NetworkService {
  private readonly listeners = new Set<(status: NetworkStatus) => void>()

  constructor(public type: NetworkType) {}

  getNetworkType(): Promise<NetworkType> {
    return later(this.type)
  }

  onStatusChange(listener: (status: NetworkStatus) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** the network changes: the type follows and the listeners hear of it */
  setStatus(status: NetworkStatus): void {
    // Being offline overrides the given type: `{ isConnected: false, networkType: 'wifi' }` leaves
    // 'none' here, while listeners still receive 'wifi'.
    this.type = status.isConnected ? status.networkType : 'none'
    // Looping over a copy lets listeners unsubscribe while being told.
    for (const listener of [...this.listeners]) listener({ ...status })
  }
}
