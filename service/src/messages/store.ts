import type { Db } from '../db/index.ts'
import { containsPattern, queryPage } from '../db/sql.ts'
import type { PageInput } from '../http/paging.ts'
import { CHANNELS, type NewMessage, liveNotice } from './rules.ts'

export interface MessageRow {
  id: number
  type: number
  title: string
  content: string
  all_id: number
  course_type: number
  created_at: number
}

/**
 * Writes a message for its event, once: a second write of the same event key changes
 * nothing. Run it inside the transaction of the event itself, so the message and what it
 * tells of stand or fall together. Answers whether it was written.
 */
export async function writeMessage(db: Db, m: NewMessage): Promise<boolean> {
  const changes = await db.run(
    `INSERT INTO system_messages (user_id, type, title, content, all_id, course_type, event_key, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (event_key) DO NOTHING`,
    m.userId,
    m.type,
    m.title,
    m.content,
    m.allId,
    m.courseType ?? 0,
    m.eventKey,
    m.at,
  )
  return changes > 0
}

/** How far ahead the owners of a course hear of its broadcasts. */
export const LIVE_NOTICE_AHEAD = 86_400

/**
 * Writes a study notice for each broadcast of a course the user holds (valid at `now`)
 * that starts within the next day and has none yet (the event key of `liveNotice`). A
 * broadcast moved to another start is a new event. Answers how many were written.
 */
export async function writeLiveNotices(db: Db, userId: number, now: number): Promise<number> {
  const due = await db.all<{ broadcastId: number; title: string; start: number; courseName: string }>(
    `SELECT b.id AS broadcastId, b.title, b.start_time AS start, c.name AS courseName
       FROM live_broadcasts b
       JOIN user_courses uc ON uc.course_id = b.course_id AND uc.user_id = ? AND uc.expires_time > ?
       JOIN courses c ON c.id = b.course_id
      WHERE b.course_id IS NOT NULL AND b.status = 1 AND b.start_time > ? AND b.start_time <= ?
        AND NOT EXISTS (SELECT 1 FROM system_messages m
                         WHERE m.event_key = 'live:' || b.id || ':' || b.start_time || ':' || uc.user_id)
      ORDER BY b.start_time, b.id`,
    userId,
    now,
    now,
    now + LIVE_NOTICE_AHEAD,
  )
  let written = 0
  for (const b of due) if (await writeMessage(db, liveNotice({ ...b, userId, at: now }))) written++
  return written
}

/** Each channel's latest message text ('' for a channel without messages), in the message centre's order. */
export async function latestTexts(db: Db, userId: number): Promise<{ type: number; list: string }[]> {
  const latest = await db.all<{ type: number; content: string }>(
    `SELECT type, content FROM (
       SELECT type, content, ROW_NUMBER() OVER (PARTITION BY type ORDER BY created_at DESC, id DESC) AS n
         FROM system_messages WHERE user_id = ?) AS ranked
      WHERE n = 1`,
    userId,
  )
  const byType = new Map(latest.map((m) => [m.type, m.content]))
  return CHANNELS.map((type) => ({ type, list: byType.get(type) ?? '' }))
}

/** One page of the user's messages of one channel (every channel for 0), latest first, whose title or text holds `keyword`. */
export async function messagePage(
  db: Db,
  userId: number,
  filter: { type: number; keyword: string },
  page: PageInput,
): Promise<{ rows: MessageRow[]; total: number }> {
  const where = [
    'user_id = ?',
    ...(filter.type ? ['type = ?'] : []),
    ...(filter.keyword ? ["(title LIKE ? ESCAPE '\\' OR content LIKE ? ESCAPE '\\')"] : []),
  ].join(' AND ')
  const pattern = containsPattern(filter.keyword)
  const args = [userId, ...(filter.type ? [filter.type] : []), ...(filter.keyword ? [pattern, pattern] : [])]
  return queryPage<MessageRow>(
    db,
    {
      count: `SELECT COUNT(*) FROM system_messages WHERE ${where}`,
      rows: `SELECT id, type, title, content, all_id, course_type, created_at FROM system_messages
              WHERE ${where} ORDER BY created_at DESC, id DESC`,
    },
    args,
    page,
  )
}
