import { platform, type KeyValueStorage } from '@/platform'

export interface StoredListRules<T> {
  /** how many items are kept */
  size: number
  /** a stored value as an item, or undefined when it is not one (it is then left out) */
  parse: (value: unknown) => T | undefined
  /** whether two items are the same entry; the newer one takes the older one's place */
  same: (a: T, b: T) => boolean
  /** a copy of an item, so that what is handed out cannot change the list */
  copy?: (item: T) => T
}

/**
 * A short list of recent items, most recent first, without repeats, kept as one JSON
 * list under a storage key. The stored value is read once, at construction; a missing
 * or damaged value gives an empty list, and stored values that are not items are left out.
 */
export class StoredList<T> {
  private list: T[]
  private readonly copy: (item: T) => T

  constructor(
    readonly key: string,
    private readonly rules: StoredListRules<T>,
    private readonly storage: KeyValueStorage = platform().storage,
  ) {
    this.copy = rules.copy ?? ((item) => item)
    this.list = this.read(storage.get(key))
  }

  /** The items, most recent first. */
  get(): T[] {
    return this.list.map(this.copy)
  }

  /** Puts the item first (in place of the same entry), drops the oldest beyond the size and stores the list. */
  setItem(item: T): T[] {
    const next = this.list.filter((old) => !this.rules.same(old, item))
    while (next.length >= this.rules.size) next.pop()
    next.unshift(this.copy(item))
    this.list = next
    this.storage.set(this.key, JSON.stringify(next))
    return this.get()
  }

  /** Forgets every item, in memory and in storage. */
  remove(): void {
    this.storage.remove(this.key)
    this.list = []
  }

  private read(text: string): T[] {
    if (!text) return []
    let value: unknown
    try {
      value = JSON.parse(text)
    } catch {
      return []
    }
    if (!Array.isArray(value)) return []
    const items: T[] = []
    for (const stored of value) {
      const item = this.rules.parse(stored)
      if (item !== undefined) items.push(item)
    }
    return items.slice(0, this.rules.size)
  }
}
