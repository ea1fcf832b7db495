import { DownloadStatus, type DownloadRow } from './DownloadStore'

/** The text of the store's refusal when another window holds the download list. */
export const HELD_ELSEWHERE = '下载列表已在其他窗口打开'

/** lesson id → bytes downloaded in this run (the store's `downloadHelper`) */
export type DownloadHelper = Readonly<Record<string | number, number>>

/** A byte count as the download screens write it: whole K below 1024 K, else whole M. */
export function sizeText(bytes: number | string | null | undefined): string {
  const b = Number(bytes)
  const k = Number.isFinite(b) && b > 0 ? b / 1024 : 0
  return k < 1024 ? `${Math.floor(k)}K` : `${Math.floor(k / 1024)}M`
}

/** The bytes shown for a lesson: this run's report when non-zero, else the row's stored count. */
export function shownProgress(
  id: number,
  row: Pick<DownloadRow, 'down_size'> | undefined,
  helper: DownloadHelper,
): number {
  const live = Number(helper[id] ?? 0)
  return live ? live : Number(row?.down_size ?? 0)
}

/** How full a progress bar is, 0–100; an unknown total shows an empty bar. */
export function percent(progress: number, size: number): number {
  if (!(size > 0)) return 0
  return Math.min(100, Math.max(0, (progress / size) * 100))
}

/** An unfinished row that nothing is downloading in this run: it offers the retry. */
export function offersRetry(row: Pick<DownloadRow, 'id' | 'status' | 'downloader'>, helper: DownloadHelper): boolean {
  return Number(row.status) === DownloadStatus.Unfinished && !row.downloader && !Number(helper[row.id] ?? 0)
}

/**
 * A lesson shows the finished mark once its row is finished: the store finishes a row only
 * when its file is closed and holds every byte, so a report that has counted the last
 * byte is not enough.
 */
export function showsFinished(row: Pick<DownloadRow, 'status'>): boolean {
  return Number(row.status) === DownloadStatus.Finished
}

/** Ids in ascending order, the order the screens add and delete in. */
export function ascending(ids: Iterable<number | string>): number[] {
  return [...ids].map(Number).sort((a, b) => a - b)
}

/** Whether a store call failed because another window holds the download list. */
export function heldElsewhere(error: unknown): boolean {
  const e = error as { errMsg?: unknown; message?: unknown } | null
  return String(e?.errMsg ?? e?.message ?? '').includes(HELD_ELSEWHERE)
}
