/*
 * Holds the functions that `Store.commit` looks up by name and calls with the writable state and
 * at most one value. Each assigns its field outright, so a caller passes the complete new object
 * or list, not a part to merge.
 */
import type { AreaNode, UserInfo } from '@/common/types'
import type { State } from './state'

/** Synchronous changes of the state, one field each. */
export const mutations = {
  setHasInScreen(state: State, value: boolean) {
    state.hasInScreen = value
  },
  setUserInfo(state: State, value: UserInfo) {
    state.user_info = value
  },
  clearUserInfo(state: State) {
    state.user_info = {}
  },
  getSwitchVal(state: State, value: number) {
    state.turn_on = value
  },
  getIOSSwitch(state: State, value: number) {
    state.ios_swt = value
  },
  getMobile(state: State, value: string) {
    state.kefu_mobile = value
  },
  setAreaList(state: State, value: AreaNode[]) {
    state.area_list = value
  },
  setNetworkType(state: State, value: string) {
    state.NetworkType = value
  },
  setDownloadHelper(state: State, value: Record<string, number>) {
    state.downloadHelper = value
  },
  setPush(state: State, value: number) {
    state.is_push = value
  },
}

export type Mutations = typeof mutations
export type MutationName = keyof Mutations
/**
 * Takes the parameter after `state`. For `clearUserInfo` there is none, so this is undefined and
 * `commit` accepts no second argument.
 */
export type MutationArg<K extends MutationName> = Parameters<Mutations[K]>[1]
