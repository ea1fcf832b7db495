import type { PackageKind } from '../updateFormat'

/**
 * Which version runs, and the names the installer (installer.ts) and the offline worker
 * (sw.ts) share. The app runs from the offline service worker's caches; an installed
 * package is a Cache Storage cache of its own, written whole, and one pointer record
 * (`app-installed`) names the cache that runs. The pointer is written last, in one `put`:
 * until then the running version stays what starts, online and offline, whatever happens
 * to the page.
 */

export const POINTER_CACHE = 'app-installed'
export const POINTER_PATH = '__app/installed'
export const VERSION_PATH = '__app/version.json'
export const PACKAGE_PREFIX = 'package-'

/** What the service worker says runs: the code's version, the app's when a full package set it, its shell. */
export interface Running {
  wgt_version: string
  app_version: string | null
  shell: string
  /** whether the shell is in the offline cache, ready to start without a network */
  precached: boolean
}

export interface Pointer {
  cache: string
  version: string
  kind: PackageKind
  app_version: string | null
  /** the shell it was installed over: an older package stays in force over that shell only */
  base: string
  /** the cache it replaced, kept until the next install for a page still running it */
  previous: string | null
}

export const scopeUrl = () => new URL('./', location.href)

/** The running version as the service worker serves it; null when no worker controls the page. */
export async function running(): Promise<Running | null> {
  if (typeof navigator === 'undefined' || !navigator.serviceWorker?.controller) return null
  try {
    const answer = await fetch(new URL(VERSION_PATH, scopeUrl()), { cache: 'no-store' })
    if (!answer.ok || !(answer.headers.get('content-type') ?? '').includes('json')) return null
    return (await answer.json()) as Running
  } catch {
    return null
  }
}
