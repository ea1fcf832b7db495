import type { CacheService } from '../types'
import { TEMP_DIR, type LocalFiles } from './files'

/** Cache Storage caches of the app's runtime caching; the app shell's precache is not the user's cache. */
const RUNTIME_PREFIX = 'runtime-'

/** The app's cache: the temporary local files and the runtime caches of Cache Storage. */
export function createCache(files: LocalFiles): CacheService {
  return {
    async size() {
      let bytes = 0
      for (const path of files.pathsUnder(TEMP_DIR)) bytes += files.get(path)?.size ?? 0
      for (const cache of await runtimeCaches()) {
        for (const request of await cache.keys()) {
          const response = await cache.match(request)
          if (!response) continue
          const length = Number(response.headers.get('content-length'))
          bytes += length > 0 ? length : (await response.blob()).size
        }
      }
      return bytes
    },
    async clear() {
      for (const path of files.pathsUnder(TEMP_DIR)) files.remove(path)
      if (typeof caches === 'undefined') return
      for (const name of await caches.keys()) {
        if (name.startsWith(RUNTIME_PREFIX)) await caches.delete(name)
      }
    },
  }
}

async function runtimeCaches(): Promise<Cache[]> {
  // Cache Storage exists only on secure origins
  if (typeof caches === 'undefined') return []
  const names = (await caches.keys()).filter((name) => name.startsWith(RUNTIME_PREFIX))
  return Promise.all(names.map((name) => caches.open(name)))
}
