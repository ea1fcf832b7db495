import pg from 'pg'
import { postgresSchema, postgresStatement } from './dialect.ts'
import type { Database, Db, TransactionMode } from './sql.ts'

/**
 * Values as SQLite hands them to the stores: whole numbers (COUNT, SUM, BIGINT columns) as
 * numbers rather than texts, and truth values as 1 and 0.
 */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return (v: string) => Number(v)
    if (oid === pg.types.builtins.BOOL) return (v: string) => (v === 't' ? 1 : 0)
    return pg.types.getTypeParser(oid, format ?? 'text')
  },
} as pg.CustomTypesConfig

/** Transactions that lost a race PostgreSQL detected are run again, this many times in all. */
const TRIES = 5
const RETRIED = new Set(['40001', '40P01']) // serialization_failure, deadlock_detected

const statements = new Map<string, string>()

/** The statement's PostgreSQL text, rewritten once per SQL text. */
function translated(sql: string): string {
  let found = statements.get(sql)
  if (found === undefined) {
    found = postgresStatement(sql)
    if (statements.size < 10_000) statements.set(sql, found)
  }
  return found
}

type Queryable = pg.Pool | pg.PoolClient

/** The names of the tables of the schema in use. */
const TABLES = 'SELECT tablename FROM pg_tables WHERE schemaname = current_schema()'

class PostgresHandle implements Database {
  readonly engine = 'postgres'

  constructor(
    private readonly pool: pg.Pool,
    private readonly client: Queryable,
    private readonly depth: number,
    private readonly versions: Versions,
  ) {}

  private open = true
  private savepoints = 0

  get inTransaction(): boolean {
    return this.depth > 0
  }

  private async query(sql: string, args: unknown[], rowMode?: 'array'): Promise<pg.QueryResult> {
    if (!this.open) throw new Error('a transaction handle used outside its own transaction')
    const text = translated(sql)
    const config: pg.QueryArrayConfig | pg.QueryConfig = rowMode
      ? { text, values: args, rowMode }
      : { text, values: args }
    try {
      return await this.client.query(config)
    } catch (error) {
      // which statement failed: its text, never its values
      if (error instanceof Error) Object.assign(error, { statement: text })
      throw error
    }
  }

  async all<Row>(sql: string, ...args: unknown[]): Promise<Row[]> {
    return (await this.query(sql, args)).rows as Row[]
  }

  async get<Row>(sql: string, ...args: unknown[]): Promise<Row | undefined> {
    return (await this.query(sql, args)).rows[0] as Row | undefined
  }

  async value<Value>(sql: string, ...args: unknown[]): Promise<Value | undefined> {
    const row = (await this.query(sql, args, 'array')).rows[0] as unknown[] | undefined
    return row?.[0] as Value | undefined
  }

  async column<Value>(sql: string, ...args: unknown[]): Promise<Value[]> {
    return ((await this.query(sql, args, 'array')).rows as unknown[][]).map((row) => row[0] as Value)
  }

  async run(sql: string, ...args: unknown[]): Promise<number> {
    return (await this.query(sql, args)).rowCount ?? 0
  }

  async insert(sql: string, ...args: unknown[]): Promise<number> {
    const result = await this.query(`${sql} RETURNING id`, args, 'array')
    return Number((result.rows as unknown[][])[0]![0])
  }

  async exec(sql: string): Promise<void> {
    if (!this.open) throw new Error('a transaction handle used outside its own transaction')
    await this.client.query(postgresSchema(sql))
  }

  async transaction<T>(work: (tx: Db) => Promise<T>, mode: TransactionMode = 'write'): Promise<T> {
    if (this.depth > 0) return this.savepoint(work)
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect()
      const tx = new PostgresHandle(this.pool, client, 1, this.versions)
      let broken = false
      try {
        // a read sees one snapshot throughout; a write sees what others committed, and
        // serialises its checks with the locks it takes
        await client.query(mode === 'read' ? 'BEGIN ISOLATION LEVEL REPEATABLE READ' : 'BEGIN')
        const result = await work(tx)
        await client.query('COMMIT')
        return result
      } catch (error) {
        try {
          await client.query('ROLLBACK')
        } catch {
          broken = true
        }
        const code = (error as { code?: string }).code
        if (attempt < TRIES && code !== undefined && RETRIED.has(code)) continue
        throw error
      } finally {
        tx.open = false
        client.release(broken)
      }
    }
  }

  private async savepoint<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    const name = `nested_${++this.savepoints}`
    const tx = new PostgresHandle(this.pool, this.client, this.depth + 1, this.versions)
    await this.client.query(`SAVEPOINT ${name}`)
    try {
      const result = await work(tx)
      await this.client.query(`RELEASE SAVEPOINT ${name}`)
      return result
    } catch (error) {
      await this.client.query(`ROLLBACK TO SAVEPOINT ${name}`)
      throw error
    } finally {
      tx.open = false
    }
  }

  async lock(key: string): Promise<void> {
    if (this.depth === 0) throw new Error('a lock is taken inside a write transaction')
    await this.client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [key])
  }

  async followWrittenIds(): Promise<void> {
    const tables = await this.column<string>(
      `SELECT table_name FROM information_schema.columns
        WHERE table_schema = current_schema() AND column_name = 'id' AND is_identity = 'YES'`,
    )
    for (const table of tables) {
      await this.exec(
        `SELECT setval(pg_get_serial_sequence('"${table}"', 'id'), GREATEST((SELECT MAX(id) FROM "${table}"), 0) + 1, false)`,
      )
    }
  }

  writeVersion(ignored: readonly string[]): () => Promise<string> {
    return this.versions.watch(ignored)
  }

  tableNames(): Promise<string[]> {
    return this.column<string>(TABLES)
  }

  async close(): Promise<void> {
    await this.versions.close()
    await this.pool.end()
  }
}

