import type { KeyValueStorage } from '../types'

/**
 * Key-value storage over localStorage. A localStorage that is missing or throws
 * (private mode, storage full, a sandboxed frame) does not break the app: what could
 * not be written is kept in memory for this page load and read back from there.
 */
export function createStorage(backing: () => Storage | null = defaultBacking): KeyValueStorage {
  const memory = new Map<string, string>()
  const attempt = <T>(op: (ls: Storage) => T): { ok: true; value: T } | { ok: false } => {
    try {
      const ls = backing()
      if (!ls) return { ok: false }
      return { ok: true, value: op(ls) }
    } catch {
      return { ok: false }
    }
  }
  return {
    get(key) {
      const kept = memory.get(key)
      if (kept !== undefined) return kept
      const read = attempt((ls) => ls.getItem(key))
      return read.ok ? (read.value ?? '') : ''
    },
    set(key, value) {
      const text = String(value)
      if (attempt((ls) => ls.setItem(key, text)).ok) memory.delete(key)
      else memory.set(key, text)
    },
    remove(key) {
      memory.delete(key)
      attempt((ls) => ls.removeItem(key))
    },
  }
}

function defaultBacking(): Storage | null {
  return typeof localStorage === 'undefined' ? null : localStorage
}

let shared: KeyValueStorage | null = null

/** The one storage of the page, shared by the web modules that keep their own keys. */
export function webStorage(): KeyValueStorage {
  shared ??= createStorage()
  return shared
}
