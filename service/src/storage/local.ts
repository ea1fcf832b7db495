import { randomBytes } from 'node:crypto'
import type { Stats } from 'node:fs'
import { createWriteStream } from 'node:fs'
import fs, { type FileHandle } from 'node:fs/promises'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import { checkedKey, type FileStore, type StoredFile } from './store.ts'

/** How the files being written are named until they are moved into place; listing leaves them out. */
const TEMP_PREFIX = '.tmp-'

/** The validator the file host has always sent for a file on disk: its size and modified time. */
function described(stats: Stats): StoredFile {
  return {
    size: stats.size,
    modified: stats.mtime,
    etag: `W/"${stats.size.toString(16)}-${stats.mtime.getTime().toString(16)}"`,
  }
}

/** Whether an error says there is no such file (nor the folder it would be in). */
function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code
  return code === 'ENOENT' || code === 'ENOTDIR'
}

/**
 * The file store in a folder of this machine: `<root>/<key>`. A file is written to a temporary
 * file beside it and renamed into place, so a reader finds the old file or the new one, whole.
 */
export function localFileStore(root: string): FileStore {
  const fileOf = (key: string) => path.join(root, ...checkedKey(key).split('/'))

  /** Makes the file at `key` with `write` (given a fresh name in the same folder), then moves it into place. */
  async function replace(key: string, write: (temp: string) => Promise<void>): Promise<void> {
    const file = fileOf(key)
    await fs.mkdir(path.dirname(file), { recursive: true })
    const temp = path.join(path.dirname(file), TEMP_PREFIX + randomBytes(8).toString('hex'))
    try {
      await write(temp)
      await fs.rename(temp, file)
    } catch (error) {
      await fs.rm(temp, { force: true })
      throw error
    }
  }

  return {
    kind: 'local',

    put(key, body) {
      return replace(key, (temp) =>
        Buffer.isBuffer(body)
          ? fs.writeFile(temp, body, { flag: 'wx' })
          : pipeline(body, createWriteStream(temp, { flags: 'wx' })),
      )
    },

    async copy(from, to) {
      const source = fileOf(from)
      // a link costs no room; a copy where the folder cannot hold links
      await replace(to, async (temp) => {
        try {
          await fs.link(source, temp)
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw error
          await fs.copyFile(source, temp, fs.constants.COPYFILE_EXCL)
        }
      })
    },

    async head(key) {
      try {
        const stats = await fs.stat(fileOf(key))
        return stats.isFile() ? described(stats) : undefined
      } catch (error) {
        if (isMissing(error)) return undefined
        throw error
      }
    },

    async get(key, range) {
      let handle: FileHandle
      try {
        handle = await fs.open(fileOf(key))
      } catch (error) {
        if (isMissing(error)) return undefined
        throw error
      }
      try {
        const stats = await handle.stat()
        if (!stats.isFile()) {
          await handle.close()
          return undefined
        }
        return { file: described(stats), body: handle.createReadStream({ start: range?.start, end: range?.end }) }
      } catch (error) {
        await handle.close()
        throw error
      }
    },

    async delete(key) {
      await fs.rm(fileOf(key), { force: true })
    },

    async *list(prefix) {
      // from the deepest folder the prefix names whole
      const folder = prefix.slice(0, prefix.lastIndexOf('/') + 1)
      const start = folder === '' ? root : fileOf(folder.slice(0, -1))
      let entries
      try {
        entries = await fs.readdir(start, { recursive: true, withFileTypes: true })
      } catch (error) {
        if (isMissing(error)) return
        throw error
      }
      for (const entry of entries) {
        if (!entry.isFile() || entry.name.startsWith(TEMP_PREFIX)) continue
        const key = path.relative(root, path.join(entry.parentPath, entry.name)).split(path.sep).join('/')
        if (key.startsWith(prefix)) yield key
      }
    },
  }
}
