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
 * file whichever instance answers.
 */
export interface FileStore {
  readonly kind: 'local' | 's3'
  /** Writes the whole file at `key`, replacing one there; `type` is its content type when known. */
  put(key: string, body: Buffer | Readable, options?: { type?: string; size?: number }): Promise<void>
  /** The file at `key`, or undefined when there is none. */
  head(key: string): Promise<StoredFile | undefined>
  /** The file's bytes (those of `range` only, when given), or undefined when there is none. */
  get(key: string, range?: ByteRange): Promise<{ file: StoredFile; body: Readable } | undefined>
  /** Removes the file; one already gone is no failure. */
  delete(key: string): Promise<void>
  /** Every key that starts with `prefix`, in no particular order. */
  list(prefix: string): AsyncIterable<string>
}
