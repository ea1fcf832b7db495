/*
 * Holds the queries behind the article and agreement endpoints. Articles are read only with status
 * 1, in lists and singly alike, while agreements have no such filter.
 */
import type { Db } from '../db/index.ts'
import { queryPage } from '../db/sql.ts'
import type { PageInput } from '../http/paging.ts'

export interface ArticleRow {
  id: number
  title: string
  source: string
  cover_url: string
  content: string
  publish_time: number
}

export interface AgreementRow {
  id: number
  title: string
  entry: string
  content: string
}

export async function articleColumns(db: Db): Promise<{ id: number; name: string }[]> {
  return db.all<{ id: number; name: string }>('SELECT id, name FROM article_columns ORDER BY sort, id')
}

/** One page of the published articles, newest first; of one column when `columnId` is given. */
export async function articlePage(
  db: Db,
  columnId: number | null,
  page: PageInput,
): Promise<{ rows: Omit<ArticleRow, 'content'>[]; total: number }> {
  // The same condition goes into the count and the row query, so the total fits the rows listed;
  // `args` must hold one value for each placeholder in it.
  const where = columnId === null ? 'status = 1' : 'status = 1 AND column_id = ?'
  const args = columnId === null ? [] : [columnId]
  // Articles published at the same second are ordered by id, so they keep a fixed order from one
  // page to the next.
  return queryPage<Omit<ArticleRow, 'content'>>(
    db,
    {
      count: `SELECT COUNT(*) FROM articles WHERE ${where}`,
      rows: `SELECT id, title, source, cover_url, publish_time FROM articles
        WHERE ${where} ORDER BY publish_time DESC, id DESC`,
    },
    args,
    page,
  )
}

export async function findArticle(db: Db, id: number): Promise<Omit<ArticleRow, 'cover_url'> | undefined> {
  return db.get<Omit<ArticleRow, 'cover_url'>>(
    'SELECT id, title, source, content, publish_time FROM articles WHERE id = ? AND status = 1',
    id,
  )
}

export async function findAgreement(db: Db, id: number): Promise<AgreementRow | undefined> {
  return db.get<AgreementRow>('SELECT id, title, entry, content FROM agreements WHERE id = ?', id)
}
