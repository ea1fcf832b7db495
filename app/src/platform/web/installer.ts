/*
 * Installs an update package from a local file, and unpacks plain archives into the private
 * documents. An install goes through fixed stages: find the file, wait for the service worker, ask
 * which version runs, verify the package against it, write a new cache, and last switch the
 * pointer record to that cache. An error in an earlier stage leaves the pointer as it was.
 * Unpacking shares the file lookup but needs no worker or signature, and reports through a
 * callback instead of a promise.
 */
import { fileHandle, removeFile } from './opfs'
import { PACKAGE_PREFIX, POINTER_CACHE, POINTER_PATH, running, scopeUrl, type Pointer, type Running } from './installed'
import type { LocalFiles } from './files'
import { PackageRefused, fromBase64Url, readArchive, verifyPackage, type VerifiedPackage } from './updatePackage'

/** The browser's installer of update packages: verified whole, then written as a cache of its own. */

/** Waits (a while) for the offline worker to control the page: an install goes where the app starts from. */
async function controlled(waitMs = 15_000): Promise<boolean> {
  // Three outcomes: no service worker support gives false at once, an existing controller gives
  // true at once, otherwise the first `controllerchange` or the timeout decides. The timeout reads
  // `controller` once more instead of assuming failure.
  const sw = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker
  if (!sw) return false
  if (sw.controller) return true
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(!!sw.controller), waitMs)
    sw.addEventListener('controllerchange', () => (clearTimeout(timer), resolve(true)), { once: true })
  })
}

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
  ico: 'image/x-icon',
  wasm: 'application/wasm',
  woff2: 'font/woff2',
  txt: 'text/plain; charset=utf-8',
}
/**
 * Goes by the lower-cased text after the last dot: `a/Main.JS` gives the JavaScript type. A name
 * without a dot is looked up whole and normally ends as `application/octet-stream`.
 */
const typeOf = (path: string) => TYPES[path.split('.').pop()?.toLowerCase() ?? ''] ?? 'application/octet-stream'

/** What a failure says: a refusal's message, another error's, or the thrown value. */
const reason = (error: unknown) => (error instanceof Error ? error.message : String(error))

async function currentPointer(): Promise<Pointer | null> {
  const answer = await caches.match(new URL(POINTER_PATH, scopeUrl()).href, { cacheName: POINTER_CACHE })
  return answer ? ((await answer.json()) as Pointer) : null
}

/** Writes a verified package as a new cache, then points the app at it. */
export async function installVerified(pkg: VerifiedPackage, run: Running, appVersion: string): Promise<void> {
  const scope = scopeUrl()
  const { manifest } = pkg
  // The time suffix gives a repeated install of the same version its own cache, so it does not
  // write into the one that may be running.
  const name = `${PACKAGE_PREFIX}${manifest.version}-${Date.now().toString(36)}`
  try {
    const cache = await caches.open(name)
    for (const [path, bytes] of pkg.files) {
      const headers = { 'content-type': typeOf(path), 'content-length': String(bytes.length) }
      await cache.put(new URL(path, scope).href, new Response(bytes as BodyInit, { headers }))
    }
  } catch (error) {
    // Drops the half-written cache; a failing delete is swallowed so that the write error is the
    // one reported.
    await caches.delete(name).catch(() => undefined)
    throw new PackageRefused(`安装包无法写入：${reason(error)}`)
  }
  // An unreadable pointer counts as none: the install goes on, with no previous cache to keep.
  const old = await currentPointer().catch(() => null)
  // Only a full package sets the app version. For another kind the running one is carried over, or
  // `appVersion` when the worker reports null.
  const pointer: Pointer = {
    cache: name,
    version: manifest.version,
    kind: manifest.kind,
    app_version: manifest.kind === 'full' ? manifest.version : (run.app_version ?? appVersion),
    base: run.shell,
    previous: old?.cache ?? null,
  }
  await (
    await caches.open(POINTER_CACHE)
  ).put(
    new URL(POINTER_PATH, scope).href,
    new Response(JSON.stringify(pointer), { headers: { 'content-type': 'application/json' } }),
  )
  // Runs after the pointer is written, so the old cache is still there if that write fails. With A
  // running, installing B keeps A as previous; installing C then keeps B and deletes A.
  for (const other of await caches.keys()) {
    if (other.startsWith(PACKAGE_PREFIX) && other !== name && other !== pointer.previous) await caches.delete(other)
  }
}

