import type { Db } from '../db/index.ts'
import { queryPage, statement } from '../db/sql.ts'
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

export function articleColumns(db: Db): { id: number; name: string }[] {
  return statement<{ id: number; name: string }>(db, 'SELECT id, name FROM article_columns ORDER BY sort, id').all()
}

/** One page of the published articles, newest first; of one column when `columnId` is given. */
export function articlePage(
  db: Db,
  columnId: number | null,
  page: PageInput,
): { rows: Omit<ArticleRow, 'content'>[]; total: number } {
  const where = columnId === null ? 'status = 1' : 'status = 1 AND column_id = ?'
  const args = columnId === null ? [] : [columnId]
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

export function findArticle(db: Db, id: number): Omit<ArticleRow, 'cover_url'> | undefined {
  return statement<Omit<ArticleRow, 'cover_url'>>(
    db,
    'SELECT id, title, source, content, publish_time FROM articles WHERE id = ? AND status = 1',
  ).get(id)
}

export function findAgreement(db: Db, id: number): AgreementRow | undefined {
  return statement<AgreementRow>(db, 'SELECT id, title, entry, content FROM agreements WHERE id = ?').get(id)
}
