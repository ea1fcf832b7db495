/**
 * A byte count as the cache line shows it: "512B", "1.5KB", "1023.99KB", "2M".
 * Sizes are cut down (not rounded) to two decimals; the arithmetic stays exact
 * because bytes × 25 / 256 is a short binary fraction.
 */
export function cacheSizeText(bytes: number): string {
  const n = Math.max(0, Math.floor(bytes))
  if (n < 1024) return `${n}B`
  if (n < 1048576) return `${Math.floor((n * 100) / 1024) / 100}KB`
  return `${Math.floor((n * 100) / 1048576) / 100}M`
}
