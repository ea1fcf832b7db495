import { platform } from '@/platform'
import { session } from '@/api/session'
import type { AreaNode, UserInfo } from '@/common/types'

export interface State {
  statusBarHeight: number
  windowHeight: number
  windowWidth: number
  screenHeight: number
  hasInScreen: boolean
  area_list: AreaNode[]
  user_info: UserInfo
  turn_on: number
  ios_swt: number
  is_push: number
  NetworkType: string
  /** bytes downloaded so far, by download record id */
  downloadHelper: Record<string, number>
  kefu_mobile: string
}

/** The profile the device kept of the signed-in user, so that it shows without a network; empty when none. */
function keptProfile(): UserInfo {
  const text = session.kept('profile')
  if (!text) return {}
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as UserInfo) : {}
  } catch {
    return {}
  }
}

/**
 * The state at creation, with the kept profile. The screen measures are read once, all
 * together, when a screen first asks for one: measuring lays the page out, which the
 * app's first frame (the tab bar) does not wait for.
 */
export function initialState(): State {
  const system = platform().system
  let measured: Pick<State, 'statusBarHeight' | 'windowHeight' | 'windowWidth' | 'screenHeight'> | null = null
  const measures = () => {
    if (measured) return measured
    const { statusBarHeight, windowHeight, windowWidth, screenHeight } = system.info()
    return (measured = { statusBarHeight, windowHeight, windowWidth, screenHeight })
  }
  return {
    get statusBarHeight() {
      return measures().statusBarHeight
    },
    get windowHeight() {
      return measures().windowHeight
    },
    get windowWidth() {
      return measures().windowWidth
    },
    get screenHeight() {
      return measures().screenHeight
    },
    hasInScreen: false,
    area_list: [],
    user_info: keptProfile(),
    turn_on: 0,
    ios_swt: 0,
    is_push: 1,
    NetworkType: '',
    downloadHelper: {},
    kefu_mobile: '',
  }
}
