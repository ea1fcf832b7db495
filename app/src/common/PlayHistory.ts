import { platform, type KeyValueStorage } from '@/platform'
import { StoredList } from './StoredList'

/** The storage key of the recently played lessons. */
export const PLAY_HISTORY_KEY = 'history_play'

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

function parse(value: unknown): PlayEntry | undefined {
  if (value === null || typeof value !== 'object') return undefined
  const v = value as Record<string, unknown>
  if (typeof v.course_id !== 'string' || typeof v.content_id !== 'string' || typeof v.seconds !== 'number') {
    return undefined
  }
  return { ...(v as unknown as PlayEntry), duration: typeof v.duration === 'number' ? v.duration : 0 }
}

/**
 * The recently played lessons with their positions, newest first, under one storage
 * key; a lesson is its course and content id, and playing it again moves it first.
 */
export class PlayHistory extends StoredList<PlayEntry> {
  constructor(key: string, storage: KeyValueStorage = platform().storage) {
    super(
      key,
      {
        size: PLAY_HISTORY_SIZE,
        parse,
        same: (a, b) => a.course_id === b.course_id && a.content_id === b.content_id,
        copy: (entry) => ({ ...entry }),
      },
      storage,
    )
  }
}
