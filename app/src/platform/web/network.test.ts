/*
 * Runs the network service against a hand-made environment, so that going offline or changing
 * network is a matter of setting fields. The change tests subscribe first, then alter the fake
 * navigator or connection and dispatch the matching event. Both steps are needed: setting a field
 * announces nothing, and an event makes the service compare what the fields say now with the last
 * status it kept.
 */
import { describe, expect, it, vi } from 'vitest'
import type { NetworkStatus } from '../types'
import { connectionType, createNetwork, type ConnectionInfo } from './network'
import type { DeviceSettings } from './settings'

function fakeEnv(connection?: Partial<ConnectionInfo>, settings: DeviceSettings = {}) {
  // A real EventTarget carries the fields, because subscribing adds a `change` listener to it.
  const target = connection ? Object.assign(new EventTarget(), connection) : undefined
  const nav = { onLine: true, connection: target as ConnectionInfo | undefined }
  const win = new EventTarget() as unknown as Window
  return {
    nav,
    win,
    connection: target,
    network: createNetwork({ navigator: nav, window: win, settings: () => settings }),
  }
}

describe('network type', () => {
  it.each([
    [undefined, 'wifi'],
    [{ effectiveType: '4g' }, 'wifi'], // desktop Chromium: a speed estimate, no connection type
    [{ type: 'wifi' }, 'wifi'],
    [{ type: 'ethernet' }, 'ethernet'],
    [{ type: 'cellular', effectiveType: '4g' }, '4g'],
    [{ type: 'cellular', effectiveType: '3g' }, '3g'],
    [{ type: 'cellular', effectiveType: '2g' }, '2g'],
    [{ type: 'cellular', effectiveType: 'slow-2g' }, '2g'],
    [{ type: 'cellular' }, 'unknown'],
    [{ type: 'bluetooth' }, 'unknown'],
    [{ type: 'none' }, 'none'],
  ])('connection %j is %s', (connection, type) => {
    expect(connectionType(connection as ConnectionInfo | undefined)).toBe(type)
  })

  it('is none when offline, whatever is pretended; else the pretended network wins', async () => {
    const { nav, network } = fakeEnv({ type: 'wifi' }, { network: '4g' })
    await expect(network.getNetworkType()).resolves.toBe('4g')
    // `onLine` is checked before the settings, so the pretended 4g no longer counts.
    nav.onLine = false
    await expect(network.getNetworkType()).resolves.toBe('none')
  })
})

describe('network status changes', () => {
  it('reports each real change once, however many events announce it', () => {
    const { nav, win, connection, network } = fakeEnv({ type: 'wifi' })
    const reports: NetworkStatus[] = []
    network.onStatusChange((s) => reports.push(s))

    // Subscribing has already stored connected wifi as the baseline. Six events follow, but the
    // `change` after each window event finds the status just reported and is dropped, which leaves
    // four reports.
    nav.onLine = false
    win.dispatchEvent(new Event('offline'))
    connection!.dispatchEvent(new Event('change'))
    nav.onLine = true
    win.dispatchEvent(new Event('online'))
    connection!.dispatchEvent(new Event('change'))
    Object.assign(connection!, { type: 'cellular', effectiveType: '3g' })
    connection!.dispatchEvent(new Event('change'))
    Object.assign(connection!, { effectiveType: '4g' })
    connection!.dispatchEvent(new Event('change'))

    expect(reports).toEqual([
      { isConnected: false, networkType: 'none' },
      { isConnected: true, networkType: 'wifi' },
      { isConnected: true, networkType: '3g' },
      { isConnected: true, networkType: '4g' },
    ])
  })

  it('reports to every listener and stops listening when the last one leaves', () => {
    const { nav, win, network } = fakeEnv()
    const first = vi.fn()
    const second = vi.fn()
    const stopFirst = network.onStatusChange(first)
    const stopSecond = network.onStatusChange(second)
    nav.onLine = false
    win.dispatchEvent(new Event('offline'))
    // One listener is left, so the window stays subscribed and `second` hears the return to wifi.
    // Once it leaves too, the service detaches and the last offline event reaches nobody.
    stopFirst()
    nav.onLine = true
    win.dispatchEvent(new Event('online'))
    stopSecond()
    nav.onLine = false
    win.dispatchEvent(new Event('offline'))
    expect(first.mock.calls).toEqual([[{ isConnected: false, networkType: 'none' }]])
    expect(second).toHaveBeenCalledTimes(2)
  })
})
