import type { FileSystemService } from '../types'
import { fileHandle, removeFile } from './opfs'

/** The app's private files in OPFS: existence, size, removal, and an object URL to play one. */
export function createFileSystem(): FileSystemService {
  const urls = new Map<string, string>()
  const forget = (path: string) => {
    const url = urls.get(path)
    if (url) URL.revokeObjectURL(url)
    urls.delete(path)
  }
  return {
    async exists(path) {
      try {
        return (await fileHandle(path)) !== null
      } catch {
        return false
      }
    },
    async size(path) {
      const handle = await fileHandle(path)
      return handle ? (await handle.getFile()).size : null
    },
    async remove(path) {
      forget(path)
      await removeFile(path)
    },
    async playableUrl(path) {
      const handle = await fileHandle(path)
      if (!handle) throw { errMsg: `file not found: ${path}` }
      const file = await handle.getFile()
      // one live URL per path: a new one (the file may have changed) replaces the old
      forget(path)
      const url = URL.createObjectURL(file.type ? file : new Blob([file], { type: 'video/mp4' }))
      urls.set(path, url)
      return url
    },
  }
}
