import type { FileSystemService } from '../types'
import { fail, later } from './later'

/** The local files a test sees: paths that exist, and the ones removed. */
export class TestFileSystem implements FileSystemService {
  readonly files = new Set<string>()
  readonly removed: string[] = []

  exists(path: string): Promise<boolean> {
    return later(this.files.has(path))
  }

  /** like the browser's, removing a file that is not there does nothing */
  remove(path: string): Promise<void> {
    if (!this.files.has(path)) return later(undefined)
    this.files.delete(path)
    this.removed.push(path)
    return later(undefined)
  }

  playableUrl(path: string): Promise<string> {
    return this.files.has(path) ? later(`blob:test/${path}`) : fail(`no file ${path}`)
  }
}
