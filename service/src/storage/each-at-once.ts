/**
 * Files a batch sends to the store at once: enough to hide the round trips, few enough that
 * several instances doing the same stay well under what an object store takes at a time
 * (radosgw answers 503 SlowDown past its limit).
 */
export const FILES_AT_ONCE = 16

/** Runs `work` on every item, at most `atOnce` at a time; fails with the first failure once the others have stopped. */
export async function eachAtOnce<T>(
  items: readonly T[],
  work: (item: T) => Promise<void>,
  atOnce = FILES_AT_ONCE,
): Promise<void> {
  let next = 0
  const worker = async () => {
    while (next < items.length) await work(items[next++]!)
  }
  const results = await Promise.allSettled(Array.from({ length: Math.min(atOnce, items.length) }, worker))
  const failed = results.find((r) => r.status === 'rejected')
  if (failed) throw failed.reason
}
