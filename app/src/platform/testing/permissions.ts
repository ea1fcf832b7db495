import type { PermissionAnswer, PermissionService } from '../types'
import { later } from './later'

export class TestPermissions implements PermissionService {
  /** Android answers by permission name; a name not listed is granted */
  readonly android: Record<string, PermissionAnswer> = {}
  /** Android permissions held before any request; without an entry, held when the answer is granted */
  readonly androidHeld: Record<string, boolean> = {}
  readonly ios: Record<'camera' | 'album', boolean> = { camera: true, album: true }
  readonly androidRequests: string[] = []
  settingsOpened = 0

  requestAndroid(permission: string): Promise<PermissionAnswer> {
    this.androidRequests.push(permission)
    return later(this.android[permission] ?? 1)
  }

  holdsAndroid(permission: string): boolean {
    return this.androidHeld[permission] ?? (this.android[permission] ?? 1) === 1
  }

  iosAuthorized(kind: 'camera' | 'album'): boolean {
    return this.ios[kind]
  }

  openAppSettings(): void {
    this.settingsOpened++
  }
}
