import type { Db } from '../db/index.ts'
import { queryPage } from '../db/sql.ts'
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

export async function feedbackTypes(db: Db): Promise<FeedbackType[]> {
  return db.all<FeedbackType>('SELECT id, name FROM feedback_types ORDER BY sort, id')
}

export async function feedbackType(db: Db, id: number): Promise<FeedbackType | undefined> {
  return db.get<FeedbackType>('SELECT id, name FROM feedback_types WHERE id = ?', id)
}

const ROW = 'SELECT f.*, t.name AS type_name FROM feedback f JOIN feedback_types t ON t.id = f.type_id'

/** One page of the user's feedback, of one type or of all (`typeId` null), latest first. */
export async function feedbackPage(
  db: Db,
  userId: number,
  typeId: number | null,
  page: PageInput,
): Promise<{ rows: FeedbackRow[]; total: number }> {
  const where = `f.user_id = ? ${typeId === null ? '' : 'AND f.type_id = ?'}`
  return queryPage<FeedbackRow>(
    db,
    { count: `SELECT COUNT(*) FROM feedback f WHERE ${where}`, rows: `${ROW} WHERE ${where} ORDER BY f.id DESC` },
    [userId, ...(typeId === null ? [] : [typeId])],
    page,
  )
}

export async function insertFeedback(
  db: Db,
  f: { userId: number; typeId: number; content: string; photos: string[]; at: number },
): Promise<number> {
  return db.insert(
    'INSERT INTO feedback (user_id, type_id, content, photos, created_at) VALUES (?, ?, ?, ?, ?)',
    f.userId,
    f.typeId,
    f.content,
    f.photos.join(','),
    f.at,
  )
}

/** How many times the user sent feedback since `since` (Unix seconds). */
export async function sentSince(db: Db, userId: number, since: number): Promise<number> {
  return (await db.value<number>('SELECT COUNT(*) FROM feedback WHERE user_id = ? AND created_at > ?', userId, since))!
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
export async function waitingFeedback(db: Db, limit: number): Promise<{ rows: WaitingFeedback[]; total: number }> {
  const total = (await db.value<number>("SELECT COUNT(*) FROM feedback WHERE reply_content = ''"))!
  const rows = await db.all<WaitingFeedback>(
    `SELECT f.id, t.name AS type_name, f.content, f.photos, f.created_at, u.nickname AS sender
       FROM feedback f JOIN feedback_types t ON t.id = f.type_id JOIN users u ON u.id = f.user_id
      WHERE f.reply_content = '' ORDER BY f.id LIMIT ?`,
    limit,
  )
  return { rows, total }
}

/** Replies to feedback that has no reply yet; false when it has one already or is gone. */
export async function replyFeedback(db: Db, reply: { id: number; text: string; at: number }): Promise<boolean> {
  return (
    (await db.run(
      "UPDATE feedback SET reply_content = ?, replied_at = ? WHERE id = ? AND reply_content = ''",
      reply.text,
      reply.at,
      reply.id,
    )) > 0
  )
}
