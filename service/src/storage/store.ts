import type { Readable } from 'node:stream'

/** What the file store knows of a file. */
export interface StoredFile {
  size: number
  modified: Date
  /** A validator that changes whenever the file's bytes do (quoted, as an ETag header carries it). */
  etag: string
}

/** Bytes `start` to `end` of a file, both included. */
export interface ByteRange {
  start: number
  end: number
}

/**
 * Where the service keeps its files (uploads, update packages, demo media, lesson videos and
 * handouts): the local folder DATA_DIR/files by default, an S3-compatible bucket when
 * S3_BUCKET is set. Keys are paths below the file host's root without the leading slash
 * ("uploads/202603/<name>.png"), the same on every store, so `/files/<key>` names the same
 * file whichever instance answers. A key that isFileKey refuses is an error on every store.
 */
export interface FileStore {
  readonly kind: 'local' | 's3'
  /**
   * Writes the whole file at `key`, replacing one there, so that no reader sees it half
   * written; `type` is its content type when known, `size` its length when known.
   */
  put(key: string, body: Buffer | Readable, options?: { type?: string; size?: number }): Promise<void>
  /** Writes a copy of the file at `from` to `to`, replacing one there, without the bytes passing through here. */
  copy(from: string, to: string): Promise<void>
  /** The file at `key`, or undefined when there is none. */
  head(key: string): Promise<StoredFile | undefined>
  /** The file's bytes (those of `range` only, when given), or undefined when there is none. */
  get(key: string, range?: ByteRange): Promise<{ file: StoredFile; body: Readable } | undefined>
  /** Removes the file; one already gone is no failure. */
  delete(key: string): Promise<void>
  /** Every key that starts with `prefix`, in no particular order. */
  list(prefix: string): AsyncIterable<string>
}

/**
 * Whether `key` names a file the same way on every store: names joined by "/", none of them
 * empty, "." or "..", and no backslash or NUL anywhere. So a key never leaves the folder's root,
 * and one file has one key.
 */
export function isFileKey(key: string): boolean {
  return !/[\\\0]/.test(key) && key.split('/').every((name) => name !== '' && name !== '.' && name !== '..')
}

/** The key itself, or an error for one that isFileKey refuses. */
export function checkedKey(key: string): string {
  if (!isFileKey(key)) throw new Error(`not a file key: ${JSON.stringify(key)}`)
  return key
}
