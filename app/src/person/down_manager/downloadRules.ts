import type { DownloadRow } from '@/common/DownloadStore'
import { isSignedIn } from '@/composables/signInGate'
import { store } from '@/store'

/** The text of the store's refusal when another window holds the download list. */
export const HELD_ELSEWHERE = '下载列表已在其他窗口打开'

type Helper = Readonly<Record<string | number, number>>

/** A byte count as the download screens write it: whole K below 1024 K, else whole M. */
export function sizeText(bytes: number | string | null | undefined): string {
  const b = Number(bytes)
  const k = Number.isFinite(b) && b > 0 ? b / 1024 : 0
  return k < 1024 ? `${Math.floor(k)}K` : `${Math.floor(k / 1024)}M`
}

/** The bytes shown for a lesson: this run's report when non-zero, else the row's stored count. */
export function shownProgress(id: number, row: Pick<DownloadRow, 'down_size'> | undefined, helper: Helper): number {
  const live = Number(helper[id] ?? 0)
  return live ? live : Number(row?.down_size ?? 0)
}

/** How full a progress bar is, 0–100; an unknown total shows an empty bar. */
export function percent(progress: number, size: number): number {
  if (!(size > 0)) return 0
  return Math.min(100, Math.max(0, (progress / size) * 100))
}

/** An unfinished row that nothing is downloading in this run: it offers the retry. */
export function offersRetry(row: Pick<DownloadRow, 'id' | 'status' | 'downloader'>, helper: Helper): boolean {
  return Number(row.status) === 1 && !row.downloader && !Number(helper[row.id] ?? 0)
}

/** Ids in ascending order, the order the screens add and delete in. */
export function ascending(ids: Iterable<number | string>): number[] {
  return [...ids].map(Number).sort((a, b) => a - b)
}

/** The text to show for a failed store call. */
export function failureText(error: unknown, fallback: string): string {
  const e = error as { errMsg?: unknown; message?: unknown } | null
  const text = String(e?.errMsg ?? e?.message ?? '')
  return text.includes(HELD_ELSEWHERE) ? HELD_ELSEWHERE : fallback
}

/**
 * The network rule reads the profile's `is_download`; launch does not load the profile, so a
 * screen opened straight after start-up loads it (not waited for) when it is not there yet.
 */
export function ensureProfile(): void {
  if (isSignedIn() && !store.state.user_info?.id) void store.dispatch('getUserInfo')
}
