import { readdirSync } from 'node:fs'
import { join, relative, sep } from 'node:path'

// Which files of a built app (app/dist) are the app itself: the offline worker's shell and
// an update package hold these. Not the worker (the server's own), not the compressed
// siblings (.br, .gz) the host serves in a file's place, nothing under a dot name (.vite/).

/** Whether a built file (a path relative to the build, "assets/x.js") is part of the app. */
export function isAppFile(file) {
  const parts = file.split('/')
  return file !== 'sw.js' && parts.every((p) => p !== '' && !p.startsWith('.')) && !/\.(br|gz)$/.test(file)
}

/** App files the offline worker leaves to their first use: the SQLite engine of the downloads. */
export function isLazyFile(file) {
  return /^assets\/sqlite/.test(file)
}

/** Every file of a build folder, as paths relative to it ("assets/x.js"). */
export function filesIn(dir) {
  const walk = (at) =>
    readdirSync(at, { withFileTypes: true }).flatMap((entry) => {
      const path = join(at, entry.name)
      return entry.isDirectory() ? walk(path) : [relative(dir, path).split(sep).join('/')]
    })
  return walk(dir)
}

/** The app files of a build folder, as sorted paths relative to it. */
export function appFilesIn(dir) {
  return filesIn(dir).filter(isAppFile).sort()
}
