/** A move that is refused before it changes anything, for a reason its message tells the user. */
export class MoveRefused extends Error {
  override name = 'MoveRefused'
}

/** Names to put in a message: the first few, and how many more there are. */
export function someOf(names: readonly string[], shown = 5): string {
  const more = names.length - shown
  return names.slice(0, shown).join(', ') + (more > 0 ? ` and ${more} more` : '')
}
