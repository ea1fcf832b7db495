import type { Db } from '../db/index.ts'
import { refuse } from '../http/envelope.ts'
import { notUploadedBy } from './store.ts'

/** The longest "," joined list of screenshots a request may carry. */
export const IMAGE_LIST_MAX_LENGTH = 1000

/**
 * The screenshots a question or a feedback carries, from their "," joined file-host
 * paths: one to `max` different uploads of the user's own. A path of anyone else's
 * upload, or of no upload at all, is refused: nobody attaches another user's pictures.
 */
export function ownImages(db: Db, userId: number, joined: string, max: number, missing: string): string[] {
  const paths = joined === '' ? [] : joined.split(',')
  if (paths.length === 0) refuse(missing)
  if (paths.length > max) refuse(`最多上传${max}张截图`)
  if (new Set(paths).size !== paths.length) refuse('截图重复')
  if (notUploadedBy(db, userId, paths).length > 0) refuse('截图无效，请重新上传')
  return paths
}

/** The paths of a stored "," joined list. */
export function imageList(joined: string): string[] {
  return joined === '' ? [] : joined.split(',')
}
