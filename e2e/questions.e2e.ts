/*
 * Plays both sides of a question and of a feedback: a student writes in the app with screenshots,
 * staff answer on their desk in a second phone, and the student then finds the reply. The helpers
 * move between entries of the 我的 tab, pick pictures and fill the form that both kinds share.
 * Contents carry the current time, which lets a test find its own record in the app and on the
 * desk. A reply is read after the list has been opened anew.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { hash, snap, useBrowser, visiblePage } from './browser'
import { png } from './pictures'
import { signInAs } from './signIn'
import { answerOnDesk, openStaffDesk } from './staff'

const { baseURL, newPhone } = useBrowser()

const back = (page: Page) => visiblePage(page).getByRole('button', { name: '返回' }).click()

const MY = '#/pages/my/my'

/** Goes back page by page, as the header's back button does, until the 我的 tab is in front. */
async function backToMy(page: Page): Promise<void> {
  // Stops as soon as the tab is in front and gives up after five steps, so a back button that
  // leads nowhere fails the check below and does not loop for ever. The short pause lets the hash
  // change before it is read again.
  for (let i = 0; i < 5 && hash(page) !== MY; i++) {
    await back(page)
    await page.waitForTimeout(150)
  }
  expect(hash(page)).toBe(MY)
}

/** Opens an entry of the 我的 tab (opening the app there first) and waits for its page. */
async function openEntry(page: Page, entry: string, route: string): Promise<Locator> {
  // An empty hash means the phone has not opened the app yet, so there is nothing to go back
  // through. In both cases the 我的 tab is in front before the entry is clicked.
  if (hash(page) === '') await page.goto(`/${MY}`)
  else await backToMy(page)
  await visiblePage(page).getByRole('button', { name: entry }).click()
  await expect.poll(() => hash(page)).toBe(`#${route}`)
  return visiblePage(page)
}

/** Picks pictures from the "album" of the photo picker and waits until each has both uploads done. */
async function pickScreenshots(page: Page, screen: Locator, colours: [number, number, number][]): Promise<void> {
  // Pictures may already be on the form, so the target is relative: with one there and two picked,
  // the wait is for three remove buttons.
  const before = await screen.locator('.mc-photo-up__remove').count()
  await screen.getByRole('button', { name: '上传图片' }).click()
  // The listener is in place before 选择相册 is clicked, as the chooser event may come at once and is
  // not repeated.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '选择相册' }).click()
  await (
    await chooser
  ).setFiles(colours.map((rgb, i) => ({ name: `shot-${i}.png`, mimeType: 'image/png', buffer: png(rgb) })))
  await expect
    .poll(() => screen.locator('.mc-photo-up__remove').count(), { timeout: 15_000 })
    .toBe(before + colours.length)
}

/** Fills the question or feedback form: a type chip, the description and screenshots. */
async function fillForm(page: Page, screen: Locator, chip: string, content: string, shots: number) {
  await screen.getByRole('radio', { name: chip }).click()
  await screen.getByRole('textbox').fill(content)
  // The counter shows that the form took the text in, not just the text box. Nine characters, a
  // space and a 13-digit time give 23/300.
  await expect.poll(() => screen.locator('.report-form__count').textContent()).toBe(`${content.length}/300`)
  const colours: [number, number, number][] = [
    [44, 36, 194],
    [240, 120, 40],
  ]
  // There are two colours, so shots can be 0, 1 or 2; a larger number would still pick two.
  // Different colours keep the screenshots apart in the pictures.
  await pickScreenshots(page, screen, colours.slice(0, shots))
}

