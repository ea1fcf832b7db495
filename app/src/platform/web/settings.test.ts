/*
 * Checks how address flags change the device settings, first as a pure function over given
 * settings, then through storage across simulated page loads. Stored text takes the same path as
 * the flags, so a damaged record loses only its invalid fields.
 */
import { describe, expect, it } from 'vitest'
import { applyDeviceFlags, DEVICE_KEY, loadDeviceSettings, type DeviceSettings } from './settings'
import { createStorage } from './storage'

describe('device flags', () => {
  const kept: DeviceSettings = { network: '4g', os: 'ios', phone: '13800138000', statusbar: 44 }

  // An empty value or auto clears a setting, while an unknown one leaves it alone: 6g keeps the
  // stored 4g. A reset applies before the other flags, so os=web survives it.
  it.each<[string, DeviceSettings, DeviceSettings]>([
    ['?network=4g', {}, { network: '4g' }],
    ['?network=5G', {}, { network: '5g' }],
    [
      '?network=wifi&os=android&phone=138 0013 8000&statusbar=24',
      {},
      { network: 'wifi', os: 'android', phone: '13800138000', statusbar: 24 },
    ],
    ['?network=auto', kept, { os: 'ios', phone: '13800138000', statusbar: 44 }],
    ['?network=&os=&phone=&statusbar=', kept, {}],
    ['?network=6g&os=symbian&phone=abc&statusbar=tall', kept, kept],
    ['?device=reset', kept, {}],
    ['?device=reset&os=web', kept, { os: 'web' }],
    ['?utm=1', kept, kept],
    ['', kept, kept],
  ])('%s over %j gives %j', (search, current, expected) => {
    expect(applyDeviceFlags(current, search)).toEqual(expected)
  })

  it('keeps the settings for later loads until the address changes them', () => {
    const storage = createStorage(() => null)
    expect(loadDeviceSettings('?network=3g&os=ios', storage)).toEqual({ network: '3g', os: 'ios' })
    expect(loadDeviceSettings('', storage)).toEqual({ network: '3g', os: 'ios' })
    expect(loadDeviceSettings('?device=reset', storage)).toEqual({})
    // Settings that end up empty remove the record instead of storing an empty object.
    expect(storage.get(DEVICE_KEY)).toBe('')
  })

  it.each<[string, DeviceSettings]>([
    ['not json', {}],
    ['[1]', {}],
    ['{"network":"6g","os":"ios"}', { os: 'ios' }],
  ])('reads a damaged stored record %s as far as it is valid', (text, expected) => {
    const storage = createStorage(() => null)
    storage.set(DEVICE_KEY, text)
    expect(loadDeviceSettings('', storage)).toEqual(expected)
  })
})
