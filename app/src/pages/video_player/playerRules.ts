import type { PlayEntry } from '@/common/PlayHistory'

/** The playback speeds, in the order the speed button steps through them. */
export const RATE_ARR = [0.5, 0.8, 1, 1.25, 1.5] as const
/** Speed 1, where every opening starts. */
export const START_RATE_INDEX = 2

/** The speed after `index`: the next one, and after the fastest the slowest. */
export function nextRateIndex(index: number): number {
  return index >= RATE_ARR.length - 1 ? 0 : index + 1
}

/** The speed button's text: "x " and the speed as a plain number. */
export function rateText(index: number): string {
  return `x ${RATE_ARR[index] ?? 1}`
}

/** The `url` value as the caller encoded it, decoded once; a value that is not valid encoding is taken as written. */
export function decodeUrl(value: string | undefined): string {
  if (!value) return ''
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

/** A finished download's file in the app's documents folder, rather than a file-host address. */
export function isLocalPath(url: string): boolean {
  return url.startsWith('_doc/')
}

/** Seconds before the end within which a lesson counts as watched to the end. */
export const FINISHED_MARGIN = 3

/**
 * Where a lesson starts: its last recorded second, or 0 when it is not in the list.
 * A lesson recorded at its very end starts again from 0, as seeking there would end
 * (and close) the player at once.
 */
export function resumeSeconds(list: readonly PlayEntry[], course_id: string, content_id: string): number {
  const found = list.find((e) => e.course_id === course_id && e.content_id === content_id)
  if (!found || !(found.seconds > 0)) return 0
  if (found.duration > 0 && found.seconds >= found.duration - FINISHED_MARGIN) return 0
  return found.seconds
}
