import type { AppInfo, AppService } from '../types'
import type { Running } from './installed'
import type { Installer } from './installer'

/** The app's id on the platform. */
export const APP_ID = '__CYZ_2C24C2__'
/** Version of the installed app; a browser always runs the version it was built as. */
export const APP_VERSION = '1.2.5'

/** Version of the running code: set when the bundle is built (VITE_WGT_VERSION), else the app's own. */
function buildVersion(): string {
  const given = import.meta.env.VITE_WGT_VERSION
  return typeof given === 'string' && given.trim() ? given.trim() : APP_VERSION
}

/** Only web addresses leave the app; `javascript:`, `data:`, `file:` and the like do not. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(String(url ?? '').trim())
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

interface AppWindow {
  location: Pick<Location, 'pathname' | 'search' | 'replace'>
  open(url: string, target: string, features: string): unknown
}

/** What installs and what says which version runs; without them the browser installs nothing. */
export interface AppUpdates {
  running(): Promise<Running | null>
  installer: Installer | null
}

const NO_UPDATES: AppUpdates = { running: async () => null, installer: null }

/**
 * App information, restart, opening addresses, and the installer of update packages, for
 * a phone browser. The versions are the ones the offline worker serves (an installed
 * package's), else the ones this bundle was built as.
 */
export function createAppService(win: AppWindow = window, updates: AppUpdates = NO_UPDATES): AppService {
  return {
    async info(): Promise<AppInfo> {
      const run = await updates.running()
      return {
        appid: APP_ID,
        app_version: run?.app_version || APP_VERSION,
        wgt_version: run?.wgt_version || buildVersion(),
      }
    },
    async install(path) {
      if (!updates.installer) throw { errMsg: 'install:fail not supported in the browser' }
      await updates.installer.install(path)
    },
    restart() {
      // an address without a route starts the app afresh at the home tab
      win.location.replace(`${win.location.pathname}${win.location.search}`)
    },
    openURL(url) {
      if (!isWebAddress(url)) {
        console.info('openURL: refused an address that is not http or https')
        return
      }
      win.open(String(url).trim(), '_blank', 'noopener,noreferrer')
    },
    unzip(archive, target, onReport) {
      if (updates.installer) return updates.installer.unzip(archive, target, onReport)
      queueMicrotask(() => onReport({ code: -1, msg: 'unzip:fail not supported in the browser', percent: 0 }))
    },
  }
}
