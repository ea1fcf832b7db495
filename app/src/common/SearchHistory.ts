import { platform, type KeyValueStorage } from '@/platform'
import { StoredList } from './StoredList'

/** The storage key of the recent search keywords. */
export const SEARCH_HISTORY_KEY = 'lesson'

/** How many keywords are kept. */
export const SEARCH_HISTORY_SIZE = 10

/** The recent search keywords, most recent first, each once, under one storage key. */
export class SearchHistory extends StoredList<string> {
  constructor(key: string, storage: KeyValueStorage = platform().storage) {
    super(
      key,
      {
        size: SEARCH_HISTORY_SIZE,
        parse: (value) => (typeof value === 'string' ? value : undefined),
        same: (a, b) => a === b,
      },
      storage,
    )
  }
}
