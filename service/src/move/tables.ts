// Copying every table of a SQLite database into an empty PostgreSQL one of the same schema.
import { type Db, insertRows } from '../db/sql.ts'
import { parentsFirst, type SelfReference, tablesInOrder } from './order.ts'
import { MoveRefused, someOf } from './refusal.ts'

/** The table of migration records: each database keeps its own, and the two must agree. */
export const MIGRATIONS_TABLE = 'schema_migrations'

/** Rows read from the source at a time (written a few hundred to a statement by insertRows). */
const ROWS_PER_READ = 5000

/** A table as the copy sees it in the SQLite source. */
interface TableShape {
  name: string
  columns: string[]
  /** The primary key's columns, which the rows are read in the order of. */
  key: string[]
  /** The other tables its foreign keys name. */
  refers: string[]
  /** Its foreign keys that name its own rows (a parent row), by column positions. */
  self: SelfReference[]
}

/** What was copied of one table. */
export interface CopiedTable {
  name: string
  rows: number
}

async function shapeOf(source: Db, name: string): Promise<TableShape> {
  const info = await source.all<{ name: string; pk: number }>('SELECT name, pk FROM pragma_table_info(?)', name)
  const columns = info.map((c) => c.name)
  const key = info
    .filter((c) => c.pk > 0)
    .sort((a, b) => a.pk - b.pk)
    .map((c) => c.name)
  if (key.length === 0) throw new Error(`table ${name} has no primary key to read its rows in the order of`)
  const foreign = await source.all<{ id: number; table: string; from: string; to: string | null }>(
    'SELECT id, "table", "from", "to" FROM pragma_foreign_key_list(?) ORDER BY id, seq',
    name,
  )
  const self = new Map<number, { from: number[]; to: number[] }>()
  for (const fk of foreign.filter((fk) => fk.table === name)) {
    const reference = self.get(fk.id) ?? { from: [], to: [] }
    reference.from.push(columns.indexOf(fk.from))
    // a foreign key that names no column names the primary key
    reference.to.push(columns.indexOf(fk.to ?? key[reference.to.length]!))
    self.set(fk.id, reference)
  }
  return { name, columns, key, refers: [...new Set(foreign.map((fk) => fk.table))], self: [...self.values()] }
}

/** The shapes of the source's tables but the migration records, in an order their foreign keys allow. */
async function tablesToCopy(source: Db): Promise<TableShape[]> {
  const names = (await source.tableNames()).filter((name) => name !== MIGRATIONS_TABLE)
  const shapes = new Map<string, TableShape>()
  for (const name of names) shapes.set(name, await shapeOf(source, name))
  const order = tablesInOrder(new Map([...shapes].map(([name, shape]) => [name, shape.refers])))
  return order.map((name) => shapes.get(name)!)
}

/** The tables of `db` but the migration records that hold a row. */
async function tablesWithRows(db: Db): Promise<string[]> {
  const found: string[] = []
  for (const name of (await db.tableNames()).sort()) {
    if (name === MIGRATIONS_TABLE) continue
    if ((await db.value(`SELECT 1 FROM ${name} LIMIT 1`)) !== undefined) found.push(name)
  }
  return found
}

/** Refuses a target that holds any row but its migration records: the move never writes over data. */
export async function refuseUnlessEmpty(target: Db): Promise<void> {
  const filled = await tablesWithRows(target)
  if (filled.length > 0) {
    throw new MoveRefused(
      `the target database already holds data (in ${someOf(filled)}): the move copies only into a database ` +
        'nothing was written to yet (start the service on it after the move)',
    )
  }
}

/** The source's rows of a table, a page at a time, in primary key order (each page as arrays of the columns). */
async function* pagesOf(source: Db, shape: TableShape): AsyncGenerator<unknown[][]> {
  const key = shape.key.join(', ')
  const keyAt = shape.key.map((column) => shape.columns.indexOf(column))
  const select = `SELECT ${shape.columns.join(', ')} FROM ${shape.name}`
  const after = `WHERE (${key}) > (${shape.key.map(() => '?').join(', ')})`
  let last: unknown[] | undefined
  for (;;) {
    const rows = await source.all(
      `${select} ${last ? after : ''} ORDER BY ${key} LIMIT ${ROWS_PER_READ}`,
      ...(last ? keyAt.map((at) => last![at]) : []),
    )
    if (rows.length === 0) return
    const page = rows.map((row) => shape.columns.map((column) => row[column]))
    yield page
    if (page.length < ROWS_PER_READ) return
    last = page[page.length - 1]
  }
}

/** Writes the table's rows into `target`, answering how many; a table that refers to itself is read whole, to put parents first. */
async function copyTable(source: Db, target: Db, shape: TableShape): Promise<number> {
  let rows = 0
  const write = async (page: unknown[][]) => {
    try {
      await insertRows(target, shape.name, shape.columns, page)
    } catch (error) {
      // PostgreSQL says which row in the detail: "Key (parent_id)=(7) is not present in table …"
      const { message, detail } = error as Error & { detail?: string }
      throw new Error(`copying ${shape.name}: ${message}${detail ? ` (${detail})` : ''}`, { cause: error })
    }
    rows += page.length
  }
  if (shape.self.length === 0) {
    for await (const page of pagesOf(source, shape)) await write(page)
    return rows
  }
  const all: unknown[][] = []
  for await (const page of pagesOf(source, shape)) all.push(...page)
  await write(parentsFirst(shape.name, all, shape.self))
  return rows
}

/**
 * Copies every table of `source` (SQLite, migrated) into `target` (migrated to the same
 * versions, holding no rows): read in one snapshot of the source, written in one transaction
 * of the target, which fails as a whole. New ids of the target then follow the copied ones.
 */
export async function copyTables(source: Db, target: Db): Promise<CopiedTable[]> {
  const shapes = await tablesToCopy(source)
  return source.transaction(
    (from) =>
      target.transaction(async (to) => {
        // again inside the transaction: nothing may have been written since the first look
        await refuseUnlessEmpty(to)
        const copied: CopiedTable[] = []
        for (const shape of shapes) copied.push({ name: shape.name, rows: await copyTable(from, to, shape) })
        await to.followWrittenIds()
        return copied
      }),
    'read',
  )
}

/** The number of rows of each table named. */
export async function rowCounts(db: Db, tables: readonly string[]): Promise<Map<string, number>> {
  const counts = new Map<string, number>()
  for (const table of tables) counts.set(table, Number(await db.value(`SELECT COUNT(*) FROM ${table}`)))
  return counts
}
