import { spawnSync } from 'node:child_process'
import { cpSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { signingKeyPath } from '../scripts/update-key.mjs'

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
      env: { ...process.env, DATA_DIR: dataDir, UPDATE_SIGNING_KEY: signingKeyPath({}) },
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
  await page.waitForFunction(async () => {
    if (!navigator.serviceWorker.controller) return false
    const answer = await fetch('./__app/version.json', { cache: 'no-store' })
    return answer.ok && ((await answer.json()) as { precached: boolean }).precached
  })
}
