/*
 * Walks a signed-out phone from the home screen to a collected course. The first tap on 收藏 leads
 * to the one-tap sign-in, which ends on the home screen with the course still uncollected, so it
 * is opened and collected again. The course id and stored token picked up on the way then let the
 * test ask the service itself.
 */
import { expect, it } from 'vitest'
import { snap, useBrowser, visiblePage, hash } from './browser'

const { baseURL, newPhone } = useBrowser()

it('a new user opens a course, is asked to sign in by collecting it, signs in with one tap and collects it', async () => {
  const { page } = await newPhone()
  await page.goto('/?phone=15901230009')
  const card = visiblePage(page).locator('.home-class').first()
  await card.waitFor()
  await card.click()
  await expect.poll(() => hash(page)).toMatch(/^#\/pages\/detail\/detail\?id=(\d+)$/)
  const detailUrl = hash(page)
  const id = /id=(\d+)/.exec(detailUrl)![1]

  const detail = visiblePage(page)
  await detail.getByRole('button', { name: '收藏', exact: true }).click()
  const auth = page.getByRole('dialog', { name: '本机号码一键登录' })
  await auth.getByText('159****0009').waitFor()
  await auth.getByRole('checkbox', { name: '同意服务条款' }).click()
  await auth.getByRole('button', { name: '本机号码一键登录' }).click()
  await expect.poll(() => hash(page)).toBe('#/pages/index/index')
  const token = await page.evaluate(() => localStorage.getItem('token'))
  expect(token).toBeTruthy()

  // the course again, now signed in: collecting works and sticks
  await visiblePage(page).locator('.home-class').first().click()
  await expect.poll(() => hash(page)).toBe(detailUrl)
  // The exact match matters: 取消收藏 contains 收藏, so a loose one would also accept the button of an
  // already collected course.
  await visiblePage(page).getByRole('button', { name: '收藏', exact: true }).click()
  await visiblePage(page).getByRole('button', { name: '取消收藏' }).waitFor()
  await snap(page, 'detail-collected')

  const res = await fetch(new URL(`/addons/quillmere/index/getDetail?id=${id}`, baseURL), {
    headers: { token: token! },
  })
  const body = (await res.json()) as { data: { is_collect: number } }
  expect(Number(body.data.is_collect)).toBe(1)
})
