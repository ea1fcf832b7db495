import { mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { phone } from '../e2e/chromium'
import { signingKey } from '../scripts/update-key.mjs'
import { builtFiles, manifestOf, signedPackage } from '../service/src/version/package.ts'
import { median } from './median'

const dist = join(import.meta.dirname, '..', 'app', 'dist')
/** A phone on a mobile line, as the Lighthouse mobile settings have it: 4× CPU, 150 ms RTT, 1.6 Mbps down. */
const MOBILE = { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }

/**
 * A code package of the real app, downloaded, verified and installed by the app's own
 * installer (signature, every hash, the new offline cache and its pointer), against
 * downloading the same bytes alone, on the same page and line.
 */
export async function benchUpdate(browser: Browser, baseURL: string, dataDir: string, runs = 3): Promise<void> {
  const chunk = readdirSync(join(dist, 'assets')).find((f) => /^installer-.*\.js$/.test(f))
  if (!chunk) throw new Error('the built app has no installer chunk')
  const key = signingKey()
  const files = builtFiles(dist)
  const dir = join(dataDir, 'files', 'bench')
  mkdirSync(dir, { recursive: true })
  let bytes = 0
  for (let i = 0; i < runs; i++) {
    const manifest = manifestOf(files, { version: `9.0.${i + 1}`, kind: 'code' })
    const pkg = signedPackage(files, manifest, key.privateKey)
    bytes = pkg.length
    writeFileSync(join(dir, `update-${i}.wgt`), pkg)
  }

  const context = await browser.newContext(phone)
  const page = await context.newPage()
  await page.goto(`${baseURL}/`)
  await page.locator('.tab-bar').waitFor()
  await page.waitForFunction(() => !!navigator.serviceWorker.controller)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...MOBILE })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

  const downloadMs: number[] = []
  const installMs: number[] = []
  for (let i = 0; i < runs; i++) {
    // each fetch its own address, so that no HTTP cache answers it
    const url = `/files/bench/update-${i}.wgt`
    // plain texts: functions compiled by tsx carry helpers the page does not have
    downloadMs.push(
      Number(
        await page.evaluate(`(async () => {
          const start = performance.now()
          await (await fetch('${url}?alone')).arrayBuffer()
          return performance.now() - start
        })()`),
      ),
    )
    installMs.push(
      Number(
        await page.evaluate(`(async () => {
          const { createInstaller } = await import('./assets/${chunk}')
          const start = performance.now()
          const blob = await (await fetch('${url}?install')).blob()
          await createInstaller({ get: () => blob }, '${key.publicKey}', '1.2.5').install('bench.wgt')
          return performance.now() - start
        })()`),
      ),
    )
  }
  await context.close()
  const [road, alone] = [median(installMs), median(downloadMs)]
  console.log(
    `code package download + verify + install  ${road.toFixed(0)} ms vs downloading it alone ${alone.toFixed(0)} ms: ratio ${(road / alone).toFixed(2)} (goal ≤ 1.5; ${(bytes / 1024 / 1024).toFixed(2)} MB, ${files.size} files, 4x CPU, 1.6 Mbps, median of ${runs})`,
  )
}
