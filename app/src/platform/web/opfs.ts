/**
 * Local paths of the app's private documents ("_doc/fiels/1.mp4") as files of the
 * browser's origin private file system. The SQLite pool keeps its own folder apart.
 */

function parts(path: string): string[] {
  const list = path.split('/').filter((p) => p !== '' && p !== '.')
  if (list.length === 0 || list.some((p) => p === '..')) throw new Error(`not a local path: ${path}`)
  return list
}

/** The file at `path`, or null when it (or a folder on the way) does not exist. */
export async function fileHandle(path: string, create = false): Promise<FileSystemFileHandle | null> {
  const names = parts(path)
  const file = names.pop() as string
  try {
    let dir = await navigator.storage.getDirectory()
    for (const name of names) dir = await dir.getDirectoryHandle(name, { create })
    return await dir.getFileHandle(file, { create })
  } catch (error) {
    if (!create && (error as { name?: string }).name === 'NotFoundError') return null
    if (!create && (error as { name?: string }).name === 'TypeMismatchError') return null
    throw error
  }
}

/**
 * Files that a download of this page has open, each with the end of its hold: a file open
 * for writing is locked, so the next writer and a removal wait for the hold to end.
 */
const holds = new Map<string, Promise<void>>()

/** Runs `work` once no earlier hold of `path` in this page is left, holding the file meanwhile. */
export function holding<T>(path: string, work: () => Promise<T>): Promise<T> {
  const run = (holds.get(path) ?? Promise.resolve()).then(work)
  const end = run.then(
    () => {},
    () => {},
  )
  holds.set(path, end)
  void end.then(() => holds.get(path) === end && holds.delete(path))
  return run
}

/**
 * Removes the file at `path` (with `recursive`, also a folder and all it holds) once no
 * download of this page holds it; false when there was none.
 */
export async function removeFile(path: string, options: FileSystemRemoveOptions = {}): Promise<boolean> {
  const names = parts(path)
  const file = names.pop() as string
  await holds.get(path)
  try {
    let dir = await navigator.storage.getDirectory()
    for (const name of names) dir = await dir.getDirectoryHandle(name)
    await dir.removeEntry(file, options)
    return true
  } catch (error) {
    if ((error as { name?: string }).name === 'NotFoundError') return false
    throw error
  }
}

/** A short stable hash, so that two URLs ending in the same name get different files. */
function hash(text: string): string {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193)
  return (h >>> 0).toString(36)
}

/** Where a download of `url` lands: `target` itself, or, for a folder ("…/"), a name made from the URL. */
export function targetPath(url: string, target: string): string {
  if (!target.endsWith('/')) return target
  let base: string
  try {
    base = decodeURIComponent(new URL(url, 'http://local/').pathname.split('/').pop() ?? '')
  } catch {
    base = url.split(/[?#]/)[0].split('/').pop() ?? ''
  }
  const safe =
    base
      .replace(/[^\p{L}\p{N}._-]+/gu, '_')
      .replace(/^\.+/, '')
      .slice(-80) || 'file'
  return `${target}${hash(url)}-${safe}`
}
