import type { Page } from 'playwright-core'

/** The staff desk's password of the service the browser tests run against. */
export const STAFF_PASSWORD = 'e2e-staff-password'

/** Signs in at the staff desk in `page` (a context of its own: the desk keeps its own cookie). */
export async function openStaffDesk(page: Page): Promise<void> {
  await page.goto('/staff/')
  await page.getByLabel('答疑台密码').fill(STAFF_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByRole('heading', { name: /待解答的提问/ }).waitFor()
}

/** Answers the waiting item whose text is `content` (a question or a feedback) with `text`. */
export async function answerOnDesk(page: Page, content: string, text: string): Promise<void> {
  await page.goto('/staff/')
  const card = page.locator('article').filter({ hasText: content })
  await card.getByRole('textbox').fill(text)
  await card.getByRole('button', { name: /发送/ }).click()
  await page.getByRole('status').filter({ hasText: '已发送' }).waitFor()
}
