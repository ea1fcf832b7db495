import type { Db } from '../db/index.ts'
import { columnStatement, queryPage, statement } from '../db/sql.ts'
import type { PageInput } from '../http/paging.ts'
import { answerNotice } from '../messages/rules.ts'
import { writeMessage } from '../messages/store.ts'

export interface QuestionType {
  id: number
  name: string
}

/** A question with its answer and who gave it, as the lists and the detail read it. */
export interface QuestionRow {
  id: number
  user_id: number
  type_id: number
  type_name: string
  content: string
  images: string
  reply_content: string
  created_at: number
  replied_at: number | null
  assistant_name: string | null
  assistant_avatar: string | null
  /** 1 when the user who asks has collected it. */
  is_collect: number
}

export interface Assistant {
  id: number
  name: string
  avatar_url: string
}

export function questionTypes(db: Db): QuestionType[] {
  return statement<QuestionType>(db, 'SELECT id, name FROM question_types ORDER BY sort, id').all()
}

export function questionType(db: Db, id: number): QuestionType | undefined {
  return statement<QuestionType>(db, 'SELECT id, name FROM question_types WHERE id = ?').get(id)
}

export function assistants(db: Db): Assistant[] {
  return statement<Assistant>(db, 'SELECT id, name, avatar_url FROM assistants ORDER BY sort, id').all()
}

/** The columns of a question row; a user sees only their own questions, so `is_collect` is the asker's. */
const ROW = `SELECT q.*, a.name AS assistant_name, a.avatar_url AS assistant_avatar,
    EXISTS (SELECT 1 FROM question_collects c WHERE c.user_id = q.user_id AND c.question_id = q.id) AS is_collect
  FROM questions q LEFT JOIN assistants a ON a.id = q.assistant_id`

/** The user's own question `id`, or undefined (also when it is someone else's). */
export function ownQuestion(db: Db, userId: number, id: number): QuestionRow | undefined {
  return statement<QuestionRow>(db, `${ROW} WHERE q.id = ? AND q.user_id = ?`).get(id, userId)
}

/** One page of the user's questions, of one type or of all (`typeId` null), latest first. */
export function questionPage(
  db: Db,
  userId: number,
  typeId: number | null,
  page: PageInput,
): { rows: QuestionRow[]; total: number } {
  const where = `q.user_id = ? ${typeId === null ? '' : 'AND q.type_id = ?'}`
  const args = [userId, ...(typeId === null ? [] : [typeId])]
  return queryPage<QuestionRow>(
    db,
    {
      count: `SELECT COUNT(*) FROM questions q WHERE ${where}`,
      rows: `${ROW} WHERE ${where} ORDER BY q.id DESC`,
    },
    args,
    page,
  )
}

/** One page of the questions the user has collected, latest collected first. */
export function collectedPage(db: Db, userId: number, page: PageInput): { rows: QuestionRow[]; total: number } {
  return queryPage<QuestionRow>(
    db,
    {
      count: 'SELECT COUNT(*) FROM question_collects WHERE user_id = ?',
      rows: `SELECT q.*, a.name AS assistant_name, a.avatar_url AS assistant_avatar, 1 AS is_collect
        FROM question_collects c JOIN questions q ON q.id = c.question_id
        LEFT JOIN assistants a ON a.id = q.assistant_id
        WHERE c.user_id = ? ORDER BY c.created_at DESC, q.id DESC`,
    },
    [userId],
    page,
  )
}

export interface NewQuestion {
  userId: number
  type: QuestionType
  content: string
  images: string[]
  at: number
}

export function insertQuestion(db: Db, q: NewQuestion): number {
  const info = statement(
    db,
    'INSERT INTO questions (user_id, type_id, type_name, content, images, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(q.userId, q.type.id, q.type.name, q.content, q.images.join(','), q.at)
  return Number(info.lastInsertRowid)
}

/** How many questions the user asked since `since` (Unix seconds). */
export function askedSince(db: Db, userId: number, since: number): number {
  return columnStatement<number>(db, 'SELECT COUNT(*) FROM questions WHERE user_id = ? AND created_at > ?').get(
    userId,
    since,
  )!
}

/** Deletes the user's question while it has no answer; false when there was none such. */
export function deleteUnanswered(db: Db, userId: number, id: number): boolean {
  return (
    statement(db, "DELETE FROM questions WHERE id = ? AND user_id = ? AND reply_content = ''").run(id, userId).changes >
    0
  )
}

export function isCollected(db: Db, userId: number, questionId: number): boolean {
  return (
    statement(db, 'SELECT 1 FROM question_collects WHERE user_id = ? AND question_id = ?').get(userId, questionId) !==
    undefined
  )
}

export function collectQuestion(db: Db, userId: number, questionId: number, at: number): void {
  statement(db, 'INSERT OR IGNORE INTO question_collects (user_id, question_id, created_at) VALUES (?, ?, ?)').run(
    userId,
    questionId,
    at,
  )
}

export function uncollectQuestion(db: Db, userId: number, questionId: number): void {
  statement(db, 'DELETE FROM question_collects WHERE user_id = ? AND question_id = ?').run(userId, questionId)
}

/** A question waiting for its answer, as the staff desk lists it. */
export interface WaitingQuestion {
  id: number
  type_name: string
  content: string
  images: string
  created_at: number
  asker: string
}

/** The questions without an answer, oldest first, and how many there are. */
export function waitingQuestions(db: Db, limit: number): { rows: WaitingQuestion[]; total: number } {
  const total = columnStatement<number>(db, "SELECT COUNT(*) FROM questions WHERE reply_content = ''").get()!
  const rows = statement<WaitingQuestion>(
    db,
    `SELECT q.id, q.type_name, q.content, q.images, q.created_at, u.nickname AS asker
       FROM questions q JOIN users u ON u.id = q.user_id
      WHERE q.reply_content = '' ORDER BY q.id LIMIT ?`,
  ).all(limit)
  return { rows, total }
}

/** Answers a question that has none yet, telling its asker; false when it is answered already or gone. */
export function answerQuestion(db: Db, answer: { id: number; assistantId: number; text: string; at: number }): boolean {
  return db.transaction(() => {
    const changed = statement(
      db,
      "UPDATE questions SET reply_content = ?, assistant_id = ?, replied_at = ? WHERE id = ? AND reply_content = ''",
    ).run(answer.text, answer.assistantId, answer.at, answer.id).changes
    if (changed === 0) return false
    const userId = columnStatement<number>(db, 'SELECT user_id FROM questions WHERE id = ?').get(answer.id)!
    writeMessage(db, answerNotice({ userId, questionId: answer.id, text: answer.text, at: answer.at }))
    return true
  })()
}
