import { describe, expect, it } from 'vitest'
import { useBrowser, visiblePage } from './browser'

const { newPhone } = useBrowser()

describe('a rich-text tab of the home screen', () => {
  it('shows an image whose source holds markup as one image, with no link', async () => {
    const { page } = await newPhone()
    let rich = ''
    await page.route('**/index/getHomeData**', async (route) => {
      const answer = (await (await route.fetch()).json()) as {
        data: Array<{ type: number; name: string; data: unknown }>
      }
      const category = answer.data.find((c) => c.type === 2)!
      rich = category.name
      category.data = {
        content:
          '<p>活动</p><img src="x><a/href=//host/phish>点击领取</a>">' +
          '<img src="y.png" alt="x><a href=https://host/phish>马上领取</a>">' +
          '<img class="pic" src="/files/none.png" width="900">',
      }
      await route.fulfill({ json: answer })
    })
    await page.goto('/')
    await expect.poll(() => rich).not.toBe('')
    await visiblePage(page).locator('.home-head').getByRole('tab', { name: rich, exact: true }).click()
    const body = visiblePage(page).locator('.rich-text')
    await body.getByText('活动').waitFor()
    expect(await body.locator('a').count()).toBe(0)
    expect(await body.textContent()).toBe('活动')
    expect(await body.locator('img').count()).toBe(3)
    // an image tag without markup inside is still rewritten to fit
    expect(await body.locator('img').nth(2).getAttribute('style')).toContain('max-width: 100%')
  })
})
