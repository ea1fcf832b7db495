import { platform } from '@/platform'
import { session, type UserCopy } from '@/api/session'

/** One text kept on the device: where a copy of something the app loaded lies. */
export interface CopySlot {
  get(): string
  set(text: string): void
}

/** A slot of the device's key-value storage, for what belongs to nobody in particular. */
export function storageSlot(key: string): CopySlot {
  return {
    get: () => platform().storage.get(key),
    set: (text) => platform().storage.set(key, text),
  }
}

/** A slot of what the device keeps of the signed-in user's own data; it goes with the session. */
export function userSlot(name: UserCopy): CopySlot {
  return {
    get: () => session.kept(name),
    set: (text) => session.keep(name, text),
  }
}

export interface KeptPages<T> {
  /** the first page last loaded for these request fields, or undefined when none is kept */
  read(request: Record<string, unknown>): T[] | undefined
  /** keeps the first page loaded for these request fields */
  write(request: Record<string, unknown>, rows: T[]): void
}

interface Entry {
  request: string
  rows: unknown[]
}

/** The request's fields without the page number, in a fixed order: what a copy is kept by. */
function requestKey(request: Record<string, unknown>): string {
  const fields = Object.keys(request)
    .filter((key) => key !== 'page')
    .sort()
    .map((key) => [key, String(request[key] ?? '')])
  return JSON.stringify(fields)
}

function entries(text: string): Entry[] {
  if (!text) return []
  try {
    const value: unknown = JSON.parse(text)
    if (!Array.isArray(value)) return []
    return value.filter(
      (e): e is Entry => !!e && typeof e === 'object' && typeof e.request === 'string' && Array.isArray(e.rows),
    )
  } catch {
    return []
  }
}

/**
 * The first pages of a list as they were last loaded, one for each set of request
 * fields (a filter, a column), the newest first and at most `size` of them, so that a
 * screen can show what it had when the list cannot be loaded. A damaged copy counts as
 * none.
 */
export function keptPages<T>(slot: CopySlot, size = 6): KeptPages<T> {
  return {
    read(request) {
      const key = requestKey(request)
      return entries(slot.get()).find((e) => e.request === key)?.rows as T[] | undefined
    },
    write(request, rows) {
      const key = requestKey(request)
      const next = [{ request: key, rows }, ...entries(slot.get()).filter((e) => e.request !== key)].slice(0, size)
      slot.set(JSON.stringify(next))
    },
  }
}
