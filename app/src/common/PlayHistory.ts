import { platform, type KeyValueStorage } from '@/platform'

/** How many played lessons are remembered. */
export const PLAY_HISTORY_SIZE = 10

/** The last recorded position of one lesson. */
export interface PlayEntry {
  course_id: string
  content_id: string
  /** whole seconds */
  seconds: number
  /** as the video element reported it; may have a fraction */
  duration: number
}

const same = (a: PlayEntry, b: PlayEntry) => a.course_id === b.course_id && a.content_id === b.content_id

/**
 * The recently played lessons with their positions, newest first, kept as one JSON
 * list under a storage key. The stored value is read once, at construction; a missing
 * or damaged value gives an empty list.
 */
export class PlayHistory {
  private list: PlayEntry[]

  constructor(
    readonly key: string,
    private readonly storage: KeyValueStorage = platform().storage,
  ) {
    this.list = read(storage.get(key))
  }

  /** The entries, newest first. */
  get(): PlayEntry[] {
    return this.list.map((entry) => ({ ...entry }))
  }

  /** Puts the entry first (replacing the same lesson's), drops the oldest beyond the limit and stores the list. */
  setItem(entry: PlayEntry): PlayEntry[] {
    const next = this.list.filter((old) => !same(old, entry))
    while (next.length >= PLAY_HISTORY_SIZE) next.pop()
    next.unshift({ ...entry })
    this.list = next
    this.storage.set(this.key, JSON.stringify(next))
    return this.get()
  }

  /** Forgets every entry, in memory and in storage. */
  remove(): void {
    this.storage.remove(this.key)
    this.list = []
  }
}

function isEntry(value: unknown): value is PlayEntry {
  if (value === null || typeof value !== 'object') return false
  const v = value as Record<string, unknown>
  return typeof v.course_id === 'string' && typeof v.content_id === 'string' && typeof v.seconds === 'number'
}

function read(text: string): PlayEntry[] {
  if (!text) return []
  try {
    const value: unknown = JSON.parse(text)
    if (!Array.isArray(value)) return []
    return value
      .filter(isEntry)
      .map((e) => ({ ...e, duration: typeof e.duration === 'number' ? e.duration : 0 }))
      .slice(0, PLAY_HISTORY_SIZE)
  } catch {
    return []
  }
}
