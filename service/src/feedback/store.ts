import type { Db } from '../db/index.ts'
import { columnStatement, queryPage, statement } from '../db/sql.ts'
import type { PageInput } from '../http/paging.ts'

export interface FeedbackType {
  id: number
  name: string
}

export interface FeedbackRow {
  id: number
  user_id: number
  type_id: number
  type_name: string
  content: string
  photos: string
  reply_content: string
  created_at: number
  replied_at: number | null
}

export function feedbackTypes(db: Db): FeedbackType[] {
  return statement<FeedbackType>(db, 'SELECT id, name FROM feedback_types ORDER BY sort, id').all()
}

export function feedbackType(db: Db, id: number): FeedbackType | undefined {
  return statement<FeedbackType>(db, 'SELECT id, name FROM feedback_types WHERE id = ?').get(id)
}

const ROW = 'SELECT f.*, t.name AS type_name FROM feedback f JOIN feedback_types t ON t.id = f.type_id'

/** One page of the user's feedback, of one type or of all (`typeId` null), latest first. */
export function feedbackPage(
  db: Db,
  userId: number,
  typeId: number | null,
  page: PageInput,
): { rows: FeedbackRow[]; total: number } {
  const where = `f.user_id = ? ${typeId === null ? '' : 'AND f.type_id = ?'}`
  return queryPage<FeedbackRow>(
    db,
    { count: `SELECT COUNT(*) FROM feedback f WHERE ${where}`, rows: `${ROW} WHERE ${where} ORDER BY f.id DESC` },
    [userId, ...(typeId === null ? [] : [typeId])],
    page,
  )
}

export function insertFeedback(
  db: Db,
  f: { userId: number; typeId: number; content: string; photos: string[]; at: number },
): number {
  const info = statement(
    db,
    'INSERT INTO feedback (user_id, type_id, content, photos, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(f.userId, f.typeId, f.content, f.photos.join(','), f.at)
  return Number(info.lastInsertRowid)
}

/** How many times the user sent feedback since `since` (Unix seconds). */
export function sentSince(db: Db, userId: number, since: number): number {
  return columnStatement<number>(db, 'SELECT COUNT(*) FROM feedback WHERE user_id = ? AND created_at > ?').get(
    userId,
    since,
  )!
}

/** Feedback waiting for a reply, as the staff desk lists it. */
export interface WaitingFeedback {
  id: number
  type_name: string
  content: string
  photos: string
  created_at: number
  sender: string
}

/** The feedback without a reply, oldest first, and how much there is. */
export function waitingFeedback(db: Db, limit: number): { rows: WaitingFeedback[]; total: number } {
  const total = columnStatement<number>(db, "SELECT COUNT(*) FROM feedback WHERE reply_content = ''").get()!
  const rows = statement<WaitingFeedback>(
    db,
    `SELECT f.id, t.name AS type_name, f.content, f.photos, f.created_at, u.nickname AS sender
       FROM feedback f JOIN feedback_types t ON t.id = f.type_id JOIN users u ON u.id = f.user_id
      WHERE f.reply_content = '' ORDER BY f.id LIMIT ?`,
  ).all(limit)
  return { rows, total }
}

/** Replies to feedback that has no reply yet; false when it has one already or is gone. */
export function replyFeedback(db: Db, reply: { id: number; text: string; at: number }): boolean {
  return (
    statement(db, "UPDATE feedback SET reply_content = ?, replied_at = ? WHERE id = ? AND reply_content = ''").run(
      reply.text,
      reply.at,
      reply.id,
    ).changes > 0
  )
}
