import type { FieldSchema } from './route.ts'

export interface PageInput {
  page: number
  limit: number
}

/** The `page` and `limit` fields every paged list takes. */
export const PAGE_FIELDS: Record<'page' | 'limit', FieldSchema> = {
  page: { type: 'integer', minimum: 1, maximum: 100000, default: 1, description: '页码' },
  limit: { type: 'integer', minimum: 1, maximum: 50, default: 10, description: '每页条数' },
}

export function offsetOf({ page, limit }: PageInput): number {
  return (page - 1) * limit
}

/** A list page as the app reads it: the rows in `data`, beside the counters. */
export function pageOf<T>(rows: T[], total: number, { page, limit }: PageInput) {
  return {
    data: rows,
    total,
    per_page: limit,
    current_page: page,
    last_page: Math.max(1, Math.ceil(total / limit)),
  }
}
