/**
 * Things on screen that the system back action closes before it reaches the page
 * stack: an open dialog or action sheet registers here while it is shown.
 */
const closers: Array<() => void> = []

/** While registered, a back action calls `close` instead of going back a page. */
export function interceptBack(close: () => void): () => void {
  closers.push(close)
  return () => {
    const at = closers.indexOf(close)
    if (at >= 0) closers.splice(at, 1)
  }
}

/** Closes the newest registered thing; false when there is none. */
export function takeBack(): boolean {
  const close = closers.pop()
  if (!close) return false
  close()
  return true
}
