import { printableLines } from '../core/text.ts'
import type { Db } from '../db/index.ts'
import { refuse } from '../http/envelope.ts'
import type { FieldSchema } from '../http/route.ts'
import { notUploadedBy } from './store.ts'

/** The longest "," joined list of screenshots a request may carry. */
export const IMAGE_LIST_MAX_LENGTH = 1000

/**
 * The screenshots a question or a feedback carries, from their "," joined file-host
 * paths: one to `max` different uploads of the user's own. A path of anyone else's
 * upload, or of no upload at all, is refused: nobody attaches another user's pictures.
 */
export async function ownImages(
  db: Db,
  userId: number,
  joined: string,
  max: number,
  missing: string,
): Promise<string[]> {
  const paths = joined === '' ? [] : joined.split(',')
  if (paths.length === 0) refuse(missing)
  if (paths.length > max) refuse(`最多上传${max}张截图`)
  if (new Set(paths).size !== paths.length) refuse('截图重复')
  if ((await notUploadedBy(db, userId, paths)).length > 0) refuse('截图无效，请重新上传')
  return paths
}

/** The paths of a stored "," joined list. */
export function imageList(joined: string): string[] {
  return joined === '' ? [] : joined.split(',')
}

/** The longest description of a question or a feedback; the app's box takes no more. */
export const DESCRIPTION_MAX = 300
const REPORT_IMAGES_MAX = 3

/** The request fields of a description and its screenshots, named for what they describe ("问题", "反馈"). */
export function reportFields(kind: string): { content: FieldSchema; images: FieldSchema } {
  return {
    content: { type: 'string', maxLength: DESCRIPTION_MAX, description: `${kind}描述` },
    images: { type: 'string', maxLength: IMAGE_LIST_MAX_LENGTH, description: `${kind}截图` },
  }
}

/**
 * What a question and a feedback share: a description of printable lines, not blank,
 * and one to three screenshots of the sender's own. Answers the screenshots' paths.
 */
export async function reportImages(
  db: Db,
  userId: number,
  kind: string,
  content: string,
  images: string,
): Promise<string[]> {
  if (content.trim() === '') refuse(`请输入${kind}描述`)
  if (!printableLines(content)) refuse(`${kind}描述含有无法显示的字符`)
  return ownImages(db, userId, images, REPORT_IMAGES_MAX, `请上传${kind}截图`)
}
