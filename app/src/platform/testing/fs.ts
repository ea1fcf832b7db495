import type { FileSystemService } from '../types'
import { fail, later } from './later'

/** The local files a test sees: paths that exist (with their sizes), and the ones removed. */
export class TestFileSystem implements FileSystemService {
  readonly files = new Set<string>()
  /** bytes a file holds; a file without an entry holds none */
  readonly sizes = new Map<string, number>()
  readonly removed: string[] = []
  /** while set, every call fails with this text */
  failure: string | null = null

  exists(path: string): Promise<boolean> {
    if (this.failure !== null) return fail(this.failure)
    return later(this.files.has(path))
  }

  size(path: string): Promise<number | null> {
    if (this.failure !== null) return fail(this.failure)
    return later(this.files.has(path) ? (this.sizes.get(path) ?? 0) : null)
  }

  /** a file that holds `size` bytes */
  put(path: string, size: number): void {
    this.files.add(path)
    this.sizes.set(path, size)
  }

  /** like the browser's, removing a file that is not there does nothing */
  remove(path: string): Promise<void> {
    if (this.failure !== null) return fail(this.failure)
    if (!this.files.has(path)) return later(undefined)
    this.files.delete(path)
    this.sizes.delete(path)
    this.removed.push(path)
    return later(undefined)
  }

  playableUrl(path: string): Promise<string> {
    return this.files.has(path) ? later(`blob:test/${path}`) : fail(`no file ${path}`)
  }
}
