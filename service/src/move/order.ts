// The orders a copy must keep so that no row is written before a row it refers to: tables after
// the tables they refer to, and within a table that refers to itself, parents before children.

/**
 * The tables in an order where each comes after every table it refers to; `refers` maps each
 * table to the other tables it refers to (a reference to a table outside the map is left out,
 * as is one of a table to itself). Among tables free to go next, the names' order decides.
 * Tables that refer to one another in a circle cannot be ordered: their names are thrown.
 */
export function tablesInOrder(refers: ReadonlyMap<string, readonly string[]>): string[] {
  const waiting = new Map<string, Set<string>>()
  for (const [table, others] of refers) {
    waiting.set(table, new Set(others.filter((other) => other !== table && refers.has(other))))
  }
  const order: string[] = []
  while (waiting.size > 0) {
    const free = [...waiting].filter(([, others]) => others.size === 0).map(([table]) => table)
    if (free.length === 0) {
      throw new Error(`the foreign keys of ${[...waiting.keys()].sort().join(', ')} go round in a circle`)
    }
    const next = free.sort()[0]!
    order.push(next)
    waiting.delete(next)
    for (const others of waiting.values()) others.delete(next)
  }
  return order
}

/** A reference of a table's rows to rows of the same table: the positions of its columns and of the ones they name. */
export interface SelfReference {
  from: readonly number[]
  to: readonly number[]
}

/**
 * The rows of a table that refers to itself, in an order where each row comes after the rows
 * it refers to: those that refer to none first, as given, then their children. A reference
 * with a null in it, to the row itself or to no row of the table refers to nothing here (the
 * database judges the last). Rows that refer to one another in a circle cannot be ordered:
 * that is thrown, naming `table`.
 */
export function parentsFirst(
  table: string,
  rows: readonly unknown[][],
  references: readonly SelfReference[],
): unknown[][] {
  const keyOf = (row: readonly unknown[], columns: readonly number[]): string | null =>
    columns.some((c) => row[c] === null) ? null : JSON.stringify(columns.map((c) => row[c]))
  const children = new Map<number, number[]>()
  const parentsLeft = rows.map(() => 0)
  for (const { from, to } of references) {
    const byKey = new Map<string, number>()
    for (const [at, row] of rows.entries()) {
      const key = keyOf(row, to)
      if (key !== null) byKey.set(key, at)
    }
    for (const [at, row] of rows.entries()) {
      const key = keyOf(row, from)
      const parent = key === null ? undefined : byKey.get(key)
      if (parent === undefined || parent === at) continue
      parentsLeft[at]!++
      const siblings = children.get(parent)
      if (siblings) siblings.push(at)
      else children.set(parent, [at])
    }
  }
  const ready = rows.map((_, at) => at).filter((at) => parentsLeft[at] === 0)
  const order: unknown[][] = []
  for (let i = 0; i < ready.length; i++) {
    const at = ready[i]!
    order.push(rows[at]!)
    for (const child of children.get(at) ?? []) if (--parentsLeft[child]! === 0) ready.push(child)
  }
  if (order.length < rows.length) throw new Error(`rows of ${table} refer to one another in a circle`)
  return order
}
