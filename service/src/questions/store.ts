import type { Db } from '../db/index.ts'
import { queryPage } from '../db/sql.ts'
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

export async function questionTypes(db: Db): Promise<QuestionType[]> {
  return db.all<QuestionType>('SELECT id, name FROM question_types ORDER BY sort, id')
}

export async function questionType(db: Db, id: number): Promise<QuestionType | undefined> {
  return db.get<QuestionType>('SELECT id, name FROM question_types WHERE id = ?', id)
}

export async function assistants(db: Db): Promise<Assistant[]> {
  return db.all<Assistant>('SELECT id, name, avatar_url FROM assistants ORDER BY sort, id')
}

/** The columns of a question row; a user sees only their own questions, so `is_collect` is the asker's. */
const ROW = `SELECT q.*, a.name AS assistant_name, a.avatar_url AS assistant_avatar,
    EXISTS (SELECT 1 FROM question_collects c WHERE c.user_id = q.user_id AND c.question_id = q.id) AS is_collect
  FROM questions q LEFT JOIN assistants a ON a.id = q.assistant_id`

/** The user's own question `id`, or undefined (also when it is someone else's). */
export async function ownQuestion(db: Db, userId: number, id: number): Promise<QuestionRow | undefined> {
  return db.get<QuestionRow>(`${ROW} WHERE q.id = ? AND q.user_id = ?`, id, userId)
}

/** One page of the user's questions, of one type or of all (`typeId` null), latest first. */
export async function questionPage(
  db: Db,
  userId: number,
  typeId: number | null,
  page: PageInput,
): Promise<{ rows: QuestionRow[]; total: number }> {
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
export async function collectedPage(
  db: Db,
  userId: number,
  page: PageInput,
): Promise<{ rows: QuestionRow[]; total: number }> {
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

export async function insertQuestion(db: Db, q: NewQuestion): Promise<number> {
  return db.insert(
    'INSERT INTO questions (user_id, type_id, type_name, content, images, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    q.userId,
    q.type.id,
    q.type.name,
    q.content,
    q.images.join(','),
    q.at,
  )
}

/** How many questions the user asked since `since` (Unix seconds). */
export async function askedSince(db: Db, userId: number, since: number): Promise<number> {
  return (await db.value<number>('SELECT COUNT(*) FROM questions WHERE user_id = ? AND created_at > ?', userId, since))!
}

/** Deletes the user's question while it has no answer; false when there was none such. */
export async function deleteUnanswered(db: Db, userId: number, id: number): Promise<boolean> {
  return (await db.run("DELETE FROM questions WHERE id = ? AND user_id = ? AND reply_content = ''", id, userId)) > 0
}

export async function isCollected(db: Db, userId: number, questionId: number): Promise<boolean> {
  return (
    (await db.get('SELECT 1 FROM question_collects WHERE user_id = ? AND question_id = ?', userId, questionId)) !==
    undefined
  )
}

export async function collectQuestion(db: Db, userId: number, questionId: number, at: number): Promise<void> {
  await db.run(
    'INSERT INTO question_collects (user_id, question_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    userId,
    questionId,
    at,
  )
}

export async function uncollectQuestion(db: Db, userId: number, questionId: number): Promise<void> {
  await db.run('DELETE FROM question_collects WHERE user_id = ? AND question_id = ?', userId, questionId)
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
export async function waitingQuestions(db: Db, limit: number): Promise<{ rows: WaitingQuestion[]; total: number }> {
  const total = (await db.value<number>("SELECT COUNT(*) FROM questions WHERE reply_content = ''"))!
  const rows = await db.all<WaitingQuestion>(
    `SELECT q.id, q.type_name, q.content, q.images, q.created_at, u.nickname AS asker
       FROM questions q JOIN users u ON u.id = q.user_id
      WHERE q.reply_content = '' ORDER BY q.id LIMIT ?`,
    limit,
  )
  return { rows, total }
}

/** Answers a question that has none yet, telling its asker; false when it is answered already or gone. */
export async function answerQuestion(
  db: Db,
  answer: { id: number; assistantId: number; text: string; at: number },
): Promise<boolean> {
  return db.transaction(async (tx) => {
    const changed = await tx.run(
      "UPDATE questions SET reply_content = ?, assistant_id = ?, replied_at = ? WHERE id = ? AND reply_content = ''",
      answer.text,
      answer.assistantId,
      answer.at,
      answer.id,
    )
    if (changed === 0) return false
    const userId = (await tx.value<number>('SELECT user_id FROM questions WHERE id = ?', answer.id))!
    await writeMessage(tx, answerNotice({ userId, questionId: answer.id, text: answer.text, at: answer.at }))
    return true
  })
}
