import { reactive, readonly, type DeepReadonly } from 'vue'
import { mutations, type MutationArg, type MutationName } from './mutations'
import { actions, type ActionName, type Actions } from './actions'
import { initialState, type State } from './state'
import type { StoreContext } from './context'
import { session } from '@/api/session'

export type { State, StoreContext }

type ActionArgs<K extends ActionName> = Parameters<Actions[K]> extends [unknown, infer A] ? [A] : []
type ActionResult<K extends ActionName> = ReturnType<Actions[K]>

/**
 * The app's one store. Screens read `state` and change it only with `commit`
 * (mutations) and `dispatch` (actions); the two namespaces share some names.
 */
class Store {
  private readonly writable: State = reactive(initialState()) as State
  readonly state: DeepReadonly<State> = readonly(this.writable)

  commit = <K extends MutationName>(
    name: K,
    ...arg: MutationArg<K> extends undefined ? [] : [MutationArg<K>]
  ): void => {
    ;(mutations[name] as (state: State, value?: unknown) => void)(this.writable, arg[0])
  }

  dispatch = <K extends ActionName>(name: K, ...arg: ActionArgs<K>): ActionResult<K> => {
    const context: StoreContext = { state: this.writable, commit: this.commit }
    return (actions[name] as (ctx: StoreContext, value?: unknown) => ActionResult<K>)(context, arg[0])
  }
}

let current: Store | null = null
let stopListening: (() => void) | null = null

/**
 * Creates the store afresh: at app start, and before each test. A session that the
 * server refuses takes the profile with it: nobody is signed in any more.
 */
export function createStore(): Store {
  stopListening?.()
  const created = new Store()
  current = created
  stopListening = session.onRefused(() => created.commit('clearUserInfo'))
  return created
}

function instance(): Store {
  return current ?? createStore()
}

/** The store of the running app. */
export const store = {
  get state(): DeepReadonly<State> {
    return instance().state
  },
  commit: ((...args: Parameters<Store['commit']>) => instance().commit(...args)) as Store['commit'],
  dispatch: ((...args: Parameters<Store['dispatch']>) => instance().dispatch(...args)) as Store['dispatch'],
}
