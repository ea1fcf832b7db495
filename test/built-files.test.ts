/*
 * Writes a small imitation of a build into a temporary folder and checks which of its files
 * appFilesIn lists and which of those isLazyFile picks out.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { appFilesIn, isLazyFile } from '../scripts/built-files.mjs'

const dir = mkdtempSync(join(tmpdir(), 'cyz-built-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('the app files of a build', () => {
  it('are its files but the worker, the compressed siblings and dotfiles; the SQLite engine waits for its first use', () => {
    const built = [
      'index.html',
      'index.html.gz',
      'sw.js',
      'sw.js.br',
      'favicon.svg',
      '.vite/manifest.json',
      'assets/.keep',
      'assets/index-a1.js',
      'assets/index-a1.js.br',
      'assets/index-a1.js.gz',
      'assets/sqlite3-b2.wasm',
      'assets/sqlite-worker-c3.js',
    ]
    // Folders are made per file because the list holds nested paths; `recursive` also lets assets
    // be asked for again without an error.
    for (const file of built) {
      mkdirSync(dirname(join(dir, file)), { recursive: true })
      writeFileSync(join(dir, file), file)
    }
    const files = appFilesIn(dir)
    // Order counts in this comparison: sqlite-worker comes before sqlite3 because `-` sorts before
    // `3` by character code.
    expect(files).toEqual([
      'assets/index-a1.js',
      'assets/sqlite-worker-c3.js',
      'assets/sqlite3-b2.wasm',
      'favicon.svg',
      'index.html',
    ])
    expect(files.filter(isLazyFile)).toEqual(['assets/sqlite-worker-c3.js', 'assets/sqlite3-b2.wasm'])
  })
})
