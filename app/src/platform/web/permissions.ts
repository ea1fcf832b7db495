import type { PermissionService } from '../types'

/**
 * A browser has no runtime permissions to request: it asks the user itself when a
 * page first uses the camera or a file. So every request answers granted, also when
 * the device settings pretend android or ios.
 */
export function createPermissions(): PermissionService {
  return {
    async requestAndroid() {
      return 1
    },
    holdsAndroid() {
      return true
    },
    iosAuthorized() {
      return true
    },
    openAppSettings() {
      console.info('openAppSettings: the browser has no settings page for this app')
    },
  }
}
