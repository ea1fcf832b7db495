/*
 * Publishes app updates from a made-up build folder and reads the result back from the file store
 * and the database. `builtApp` writes the folder, `publishUpdate` packs, signs and records it, and
 * `stored` fetches the package so that its manifest, file list and signature can be checked. One
 * temporary data directory and one `env` serve all tests, so they share the signing key and the
 * published packages.
 */
import { createPublicKey, verify } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { unzipSync } from 'fflate'
import { afterAll, describe, expect, it } from 'vitest'
import { signingKey } from '../../scripts/update-key.mjs'
import { loadConfig } from '../src/core/config.ts'
import { openSqlite } from '../src/db/index.ts'
import { openFileStore } from '../src/storage/index.ts'
import { testBucketEnv } from '../src/testing.ts'
import { publishUpdate } from '../src/version/publish.ts'
import { packagesFor } from '../src/version/store.ts'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cyz-publish-'))
/**
 * Publishing, reading the store and loading the key all get this same object, so they agree on
 * where the files and the key are.
 */
const env = { DATA_DIR: dataDir, UPDATE_SIGNING_KEY: path.join(dataDir, 'keys', 'update.key'), ...testBucketEnv() }
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }))

/** A built app as the build leaves it: the worker, compressed siblings and a dotfile beside the files. */
function builtApp(): string {
  const dir = fs.mkdtempSync(path.join(dataDir, 'dist-'))
  // Only `index.html` and `assets/app-1.js` belong in a package; the other four entries are there
  // to prove that they are left out.
  const files: Record<string, string> = {
    'index.html': '<!doctype html><script type="module" src="./assets/app-1.js"></script>',
    'assets/app-1.js': 'console.log("新版")',
    'assets/app-1.js.br': 'compressed',
    'assets/app-1.js.gz': 'compressed',
    'sw.js': 'self.__SHELL = {}',
    '.keep': '',
  }
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true })
    fs.writeFileSync(path.join(dir, name), text)
  }
  return dir
}

async function stored(file: string): Promise<Uint8Array> {
  // The published path starts with one character that the store's key lacks, hence the `slice(1)`.
  const found = await openFileStore(loadConfig(env)).get(file.slice(1))
  return new Uint8Array(Buffer.concat(await found!.body.toArray()))
}

describe('publish-update', () => {
  // A code package is the signed zip itself. A full package is an outer zip whose `brisolde.apk`
  // is again a zip holding the signed entries, so `inner` unwraps one more layer.
  it.each([
    ['code', 'wgt', (bytes: Uint8Array) => bytes],
    ['full', 'app', (bytes: Uint8Array) => unzipSync(bytes)['brisolde.apk']!],
  ] as const)('packs and signs a %s package and offers it as kind %s', async (kind, row, inner) => {
    const published = await publishUpdate({ kind, version: '1.4.0', notes: '说明', dist: builtApp() }, env)
    const entries = unzipSync(inner(await stored(published.file)))
    // The raw bytes are kept because the signature covers them exactly; JSON that was parsed and
    // written again could differ.
    const manifestBytes = entries['manifest.json']!
    const manifest = JSON.parse(Buffer.from(manifestBytes).toString())
    expect(manifest).toMatchObject({ version: '1.4.0', kind, allowDowngrade: false })
    expect(manifest.files.map((f: { path: string }) => f.path)).toEqual(['assets/app-1.js', 'index.html'])
    expect(Object.keys(entries).sort()).toEqual([
      'files/assets/app-1.js',
      'files/index.html',
      'manifest.json',
      'manifest.sig',
    ])
    // the signature holds for the key the app build embeds
    const { publicKey } = signingKey(env)
    const key = createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: publicKey }, format: 'jwk' })
    // Ed25519 does its own hashing, so `verify` takes null in place of a digest name.
    expect(verify(null, manifestBytes, key, entries['manifest.sig']!)).toBe(true)

    const db = openSqlite(dataDir)
    try {
      expect(await packagesFor(db, row, '')).toContainEqual(
        expect.objectContaining({ version: '1.4.0', file: published.file, content: '说明' }),
      )
    } finally {
      await db.close()
    }
  })

  it('makes the signing key once, readable by its owner only, and signs with the same key after', () => {
    const first = signingKey(env).publicKey
    // The mask covers the group and other bits: 0o600 gives 0, while 0o644 would give 0o044 and
    // fail.
    expect(fs.statSync(env.UPDATE_SIGNING_KEY).mode & 0o077).toBe(0)
    expect(signingKey(env).publicKey).toBe(first)
  })

  it('refuses a folder without a built app and a text that is not a version', async () => {
    await expect(publishUpdate({ kind: 'code', version: '1.4.0', dist: dataDir + '/none' }, env)).rejects.toThrow(
      /no built app/,
    )
    // The folder is a proper build here, so only the version text can cause the refusal.
    await expect(publishUpdate({ kind: 'code', version: 'v2', dist: builtApp() }, env)).rejects.toThrow(/not a version/)
  })
})
