import { type FileStore, isFileKey } from '../storage/store.ts'

/**
 * Removes the files of uploads ("/uploads/202603/<name>") from the file store. A path outside the upload folder is left alone; a file already gone is no failure.
 * Answers the paths whose files could not be removed.
 */
export async function removeUploadedFiles(files: FileStore, paths: readonly string[]): Promise<string[]> {
  const failed: string[] = []
  for (const upload of paths) {
    const key = upload.slice(1)
    if (!upload.startsWith('/uploads/') || !isFileKey(key)) continue
    try {
      await files.delete(key)
    } catch {
      failed.push(upload)
    }
  }
  return failed
}
