import type { FieldSchema } from './route.ts'

const MAX_ID = 9_999_999_999

/** The id of a record; the app sends it as a number or as its decimal text. */
export function idField(description: string): FieldSchema {
  return { type: 'integer', minimum: 1, maximum: MAX_ID, description }
}

/** An id the app leaves empty ("" or absent) for "none", which the handler reads as 0. */
export function optionalIdField(description: string): FieldSchema {
  return { type: 'integer', minimum: 0, maximum: MAX_ID, default: 0, description }
}
