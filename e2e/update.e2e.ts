import { rmSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { snap, useBrowser } from './browser'
import { startService, type RunningService } from './service'
import { changedBuild, offlineReady, publish, runningVersion } from './updates'

// a service of its own: the packages offered here would otherwise reach every other test's app
const { newPhone } = useBrowser()
let service: RunningService
const made: string[] = []

beforeAll(async () => {
  service = await startService()
})
afterAll(async () => {
  await service?.stop()
  for (const dir of made) rmSync(dir, { recursive: true, force: true })
})

const tab = (page: Page, name: string) =>
  page.locator('nav[aria-label="标签栏"]').getByRole('button', { name, exact: true })

describe('a code package', () => {
  it('installs itself on the home tab, restarts into the new text and starts offline on it', async () => {
    const dist = changedBuild('咨讯', '资讯站')
    made.push(dist)
    publish(service.dataDir, ['--kind', 'code', '--version', '1.3.0', '--dist', dist, '--notes', '新版资讯'])

    const { context, page } = await newPhone()
    await page.goto(`${service.baseURL}/`)
    await page.locator('.van-toast').filter({ hasText: '正在重启，请勿关闭应用' }).waitFor()
    await snap(page, 'update-code-restarting')
    await tab(page, '资讯站').waitFor({ timeout: 20_000 })
    expect(await tab(page, '咨讯').count()).toBe(0)
    expect(await runningVersion(page)).toMatchObject({ wgt_version: '1.3.0' })
    await snap(page, 'update-code-installed')

    await context.setOffline(true)
    const reloaded = await page.reload()
    expect(reloaded?.fromServiceWorker()).toBe(true)
    await tab(page, '资讯站').waitFor()
    expect(await runningVersion(page)).toMatchObject({ wgt_version: '1.3.0' })
    await context.setOffline(false)
    // online again, nothing newer is offered: it stays as it is
    await page.reload()
    await tab(page, '资讯站').waitFor()
    await offlineReady(page)
  })
})
