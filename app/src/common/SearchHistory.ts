import { platform, type KeyValueStorage } from '@/platform'

/** How many keywords are kept. */
export const SEARCH_HISTORY_SIZE = 10

/**
 * The recent search keywords, most recent first, kept as one JSON list under a
 * storage key. The stored value is read once, at construction; a missing or damaged
 * value gives an empty history.
 */
export class SearchHistory {
  private list: string[]

  constructor(
    readonly key: string,
    private readonly storage: KeyValueStorage = platform().storage,
  ) {
    this.list = read(storage.get(key))
  }

  /** The keywords, most recent first. */
  get(): string[] {
    return [...this.list]
  }

  /** Puts a keyword first (once), drops the oldest beyond the limit and stores the list. */
  setItem(keyword: string): string[] {
    const next = this.list.filter((word) => word !== keyword)
    while (next.length >= SEARCH_HISTORY_SIZE) next.pop()
    next.unshift(keyword)
    this.list = next
    this.storage.set(this.key, JSON.stringify(next))
    return this.get()
  }

  /** Forgets every keyword, in memory and in storage. */
  remove(): void {
    this.storage.remove(this.key)
    this.list = []
  }
}

function read(text: string): string[] {
  if (!text) return []
  try {
    const value: unknown = JSON.parse(text)
    if (!Array.isArray(value)) return []
    return value.filter((word): word is string => typeof word === 'string').slice(0, SEARCH_HISTORY_SIZE)
  } catch {
    return []
  }
}
