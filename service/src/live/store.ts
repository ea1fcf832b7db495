import type { Db } from '../db/index.ts'
import { queryPage } from '../db/sql.ts'
import type { PageInput } from '../http/paging.ts'

export interface LiveRecord {
  id: number
  category_id: number
  title: string
  image: string
  teacher_id: number | null
  teacher_name: string
  start_time: number
  end_time: number
  view_num: number
  info: string
  content: string
  /** how a demo broadcast is dated (JSON), null for fixed times */
  demo_rule: string | null
}

/** Live broadcasts with their teacher's name (alias b for the broadcast). */
const LIVE_SELECT = `SELECT b.*, COALESCE(t.name, '') AS teacher_name
  FROM live_broadcasts b LEFT JOIN teachers t ON t.id = b.teacher_id`

/** Running and coming broadcasts first (soonest first), then past ones (latest first), by the `clock` CTE's now. */
const PAGE_ORDER = `ORDER BY (b.end_time <= (SELECT now FROM clock)),
  CASE WHEN b.end_time > (SELECT now FROM clock) THEN b.start_time END, b.start_time DESC, b.id`

/** Which broadcasts a list holds: those of one category, or those whose title or teacher matches a LIKE pattern. */
export type LiveFilter = { category: number | null } | { pattern: string }

function whereOf(filter: LiveFilter): { where: string; args: unknown[] } {
  if ('pattern' in filter) {
    return {
      where: `WHERE b.status = 1 AND (b.title LIKE ? ESCAPE '\\' OR t.name LIKE ? ESCAPE '\\')`,
      args: [filter.pattern, filter.pattern],
    }
  }
  if (filter.category === null) return { where: 'WHERE b.status = 1', args: [] }
  return { where: 'WHERE b.status = 1 AND b.category_id = ?', args: [filter.category] }
}

/** One page of the broadcasts the filter holds, running and coming ones first, with their count. */
export async function livePage(
  db: Db,
  filter: LiveFilter,
  now: number,
  page: PageInput,
): Promise<{ rows: LiveRecord[]; total: number }> {
  const { where, args } = whereOf(filter)
  // `now` is bound once, first, for the order; the count binds it too and leaves it unread
  const clock = 'WITH clock (now) AS (SELECT CAST(? AS BIGINT))'
  return queryPage<LiveRecord>(
    db,
    {
      count: `${clock} SELECT COUNT(*) FROM (${LIVE_SELECT} ${where}) AS listed`,
      rows: `${clock} ${LIVE_SELECT} ${where} ${PAGE_ORDER}`,
    },
    [now, ...args],
    page,
  )
}

/** One page of the broadcasts whose title or teacher matches the LIKE pattern. */
export async function matchingLive(
  db: Db,
  pattern: string,
  now: number,
  page: PageInput,
): Promise<{ rows: LiveRecord[]; total: number }> {
  return livePage(db, { pattern }, now, page)
}

export async function liveCategories(db: Db): Promise<{ id: number; name: string }[]> {
  return db.all<{ id: number; name: string }>('SELECT id, name FROM live_categories ORDER BY sort, id')
}

/** The broadcasts shown on the home layout's live card: running and coming ones, soonest first. */
export async function upcomingLive(db: Db, now: number, limit: number): Promise<LiveRecord[]> {
  return db.all<LiveRecord>(
    `${LIVE_SELECT} WHERE b.status = 1 AND b.end_time > ? ORDER BY b.start_time, b.id LIMIT ?`,
    now,
    limit,
  )
}

/** The broadcasts that start in [from, to), in order. */
export async function liveStartingBetween(db: Db, from: number, to: number): Promise<LiveRecord[]> {
  return db.all<LiveRecord>(
    `${LIVE_SELECT} WHERE b.status = 1 AND b.start_time >= ? AND b.start_time < ? ORDER BY b.start_time, b.id`,
    from,
    to,
  )
}

export async function findLive(db: Db, id: number): Promise<LiveRecord | undefined> {
  return db.get<LiveRecord>(`${LIVE_SELECT} WHERE b.id = ? AND b.status = 1`, id)
}

/** The broadcasts dated by a demo rule. */
export async function demoBroadcasts(
  db: Db,
): Promise<Pick<LiveRecord, 'id' | 'start_time' | 'end_time' | 'demo_rule'>[]> {
  return db.all<Pick<LiveRecord, 'id' | 'start_time' | 'end_time' | 'demo_rule'>>(
    'SELECT id, start_time, end_time, demo_rule FROM live_broadcasts WHERE demo_rule IS NOT NULL',
  )
}

export async function setLiveTimes(db: Db, id: number, start: number, end: number): Promise<void> {
  await db.run('UPDATE live_broadcasts SET start_time = ?, end_time = ? WHERE id = ?', start, end, id)
}
