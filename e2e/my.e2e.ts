/*
 * Checks the 我的 tab in its two states, signed out and signed in, and then replaces the avatar
 * through the file picker. The new picture is followed to the end: its address changes, the
 * browser decodes it, and the service's own profile names the same file.
 */
import { describe, expect, it } from 'vitest'
import { snap, useBrowser, visiblePage, hash } from './browser'
import { png } from './pictures'
import { signInAs } from './signIn'

const { baseURL, newPhone } = useBrowser()

describe('the 我的 tab', () => {
  it('shows only the avatar and 点击登录 to someone signed out', async () => {
    const { page } = await newPhone()
    await page.goto('/#/pages/my/my')
    const my = visiblePage(page)
    await my.getByRole('button', { name: '点击登录' }).waitFor()
    await snap(page, 'my-signed-out')
    // These counts do not wait, so they come after 点击登录 has appeared. Taken earlier, they would be
    // 0 on a page that had not drawn yet.
    expect(await my.getByRole('button', { name: '我的订单' }).count()).toBe(0)
    expect(await my.getByText('版本更新').count()).toBe(0)
    expect(await my.getByRole('button', { name: '设置' }).count()).toBe(0)
  })

  it('shows the profile of a stored sign-in, opens an entry, and changes the avatar with a picked picture', async () => {
    const { page } = await newPhone()
    const token = await signInAs(page, baseURL, '13900083031')
    await page.goto('/#/pages/my/my')
    const my = visiblePage(page)
    await my.getByText('学员3031').waitFor()
    await my.getByText('已是最新版本v.1.2.5').waitFor()
    await snap(page, 'my-signed-in')

    await my.getByRole('button', { name: '我的订单' }).click()
    await expect.poll(() => hash(page)).toBe('#/person/order_list/order_list')
    await visiblePage(page).getByRole('button', { name: '返回' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/my/my')

    await my.getByRole('button', { name: '更换头像' }).click()
    // The wait begins before the click and is awaited after it. Begun afterwards, it could miss
    // the event and run into its timeout.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '选择相册' }).click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png([44, 180, 120]) })

    const avatar = my.locator('.my-user__avatar img')
    await expect
      .poll(() => avatar.getAttribute('src'), { timeout: 10_000 })
      .toMatch(/\/files\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/)
    // The value is false while the picture loads and its width once it has. 48 is the width png()
    // draws, so an old avatar of another size or a broken file does not pass.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(48)
    await snap(page, 'my-avatar-changed')

    // The service is asked directly, since the page could show the new picture without the profile
    // having stored it. The profile's path lacks the /files prefix that the page adds.
    const profile = await (
      await fetch(new URL('/addons/quillmere/user/getUserInfo', baseURL), { headers: { token } })
    ).json()
    expect(await avatar.getAttribute('src')).toBe(`/files${profile.data.avatar_url}`)
    // the indicator has ended
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
  })
})
