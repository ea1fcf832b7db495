/**
 * Local files of the browser platform. A browser has no file paths, so every file the
 * platform makes (a picked image, a compressed copy, a download) is kept here as a Blob
 * under a path text such as `_doc/tmp/lz3k1-4.jpg`; whatever has to show or send the
 * file asks this registry for the Blob or for an object URL of it.
 */

export const TEMP_DIR = '_doc/tmp/'

interface Entry {
  blob: Blob
  url?: string
}

const MIME_EXT: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'video/mp4': 'mp4',
  'audio/mpeg': 'mp3',
  'application/pdf': 'pdf',
  'application/zip': 'zip',
  'application/json': 'json',
  'text/plain': 'txt',
}

/** The extension for a file: from its name when it has one, else from its type. */
export function extensionOf(name: string, type = ''): string {
  const base = name.split(/[?#]/)[0].split('/').pop() ?? ''
  const dot = base.lastIndexOf('.')
  if (dot > 0 && dot < base.length - 1) {
    const ext = base.slice(dot + 1).toLowerCase()
    if (/^[a-z0-9]{1,5}$/.test(ext)) return ext
  }
  return MIME_EXT[type.split(';')[0].trim().toLowerCase()] ?? 'bin'
}

export class LocalFiles {
  private readonly entries = new Map<string, Entry>()
  /** differs per page load, so a path kept from an earlier session never names a new file */
  private readonly session = Date.now().toString(36)
  private next = 1

  /** Keeps a Blob and gives its new local path. */
  add(blob: Blob, ext: string, dir = TEMP_DIR): string {
    const path = `${dir}${this.session}-${this.next++}.${ext}`
    this.entries.set(path, { blob })
    return path
  }

  get(path: string): Blob | undefined {
    return this.entries.get(path)?.blob
  }

  has(path: string): boolean {
    return this.entries.has(path)
  }

  /** An object URL for a local path; any other text (a web address, a bundled asset) is returned as it is. */
  displayUrl(path: string): string {
    const entry = this.entries.get(path)
    if (!entry) return path
    entry.url ??= URL.createObjectURL(entry.blob)
    return entry.url
  }

  remove(path: string): void {
    const entry = this.entries.get(path)
    if (!entry) return
    if (entry.url) URL.revokeObjectURL(entry.url)
    this.entries.delete(path)
  }

  /** Local paths under a folder, e.g. the temporary files. */
  pathsUnder(dir: string): string[] {
    return [...this.entries.keys()].filter((p) => p.startsWith(dir))
  }
}
