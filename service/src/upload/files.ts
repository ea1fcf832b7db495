import fs from 'node:fs/promises'
import path from 'node:path'
import { type Config, filesDir } from '../core/config.ts'

/**
 * Removes the files of uploads ("/uploads/202603/<name>") from the file host. A path
 * outside the upload folder is left alone; a file already gone is no failure. Answers
 * the paths whose files could not be removed.
 */
export async function removeUploadedFiles(config: Config, paths: readonly string[]): Promise<string[]> {
  const root = path.join(filesDir(config), 'uploads') + path.sep
  const failed: string[] = []
  for (const upload of paths) {
    const file = path.join(filesDir(config), upload)
    if (!file.startsWith(root)) continue
    try {
      await fs.rm(file, { force: true })
    } catch {
      failed.push(upload)
    }
  }
  return failed
}
