import { platform } from '@/platform'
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

/** The state at creation; the screen measures are read once, here. */
export function initialState(): State {
  const info = platform().system.info()
  return {
    statusBarHeight: info.statusBarHeight,
    windowHeight: info.windowHeight,
    windowWidth: info.windowWidth,
    screenHeight: info.screenHeight,
    hasInScreen: false,
    area_list: [],
    user_info: {},
    turn_on: 0,
    ios_swt: 0,
    is_push: 1,
    NetworkType: '',
    downloadHelper: {},
    kefu_mobile: '',
  }
}