/** A local file as a Blob: a temporary download, or a file of the app's private documents. */
async function localBlob(files: LocalFiles, path: string): Promise<Blob | null> {
  // The store of temporary files is asked first, then the private documents; null means neither
  // has the path.
  const kept = files.get(path)
  if (kept) return kept
  const handle = await fileHandle(path).catch(() => null)
  return handle ? handle.getFile() : null
}

export interface Installer {
  install(path: string): Promise<void>
  unzip(archive: string, target: string, onReport: (r: { code: number; msg: string; percent: number }) => void): void
}

/** The installer over the platform's local files, checking signatures with `publicKey` (base64url). */
export function createInstaller(files: LocalFiles, publicKey: string, appVersion: string): Installer {
  return {
    async install(path) {
      try {
        const blob = await localBlob(files, path)
        if (!blob) throw new PackageRefused(`安装包不存在：${path}`)
        if (!publicKey) throw new PackageRefused('应用没有内置验证更新的公钥')
        // Must come before `running()`, which answers null as long as no worker controls the page.
        if (!(await controlled())) throw new PackageRefused('当前浏览器不支持离线安装')
        const run = await running()
        if (!run) throw new PackageRefused('当前浏览器不支持离线安装')
        const pkg = await verifyPackage(
          new Uint8Array(await blob.arrayBuffer()),
          fromBase64Url(publicKey),
          run.wgt_version,
        )
        await installVerified(pkg, run, appVersion)
      } catch (error) {
        throw { errMsg: `install:fail ${reason(error)}` }
      }
    },
    unzip(archive, target, onReport) {
      // The method returns at once, so the outcome reaches the caller through `onReport` alone:
      // code 5 when unpacking starts, 1 for each written entry, -1 for a failure.
      void (async () => {
        const folder = target.replace(/\/+$/, '')
        try {
          const blob = await localBlob(files, archive)
          if (!blob) throw new PackageRefused(`文件不存在：${archive}`)
          const entries = readArchive(new Uint8Array(await blob.arrayBuffer()))
          await clearFolder(folder)
          onReport({ code: 5, msg: folder, percent: 0 })
          let done = 0
          for (const [name, bytes] of entries) {
            const handle = await fileHandle(`${folder}/${name}`, true)
            const writable = await handle!.createWritable()
            await writable.write(bytes as FileSystemWriteChunkType)
            await writable.close()
            done++
            // Reported after the entry's file is closed and rounded down: three entries give 33,
            // 66 and 100.
            onReport({ code: 1, msg: name, percent: Math.floor((done / entries.size) * 100) })
          }
          // The loop reports nothing for an empty archive, so this supplies the 100 percent a
          // caller waits for.
          if (entries.size === 0) onReport({ code: 1, msg: '', percent: 100 })
        } catch (error) {
          // A failure at any stage empties the target, so no half-unpacked archive stays; an error
          // in clearing must not hold back the -1 report.
          await clearFolder(folder).catch(() => undefined)
          onReport({ code: -1, msg: `unzip:fail ${reason(error)}`, percent: 0 })
        }
      })()
    },
  }
}

/** Empties a folder of the private documents (it goes, with all it holds); the root stays. */
async function clearFolder(folder: string): Promise<void> {
  // A target of `/` arrives here as an empty string, which has no named segment and so is not
  // removed.
  if (folder.split('/').some(Boolean)) await removeFile(folder, { recursive: true })
}
