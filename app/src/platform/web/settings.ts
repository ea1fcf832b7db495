import type { KeyValueStorage, SystemName } from '../types'
import { webStorage } from './storage'

/**
 * Device settings of the browser platform. A browser has no SIM, no carrier and no
 * system of its own to report, so flags in the page address pretend them. They are
 * read from `location.search` (the part before `#`) when the app starts and kept in
 * localStorage under `__device`, so they hold across reloads until changed.
 *
 * - `?network=4g` — pretend a cellular network: `wifi`, `2g`, `3g`, `4g`, `5g`; `network=` or `network=auto` clears
 * - `?os=android` — pretend the system name: `android`, `ios`, `web`; `os=` or `os=auto` clears
 * - `?phone=13800138000` — the phone's own number, for one-tap sign-in; `phone=` clears
 * - `?statusbar=44` — pretend a status-bar height in px; `statusbar=` or `statusbar=auto` clears
 * - `?device=reset` — clear every setting (other flags in the same address then apply)
 *
 * Flags combine: `?os=ios&statusbar=44&network=4g`. An unknown value is ignored.
 */
export interface DeviceSettings {
  network?: PretendedNetwork
  os?: SystemName
  phone?: string
  statusbar?: number
}

export type PretendedNetwork = 'wifi' | '2g' | '3g' | '4g' | '5g'

export const DEVICE_KEY = '__device'

const NETWORKS: readonly string[] = ['wifi', '2g', '3g', '4g', '5g']
const SYSTEMS: readonly string[] = ['android', 'ios', 'web']

/** The settings after the flags of an address query text have been applied to `current`. */
export function applyDeviceFlags(current: DeviceSettings, search: string): DeviceSettings {
  const flags = new URLSearchParams(search)
  const next: DeviceSettings = flags.get('device') === 'reset' ? {} : { ...current }
  const clears = (value: string) => value === '' || value === 'auto'

  const network = flags.get('network')?.trim().toLowerCase()
  if (network !== undefined) {
    if (clears(network)) delete next.network
    else if (NETWORKS.includes(network)) next.network = network as PretendedNetwork
  }
  const os = flags.get('os')?.trim().toLowerCase()
  if (os !== undefined) {
    if (clears(os)) delete next.os
    else if (SYSTEMS.includes(os)) next.os = os as SystemName
  }
  const phone = flags.get('phone')?.replace(/[\s-]/g, '')
  if (phone !== undefined) {
    if (phone === '') delete next.phone
    else if (/^\+?\d{3,20}$/.test(phone)) next.phone = phone
  }
  const statusbar = flags.get('statusbar')?.trim()
  if (statusbar !== undefined) {
    if (clears(statusbar)) delete next.statusbar
    else if (/^\d+(\.\d+)?$/.test(statusbar)) next.statusbar = Number(statusbar)
  }
  return next
}

/** The stored settings; a damaged record counts as none. */
export function readStoredSettings(storage: KeyValueStorage): DeviceSettings {
  const text = storage.get(DEVICE_KEY)
  if (!text) return {}
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value) ? applyDeviceFlags({}, toQuery(value)) : {}
  } catch {
    return {}
  }
}

/** The stored settings go through the same checks as the address flags. */
function toQuery(record: object): string {
  const query = new URLSearchParams()
  for (const [key, value] of Object.entries(record)) {
    if (typeof value === 'string' || typeof value === 'number') query.set(key, String(value))
  }
  return query.toString()
}

/** Reads the address flags over the stored settings and stores the result. */
export function loadDeviceSettings(search: string, storage: KeyValueStorage): DeviceSettings {
  const settings = applyDeviceFlags(readStoredSettings(storage), search)
  if (Object.keys(settings).length) storage.set(DEVICE_KEY, JSON.stringify(settings))
  else storage.remove(DEVICE_KEY)
  return settings
}

let current: DeviceSettings | null = null

/** This page load's device settings (read once, at first use). */
export function deviceSettings(): DeviceSettings {
  current ??= loadDeviceSettings(typeof location === 'undefined' ? '' : location.search, webStorage())
  return current
}
