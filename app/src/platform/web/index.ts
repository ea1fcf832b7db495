import type { Platform } from '../types'
import { createCache } from './cache'
import { createClipboard } from './clipboard'
import { createDialogs } from './dialogs'
import { LocalFiles } from './files'
import { createHttp } from './http'
import { createImages } from './images'
import { createLocation } from './location'
import { createNetwork } from './network'
import { createPermissions } from './permissions'
import { createPhone } from './phone'
import { createPrivacy } from './privacy'
import { deviceSettings } from './settings'
import { webStorage } from './storage'
import { createSystem } from './system'
import { createTransfer } from './transfer'

export { deviceSettings, type DeviceSettings } from './settings'

/** The platform of a phone browser. Services that no screen uses yet are left out. */
export function createWebPlatform(): Platform {
  deviceSettings()
  const files = new LocalFiles()
  const storage = webStorage()
  return {
    system: createSystem(),
    storage,
    http: createHttp(),
    transfer: createTransfer(files),
    dialogs: createDialogs(),
    network: createNetwork(),
    permissions: createPermissions(),
    clipboard: createClipboard(),
    phone: createPhone(),
    images: createImages(files),
    cache: createCache(files),
    privacy: createPrivacy(storage),
    location: createLocation(),
  }
}
