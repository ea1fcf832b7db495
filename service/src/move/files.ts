// Copying every file of one file store into another under the same keys, and checking the copy.
import { createHash } from 'node:crypto'
import { eachAtOnce } from '../storage/each-at-once.ts'
import type { FileStore } from '../storage/store.ts'
import { MoveRefused, someOf } from './refusal.ts'

/** A file of a store: its key ("uploads/202603/<name>.png") and its size. */
export interface ListedFile {
  key: string
  size: number
}

const byKey = (a: ListedFile, b: ListedFile) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0)

/** Every file of the store, with its size, by key. */
export async function filesOf(store: FileStore): Promise<ListedFile[]> {
  const keys: string[] = []
  for await (const key of store.list('')) keys.push(key)
  const files: ListedFile[] = []
  await eachAtOnce(keys, async (key) => {
    const found = await store.head(key)
    if (found) files.push({ key, size: found.size })
  })
  return files.sort(byKey)
}

/** The SHA-256 of the file at `key` in the store, in hex, or undefined when it has none. */
async function sha256(store: FileStore, key: string): Promise<string | undefined> {
  const found = await store.get(key)
  if (!found) return undefined
  const hash = createHash('sha256')
  for await (const chunk of found.body as AsyncIterable<Buffer>) hash.update(chunk)
  return hash.digest('hex')
}

/** Whether `to` holds the file at `key` with the bytes `from` holds there. */
async function alike(from: FileStore, to: FileStore, key: string): Promise<boolean> {
  const [source, copy] = [await sha256(from, key), await sha256(to, key)]
  return source !== undefined && source === copy
}

/**
 * The files `to` holds already with the same bytes (what a move that stopped half-way left),
 * which need no copy. A file it holds with other bytes refuses the move, which never writes
 * over a file.
 */
async function alreadyThere(files: readonly ListedFile[], from: FileStore, to: FileStore): Promise<Set<string>> {
  const wanted = new Set(files.map((f) => f.key))
  const present = new Set<string>()
  for (const top of new Set(files.map((f) => f.key.split('/')[0]!))) {
    for await (const key of to.list(top)) if (wanted.has(key)) present.add(key)
  }
  const same = new Set<string>()
  const other: string[] = []
  await eachAtOnce([...present], async (key) => {
    if (await alike(from, to, key)) same.add(key)
    else other.push(key)
  })
  if (other.length > 0) {
    throw new MoveRefused(
      `the file store already holds other files under the same names (${someOf(other.sort())}): ` +
        'the move never writes over a file',
    )
  }
  return same
}

/** Copies the files from one store into the other under their keys, leaving those it holds already with the same bytes. */
export async function copyFiles(files: readonly ListedFile[], from: FileStore, to: FileStore): Promise<void> {
  const there = await alreadyThere(files, from, to)
  await eachAtOnce(
    files.filter((f) => !there.has(f.key)),
    async ({ key }) => {
      const found = await from.get(key)
      if (!found) throw new Error(`${key} is gone from the source while it was being copied`)
      try {
        await to.put(key, found.body, { size: found.file.size })
      } catch (error) {
        throw new Error(`copying ${key}: ${(error as Error).message}`, { cause: error })
      } finally {
        found.body.destroy()
      }
    },
  )
}

/** The keys of the files whose bytes read back from `to` are not those of `from` (or that it lacks). */
export async function filesThatDiffer(files: readonly ListedFile[], from: FileStore, to: FileStore): Promise<string[]> {
  const differ: string[] = []
  await eachAtOnce(files, async ({ key }) => {
    if (!(await alike(from, to, key))) differ.push(key)
  })
  return differ.sort()
}
