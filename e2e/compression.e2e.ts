/*
 * Loads the home tab while recording its responses, then checks their encoding and content type; a
 * second test reads the offline worker's script for compressed copies. The listener has to be in
 * place before the navigation, or the document's own response would be missed.
 */
import { describe, expect, it } from 'vitest'
import { useBrowser } from './browser'

const { newPhone, baseURL } = useBrowser()

describe('compression', () => {
  it('sends the home tab its files and data compressed, each as its own type', async () => {
    const { page } = await newPhone()
    const seen: { url: string; type: string; encoding: string | undefined; contentType: string }[] = []
    page.on('response', async (response) => {
      const type = response.request().resourceType()
      if (!['document', 'script', 'stylesheet', 'fetch'].includes(type)) return
      // Reading the headers is asynchronous, so entries arrive in no fixed order and are looked up
      // by type or address below.
      const headers = await response.allHeaders()
      seen.push({
        url: response.url(),
        type,
        encoding: headers['content-encoding'],
        contentType: headers['content-type']!,
      })
    })
    await page.goto('/#/pages/index/index')
    await page.locator('.home-class, .home-card').first().waitFor()
    // Gives late scripts and data time to be recorded before the list is judged.
    await page.waitForLoadState('networkidle')

    // Of the data calls only the home data is counted, so other replies do not weigh on the share.
    const big = seen.filter((r) => r.type !== 'fetch' || r.url.includes('/index/getHomeData'))
    expect(big.filter((r) => r.type === 'script').length).toBeGreaterThan(0)
    // the few files too small to gain from it go as they are
    const compressed = big.filter((r) => r.encoding === 'br')
    // Strictly more than 0.8: 9 of 10 passes, 8 of 10 does not.
    expect(compressed.length / big.length).toBeGreaterThan(0.8)
    expect(seen.find((r) => r.type === 'document')?.encoding).toBe('br')
    expect(seen.find((r) => r.url.includes('/index/getHomeData'))?.encoding).toBe('br')
    for (const r of compressed) {
      expect(r.contentType, r.url).toMatch(
        { document: /^text\/html/, script: /javascript/, stylesheet: /^text\/css/, fetch: /^application\/json/ }[
          r.type as 'document'
        ],
      )
    }
  })

  it("keeps the compressed copies out of the offline worker's list", async () => {
    const worker = await (await fetch(`${baseURL}/sw.js`)).text()
    // Proves first that the list names built scripts in this quoted form; otherwise the check
    // below would pass on any text.
    expect(worker).toMatch(/"assets\/[^"]+\.js"/)
    expect(worker).not.toMatch(/\.(br|gz)"/)
  })
})