describe('questions and answers', () => {
  it('a student asks with two screenshots, one removed; staff answer; the answer is collected and uncollected', async () => {
    const { page } = await newPhone()
    const token = await signInAs(page, baseURL, '13900151001')
    // The time makes the text unique, so a question left by an earlier run is not taken for this
    // one.
    const content = `函数极限的题怎么做？${Date.now()}`

    let list = await openEntry(page, '我的答疑', '/study/my_qa/my_qa')
    await list.getByRole('tab', { name: '数学' }).waitFor()
    await snap(page, 'qa-list-empty')
    await list.getByRole('button', { name: '发起提问' }).click()
    await expect.poll(() => hash(page)).toBe('#/study/handle_question/handle_question')
    const ask = visiblePage(page)
    await fillForm(page, ask, '数学', content, 2)
    await snap(page, 'qa-ask-two-screenshots')
    await ask.getByRole('button', { name: '删除截图1' }).click()
    // With two screenshots picked and the first removed, one picture must remain before the form
    // is sent.
    await expect.poll(() => ask.locator('.mc-photo-up__image').count()).toBe(1)
    await ask.getByRole('button', { name: '提交' }).click()
    const modal = page.getByRole('dialog')
    await modal.getByText('提问成功，助教老师会尽快解答').waitFor()
    await modal.getByRole('button', { name: '好的' }).click()
    await expect.poll(() => hash(page)).toBe('#/study/my_qa/my_qa')

    // The row is found by its text and not by its place, so other questions in the list do not
    // matter.
    const row = list.locator('.qa-item').filter({ hasText: content })
    await row.getByText('未解答').waitFor()
    await row.getByRole('button', { name: '取消提问' }).waitFor()
    await snap(page, 'qa-list-unanswered')
    // one screenshot was sent: the second one picked
    const mine = await fetch(new URL('/addons/quillmere/answer_questions/getMyQuestion?page=1&limit=10', baseURL), {
      headers: { token },
    }).then((r) => r.json())
    // The service is read with the student's token. The question just asked is expected first in
    // its answer, with the chosen type and a single image.
    expect(mine.data.data[0]).toMatchObject({ content, question_type: '数学' })
    expect(mine.data.data[0].images).toHaveLength(1)

    // Staff work on a phone of their own, so the student's page keeps its place and its sign-in.
    const staff = await newPhone()
    await openStaffDesk(staff.page)
    await snap(staff.page, 'staff-desk')
    // The answer has a line break and a piece of markup on purpose; the detail page must show both
    // exactly as typed.
    const answer = '先化简，再用等价无穷小替换。\n第二行：<b>不是粗体</b>'
    await answerOnDesk(staff.page, content, answer)
    await snap(staff.page, 'staff-desk-answered')

    // the next load of the list shows the answer
    list = await openEntry(page, '我的答疑', '/study/my_qa/my_qa')
    const answered = list.locator('.qa-item').filter({ hasText: content })
    await answered.getByText('已解答').waitFor()
    // 取消提问 was there while the question was open and must go once it is answered.
    expect(await answered.getByRole('button', { name: '取消提问' }).count()).toBe(0)
    await snap(page, 'qa-list-answered')

    await answered.locator('.qa-item__main').click()
    await expect.poll(() => hash(page)).toMatch(/^#\/study\/my_qa_detail\/my_qa_detail\?id=\d+$/)
    const detail = visiblePage(page)
    // The text content equals the typed answer only if the tags appear as characters. Rendered as
    // HTML, <b> would vanish from it and the comparison would fail.
    await expect.poll(() => detail.locator('.qa-item__reply').textContent()).toBe(answer)
    await detail.getByRole('button', { name: '收藏' }).click()
    await detail.getByRole('button', { name: '已收藏' }).waitFor()
    await snap(page, 'qa-detail-collected')

    // Goes back to the 我的 tab first, so the collection page is opened after the question was
    // collected and has it to show.
    const collections = await openEntry(page, '我的收藏', '/person/my_collect/my_collect')
    await collections.getByRole('tab', { name: '问答' }).click()
    const collected = collections.locator('.qa-item').filter({ hasText: content })
    await collected.waitFor()
    await snap(page, 'collections-questions')

    await collected.locator('.qa-item__main').click()
    await expect.poll(() => hash(page)).toMatch(/^#\/study\/my_qa_detail\/my_qa_detail\?id=\d+$/)
    await visiblePage(page).getByRole('button', { name: '已收藏' }).click()
    // The name must be exact: 收藏 is also part of 已收藏, so a loose match would accept the button
    // before it had changed.
    await visiblePage(page).getByRole('button', { name: '收藏', exact: true }).waitFor()
    await back(page)
    await expect.poll(() => hash(page)).toBe('#/person/my_collect/my_collect')
    // Coming back, the list has to drop the question without being opened again. It was the one
    // thing collected here, so the empty notice follows.
    await expect.poll(() => collections.locator('.qa-item').filter({ hasText: content }).count()).toBe(0)
    await collections.getByText('暂无收藏').waitFor()
  })

  it('feedback with a screenshot gets the staff reply in its history', async () => {
    const { page } = await newPhone()
    await signInAs(page, baseURL, '13900151002')
    const content = `视频播放时偶尔卡住 ${Date.now()}`

    const form = await openEntry(page, '用户反馈', '/person/feel_back/feel_back')
    await form.getByRole('radio', { name: '视频播放' }).waitFor()
    await snap(page, 'feedback-empty')
    // the first upload is cut off: its tile offers to try again
    let cut = false
    // The first upload is broken off as a lost connection would be, and the ones after it go
    // through. The flag is set before the abort, so a second request cannot be cut as well.
    await page.route('**/api/common/upload', (route) => {
      if (cut) return route.continue()
      cut = true
      return route.abort('connectionreset')
    })
    await fillForm(page, form, '视频播放', content, 1)
    const failed = form.getByRole('button', { name: '截图1上传失败，点击重试' })
    await failed.waitFor()
    await snap(page, 'feedback-upload-failed')
    await form.getByRole('button', { name: '提交' }).click()
    // A failed screenshot holds the form back: the person is told to retry or delete it, and the
    // text stays for the next attempt.
    await page.locator('.van-toast').filter({ hasText: '有截图上传失败，请重试或删除' }).waitFor()
    await failed.click()
    // Both kinds of tile have to be gone. Counting just the failed one would pass in the middle of
    // the retry, when the tile shows its progress.
    await expect
      .poll(async () => (await form.locator('.mc-photo-up__tile--failed, [role="progressbar"]').count()) === 0)
      .toBe(true)
    await form.getByRole('button', { name: '提交' }).click()
    await page.locator('.van-toast').filter({ hasText: '提交成功，感谢您的反馈' }).waitFor()
    // A cleared text and no pictures show that the form was reset after sending, so a second press
    // cannot send the same report.
    await expect.poll(() => form.getByRole('textbox').inputValue()).toBe('')
    expect(await form.locator('.mc-photo-up__image').count()).toBe(0)

    await form.getByRole('button', { name: '反馈历史' }).click()
    const history = visiblePage(page)
    const record = history.locator('.feedback-record').filter({ hasText: content })
    await record.getByText('暂无回复').waitFor()
    // A broken picture counts as complete too, with a width of 0, so the width is what shows that
    // the screenshot really arrived.
    await expect
      .poll(() => record.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0)
    await snap(page, 'feedback-history-waiting')

    const staff = await newPhone()
    await openStaffDesk(staff.page)
    await answerOnDesk(staff.page, content, '已收到，正在排查，请更新到最新版本。')

    await back(page)
    // The history page is left and opened again, as the reply came after it had loaded.
    await form.getByRole('button', { name: '反馈历史' }).click()
    await visiblePage(page)
      .locator('.feedback-record')
      .filter({ hasText: content })
      .getByText('已收到，正在排查，请更新到最新版本。')
      .waitFor()
    await snap(page, 'feedback-history-replied')
  })

  it('signed out, the screens send the person to sign in, and the desk asks for its password', async () => {
    for (const route of [
      '/study/my_qa/my_qa',
      '/person/my_collect/my_collect',
      '/person/feel_back_list/feel_back_list',
    ]) {
      // Each route gets a fresh phone with no sign-in and no earlier dialog.
      const { page } = await newPhone()
      await page.goto(`/#${route}`)
      const modal = page.getByRole('dialog')
      await modal.getByText('请先登录,即将跳转登录页面').waitFor()
      // the dialog has faded in
      await page.waitForTimeout(400)
      // The third part of the split names the picture: /study/my_qa/my_qa gives my_qa.
      await snap(page, `signed-out-${route.split('/')[2]}`)
      await modal.getByRole('button', { name: '好的' }).click()
      await expect.poll(() => hash(page)).toBe('#/pages/login/login')
    }
    const { page } = await newPhone()
    await page.goto('/#/study/handle_question/handle_question')
    // Unlike the lists above, the question form itself opens without a sign-in, and its types are
    // there to choose from.
    await visiblePage(page).getByRole('radio', { name: '数学' }).waitFor()
    await snap(page, 'signed-out-ask')

    // The desk has an address of its own outside the app's hash routes. A wrong password must give
    // an alert, not just leave the form as it was.
    await page.goto('/staff/')
    await page.getByLabel('答疑台密码').fill('not-the-password')
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByRole('alert').filter({ hasText: '密码错误' }).waitFor()
    await snap(page, 'staff-sign-in-refused')
  })
})
