import type { SystemInfo, SystemService } from '../types'
import { deviceSettings, type DeviceSettings } from './settings'

interface SafeArea {
  top: number
  bottom: number
}

/** A pretended status bar this tall belongs to a phone with a notch. */
const NOTCH_STATUS_BAR = 44

/**
 * System information from the page: the safe-area insets measured once with a probe
 * element, the window and screen sizes read at each call (when the field is read), the system name and status
 * bar height as the device settings pretend them.
 */
export function createSystem(settings: () => DeviceSettings = deviceSettings): SystemService {
  let safeArea: SafeArea | null = null
  const insets = () => (safeArea ??= measureSafeArea())
  return {
    info(): SystemInfo {
      const { os, statusbar } = settings()
      // the sizes are read when asked for: a read makes the browser lay the page out at
      // once, which a caller after the system name alone need not pay for
      return {
        platform: os ?? 'web',
        get statusBarHeight() {
          return statusbar ?? insets().top
        },
        get windowWidth() {
          return window.innerWidth
        },
        get windowHeight() {
          return window.innerHeight
        },
        get screenWidth() {
          return window.screen?.width || window.innerWidth
        },
        get screenHeight() {
          return window.screen?.height || window.innerHeight
        },
        get safeAreaBottom() {
          return insets().bottom
        },
      }
    },
    hasNotch() {
      const { statusbar } = settings()
      return insets().bottom > 0 || (statusbar ?? 0) >= NOTCH_STATUS_BAR
    },
    log(...values) {
      console.debug(...values)
    },
    onVisibilityChange(listener) {
      const onChange = () => listener(document.visibilityState !== 'hidden')
      document.addEventListener('visibilitychange', onChange)
      return () => document.removeEventListener('visibilitychange', onChange)
    },
    setWindowTitle(title) {
      document.title = title
    },
  }
}

/** The safe-area insets in px; 0 where the browser has none (a desktop) or cannot tell. */
export function measureSafeArea(): SafeArea {
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
    'padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)'
  document.body.appendChild(probe)
  try {
    const style = getComputedStyle(probe)
    return { top: pixels(style.paddingTop), bottom: pixels(style.paddingBottom) }
  } finally {
    probe.remove()
  }
}

function pixels(value: string): number {
  const n = parseFloat(value)
  return Number.isFinite(n) && n > 0 ? Math.round(n) : 0
}
