import { onBeforeUnmount } from 'vue'
import type { AddressRecord } from '@/common/types'
import { usePage } from './pageContext'

/** A school as the school chooser reports it. */
export interface SchoolEntry {
  id: number | string
  name: string
}

/** The events that screens which do not hold each other exchange, with their payloads. */
export interface AppEvents {
  /** id of the chosen user coupon record */
  use: number | string
  nouse: undefined
  select: AddressRecord
  update_logistics: undefined
  fresh_questions: undefined
  /** the school chooser's whole current selection for the target field `key` */
  select_school: { key: string; value: SchoolEntry[] }
  /** a major chosen for the target field `key`: its name and id */
  choose_speciality: { key: string; value: string; id: number | string }
  no_network: undefined
  data_init: undefined
  cancel_auth: undefined
}

export type AppEventName = keyof AppEvents
type Listener<K extends AppEventName> = (payload: AppEvents[K]) => void

const listeners = new Map<AppEventName, Set<Listener<never>>>()

export const events = {
  on<K extends AppEventName>(name: K, fn: Listener<K>): () => void {
    let set = listeners.get(name)
    if (!set) listeners.set(name, (set = new Set()))
    set.add(fn as Listener<never>)
    return () => events.off(name, fn)
  },
  off<K extends AppEventName>(name: K, fn: Listener<K>): void {
    listeners.get(name)?.delete(fn as Listener<never>)
  },
  emit<K extends AppEventName>(name: K, ...payload: AppEvents[K] extends undefined ? [] : [AppEvents[K]]): void {
    for (const fn of [...(listeners.get(name) ?? [])]) (fn as Listener<K>)(payload[0] as AppEvents[K])
  },
  /** listeners currently registered for an event */
  count(name: AppEventName): number {
    return listeners.get(name)?.size ?? 0
  },
}

/**
 * Listens while the calling screen is open: the listener is removed when its page
 * closes (or the component leaves, whichever comes first).
 */
export function onAppEvent<K extends AppEventName>(name: K, fn: Listener<K>): void {
  const off = events.on(name, fn)
  const page = usePage()
  page?.add('unload', off)
  onBeforeUnmount(off)
}