/** The channel every write to a watched table is announced on, after its commit. */
const CHANNEL = 'table_written'
/** The sequence every write to a watched table moves, as it happens. */
const SEQUENCE = 'table_writes'

/**
 * The write version on PostgreSQL: statement triggers on every watched table move SEQUENCE as
 * they write and announce the write on CHANNEL, which PostgreSQL delivers after the commit;
 * every instance listening counts what it hears. The version is both: the sequence changes
 * before anyone can read the write, the announcement after an answer built in between
 * (from the data as it was) could have been kept. Until its listening connection is up (and
 * while a lost one is opened again) the version never reads the same twice, since what was
 * announced meanwhile is not known.
 */
class Versions {
  private heard = 0
  private ignored: string | undefined
  private listener: pg.Client | undefined
  private closed = false

  constructor(
    private readonly connect: () => pg.Client,
    private readonly pool: pg.Pool,
  ) {}

  /** Whether a listening connection is up: until then every reading of the version differs. */
  private listening = false
  private readings = 0
  private started: Promise<void> = Promise.resolve()

  watch(ignored: readonly string[]): () => Promise<string> {
    const key = [...ignored].sort().join(',')
    if (this.ignored !== undefined && this.ignored !== key) {
      throw new Error('one database is watched with one list of ignored tables')
    }
    if (this.ignored === undefined) {
      this.ignored = key
      this.started = this.start(ignored).catch(() => this.retry(ignored))
    }
    return async () => {
      // the first readings wait for the triggers and the listening connection
      await this.started
      if (!this.listening) return `unheard.${++this.readings}`
      // what was written before now, committed or about to be: a reader of the writer's own
      // instance sees its write at once, whoever delivers the announcement (the first write
      // leaves last_value at its start, and only marks it called)
      const written = await this.pool.query<[number]>({
        text: `SELECT CASE WHEN is_called THEN last_value ELSE 0 END FROM ${SEQUENCE}`,
        rowMode: 'array',
      })
      return `${String(written.rows[0]![0])}.${this.heard}`
    }
  }

  private retry(ignored: readonly string[]): void {
    if (!this.closed) setTimeout(() => void this.start(ignored).catch(() => this.retry(ignored)), 1000).unref()
  }

  /** Installs the triggers (once, whoever comes first) and starts listening. */
  private async start(ignored: readonly string[]): Promise<void> {
    const client = await this.pool.connect()
    try {
      await client.query('BEGIN')
      await client.query("SELECT pg_advisory_xact_lock(hashtextextended('table_written triggers', 0))")
      await client.query(`CREATE SEQUENCE IF NOT EXISTS ${SEQUENCE}`)
      await client.query(`CREATE OR REPLACE FUNCTION announce_table_written() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN PERFORM nextval('${SEQUENCE}'); PERFORM pg_notify('${CHANNEL}', TG_TABLE_NAME); RETURN NULL; END $$`)
      const tables = await client.query<[string]>({ text: TABLES, rowMode: 'array' })
      for (const [name] of tables.rows) {
        const trigger = `"written_${name}"`
        if (ignored.includes(name)) await client.query(`DROP TRIGGER IF EXISTS ${trigger} ON "${name}"`)
        else {
          await client.query(`CREATE OR REPLACE TRIGGER ${trigger} AFTER INSERT OR UPDATE OR DELETE ON "${name}"
            FOR EACH STATEMENT EXECUTE FUNCTION announce_table_written()`)
        }
      }
      await client.query('COMMIT')
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined)
      throw error
    } finally {
      client.release()
    }
    await this.listen()
  }

  private async listen(): Promise<void> {
    if (this.closed) return
    const listener = this.connect()
    this.listener = listener
    const lost = () => {
      if (this.listener !== listener) return
      this.listener = undefined
      this.listening = false
      listener.end().catch(() => undefined)
      if (!this.closed) setTimeout(() => void this.listen().catch(() => undefined), 1000).unref()
    }
    listener.on('notification', () => this.heard++)
    listener.on('error', lost)
    listener.on('end', lost)
    try {
      await listener.connect()
      await listener.query(`LISTEN ${CHANNEL}`)
      this.listening = this.listener === listener
    } catch {
      lost()
    }
  }

  async close(): Promise<void> {
    this.closed = true
    const listener = this.listener
    this.listener = undefined
    await listener?.end().catch(() => undefined)
  }
}

/** Opens the PostgreSQL database at `url` (a pool of `max` connections) as the stores' database. */
export function openPostgres(url: string, options: { max?: number } = {}): Database {
  const pool = new pg.Pool({ connectionString: url, types, max: options.max ?? 10 })
  // an idle connection that the server ends is replaced on next use; it must not end the process
  pool.on('error', () => undefined)
  const versions = new Versions(() => new pg.Client({ connectionString: url, types }), pool)
  return new PostgresHandle(pool, pool, 0, versions)
}
