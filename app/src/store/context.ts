import type { MutationArg, MutationName } from './mutations'
import type { State } from './state'

/** What an action works with: the writable state and the mutations. */
export interface StoreContext {
  state: State
  commit: <K extends MutationName>(name: K, ...arg: MutationArg<K> extends undefined ? [] : [MutationArg<K>]) => void
}
