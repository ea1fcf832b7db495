import { platform } from '@/platform'
import { $api } from '@/api'
import { session } from '@/api/session'
import { decodeUserName } from '@/common/entities'
import type { AreaNode, UserInfo } from '@/common/types'
import type { StoreContext } from './context'

/** Operations that may talk to the server and then apply mutations. */
export const actions = {
  /**
   * Loads the signed-in user's profile. Completes in every case so that no caller
   * waits for ever: true when the profile arrived, false when the request failed
   * (the profile then keeps its previous value).
   */
  async getUserInfo({ commit }: StoreContext): Promise<boolean> {
    try {
      const body = await $api.request<UserInfo>('/addons/quillmere/user/getUserInfo', 'GET', {})
      const info = { ...(body.data ?? {}) }
      if (typeof info.username === 'string') info.username = decodeUserName(info.username)
      commit('setUserInfo', info)
      session.keep('profile', JSON.stringify(info))
      return true
    } catch (error) {
      platform().system.log('getUserInfo failed', error)
      return false
    }
  },

  async getSwitchVal({ commit }: StoreContext): Promise<void> {
    try {
      const body = await $api.request<number>('/addons/quillmere/index/switch', 'GET', {})
      commit('getSwitchVal', Number(body.data) || 0)
      commit('getIOSSwitch', Number(body.apple_pay_switch) || 0)
      commit('getMobile', body.kefu_mobile == null ? '' : String(body.kefu_mobile))
    } catch (error) {
      platform().system.log('getSwitchVal failed', error)
    }
  },

  /** The region tree for the address forms; the device keeps it and asks only whether it changed. */
  async getAreaList({ commit }: StoreContext): Promise<void> {
    try {
      const body = await $api.requestKept<AreaNode[]>('/addons/quillmere/address/getArea', 'area_list')
      commit('setAreaList', Array.isArray(body.data) ? body.data : [])
    } catch (error) {
      platform().system.log('getAreaList failed', error)
    }
  },

  initHasInScreen({ commit }: StoreContext): void {
    const p = platform()
    commit('setHasInScreen', p.system.info().platform === 'ios' ? p.system.hasNotch() : false)
  },

  setNetworkType({ commit }: StoreContext, type: string): void {
    commit('setNetworkType', type)
  },

  setPush({ commit }: StoreContext, value: number): void {
    platform().storage.set('is_push', String(value))
    commit('setPush', value)
  },

  clearUserInfo({ commit }: StoreContext): void {
    commit('clearUserInfo')
    session.forget('profile')
  },

  /**
   * The one-tap sign-in. Its flow (authorisation page, dialogs, navigation) is a module
   * of its own, loaded with the first sign-in, that knows nothing of the store: the
   * profile load is handed to it.
   */
  async fastUserLogin(context: StoreContext): Promise<void> {
    const { fastUserLogin } = await import('./fastUserLogin')
    return fastUserLogin(() => actions.getUserInfo(context))
  },
}

export type Actions = typeof actions
export type ActionName = keyof Actions
