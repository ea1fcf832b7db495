import type { AppInfo, AppService } from '../types'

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

/**
 * App information, restart and opening addresses, for a phone browser. A browser can
 * neither install packages nor unpack them: those calls fail saying so.
 */
export function createAppService(win: AppWindow = window): AppService {
  return {
    async info(): Promise<AppInfo> {
      return { appid: APP_ID, app_version: APP_VERSION, wgt_version: buildVersion() }
    },
    async install() {
      throw { errMsg: 'install:fail not supported in the browser' }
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
    unzip(_archive, _target, onReport) {
      queueMicrotask(() => onReport({ code: -1, msg: 'unzip:fail not supported in the browser', percent: 0 }))
    },
  }
}
