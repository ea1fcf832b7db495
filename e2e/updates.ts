import { spawnSync } from 'node:child_process'
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto'
import { cpSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { zipSync } from 'fflate'
import { signingKey, signingKeyPath } from '../scripts/update-key.mjs'
import { builtFiles, manifestOf, signedPackage, type Manifest } from '../service/src/version/package.ts'

const root = join(import.meta.dirname, '..')

/** The built app copied, with one visible text changed in its code: what a new version shows. */
export function changedBuild(from: string, to: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'cyz-changed-'))
  cpSync(join(root, 'app', 'dist'), dir, { recursive: true })
  let changed = 0
  for (const name of readdirSync(join(dir, 'assets'))) {
    if (!name.endsWith('.js')) continue
    const path = join(dir, 'assets', name)
    const text = readFileSync(path, 'utf8')
    if (!text.includes(from)) continue
    writeFileSync(path, text.split(from).join(to))
    changed++
  }
  if (!changed) throw new Error(`no built file shows ${from}`)
  return dir
}

/** `npm run publish-update` against a running service's data, signed with the key the app was built with. */
export function publish(dataDir: string, args: string[]): string {
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(root, 'service', 'src', 'version', 'publish.ts'), ...args],
    {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir, UPDATE_SIGNING_KEY: signingKeyPath(process.env) },
      encoding: 'utf8',
    },
  )
  if (result.status !== 0) throw new Error(`publish-update failed: ${result.stderr}`)
  return result.stdout
}

/** What the offline worker says runs (the page must be one the worker controls). */
export const runningVersion = (page: Page) =>
  page.evaluate(async () => {
    const answer = await fetch('./__app/version.json', { cache: 'no-store' })
    return answer.ok
      ? ((await answer.json()) as { wgt_version: string; app_version: string | null; precached: boolean })
      : null
  })

/** Waits until the offline worker has the whole shell kept (after the page went idle). */
export async function offlineReady(page: Page): Promise<void> {
  await page.evaluate(async () => void (await navigator.serviceWorker.ready))
  await expect
    .poll(() => runningVersion(page).catch(() => null), { timeout: 30_000 })
    .toMatchObject({ precached: true })
}

const appKey = () => signingKey(process.env).privateKey

/** Pieces of a package, to be put together right or wrong. */
export interface PackageParts {
  files: Map<string, Uint8Array>
  manifest: Manifest
}

/** The built app as a package's files and their manifest. */
export function appParts(version: string, kind: 'code' | 'full' = 'code'): PackageParts {
  const files = builtFiles(join(root, 'app', 'dist'))
  return { files, manifest: manifestOf(files, { version, kind }) }
}

/** A package as the service packs it, signed with the app's key. */
export const signed = ({ files, manifest }: PackageParts) => signedPackage(files, manifest, appKey())

/** A ZIP archive of exactly these entries. */
export const archive = (entries: Record<string, Uint8Array>) => zipSync(entries, { level: 1 })

/** The entries of a package, for a test to change before packing them. */
export function entriesOf({ files, manifest }: PackageParts, key: KeyObject = appKey()): Record<string, Uint8Array> {
  const manifestBytes = Buffer.from(JSON.stringify(manifest))
  const entries: Record<string, Uint8Array> = {
    'manifest.json': manifestBytes,
    'manifest.sig': sign(null, manifestBytes, key),
  }
  for (const [path, bytes] of files) entries[`files/${path}`] = bytes
  return entries
}

export const otherKey = () => generateKeyPairSync('ed25519').privateKey
