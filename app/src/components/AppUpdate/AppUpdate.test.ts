/*
 * Mounts the update dialog on a test platform and drives it from the tap on the primary button to
 * the restart or the failure modal. The tests hold the download and the extraction open and answer
 * them by hand, so the status text can be read at each stage. What the dialog did is then read
 * from the platform's records of extractions, installs, removed files, modals and restarts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { SystemName } from '@/platform'
import type { TestPlatform } from '@/platform/testing'
import { installPlatform, settle } from '@/testing/harness'
import { ownRecord, type VersionRecord } from '@/common/version'
import AppUpdate from './AppUpdate.vue'

/**
 * The default offer is a ZIP with no code package, which isAppStore sends to the in-app download
 * on anything but iOS. The overrides are spread last, so a test can change just the field it is
 * about.
 */
const offered = (fields: Partial<VersionRecord>): VersionRecord => ({
  ...ownRecord({ appid: 'a', app_version: '1.2.5', wgt_version: '1.2.5' }),
  version: '1.3.0',
  appfile: 'https://cdn.example.com/cyz-1.3.0.zip',
  appurl: 'https://apps.example.com/cyz',
  ...fields,
})

/**
 * A button without text is listed by its aria-label.
 */
const buttonTexts = (w: ReturnType<typeof mount>) =>
  w.findAll('button').map((b) => b.text() || b.attributes('aria-label'))

/** A download the test holds: progress reported, then the answer when the test gives it. */
function heldDownload(p: TestPlatform, bytes: number) {
  // Set only once the dialog starts the download, so a test has to click the primary button before
  // it calls finish.
  let finish!: (outcome: { statusCode: number } | Error) => void
  p.transfer.download = (req) => {
    req.onProgress?.({ percent: 100, received: bytes, total: bytes })
    return new Promise((resolve, reject) => {
      finish = (outcome) =>
        outcome instanceof Error
          ? reject({ errMsg: `downloadFile:fail ${outcome.message}` })
          : resolve({ ...outcome, tempFilePath: '_doc/tmp/full.zip' })
    })
  }
  // The wrapper looks finish up when it is called; returning the variable itself would hand out
  // undefined, as no download has started yet.
  return { finish: (outcome: { statusCode: number } | Error) => finish(outcome) }
}

/**
 * Runs of white space become one space, so line breaks in the template don't affect the
 * comparison.
 */
const statusText = (w: ReturnType<typeof mount>) =>
  w.findAll('.app-update__status').map((el) => el.text().replace(/\s+/g, ' '))

describe('the update dialog', () => {
  // Some tests switch to fake timers midway; without this the next test would start on a stopped
  // clock.
  afterEach(() => vi.useRealTimers())

  it('shows the version and both notes as plain text and raises close', async () => {
    const w = mount(AppUpdate, {
      props: { app_info: offered({ content: '1. 新增学习报告\n2. <b>修复</b>播放问题', e_content: 'Study reports' }) },
    })
    expect(w.text()).toContain('v1.3.0')
    expect(w.findAll('.app-update__note').map((n) => n.text())).toEqual([
      '1. 新增学习报告\n2. <b>修复</b>播放问题',
      'Study reports',
    ])
    // The note contains a b tag; finding no such element shows it was written as text, not as
    // markup.
    expect(w.find('b').exists()).toBe(false)
    await w.get('[aria-label="关闭"]').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
  })

  it('downloads with progress (52428800 bytes read 50.00 of 50.00 MB), unpacks into download/, installs and restarts', async () => {
    const p = installPlatform()
    const download = heldDownload(p, 52428800)
    const w = mount(AppUpdate, { props: { app_info: offered({}) } })
    await w.get('.app-update__primary').trigger('click')
    await settle()
    // 52428800 / 1024 / 1024 is exactly 50, shown with two decimals.
    expect(statusText(w)).toEqual(['正在下载 100% 50.00 / 50.00 MB'])

    download.finish({ statusCode: 200 })
    await settle()
    expect(statusText(w)).toEqual(['正在安装…'])
    expect(p.app.unzips.map(({ archive, target }) => [archive, target])).toEqual([
      ['_doc/tmp/full.zip', '_doc/download/'],
    ])
    // The clock is faked from here on so that the wait before the restart can be stepped through.
    vi.useFakeTimers()
    // A report with code 5 names the folder, which unpack joins with the installer's file name; it
    // does not complete the extraction.
    p.app.unzips[0]!.onReport({ code: 5, msg: '_doc/download', percent: 0 })
    // The file has to exist before the 100 percent report, because that report resolves unpack and
    // the install follows at once.
    p.fs.put('_doc/download/brisolde.apk', 52428000)
    p.app.unzips[0]!.onReport({ code: 1, msg: 'brisolde.apk', percent: 100 })
    // Advancing by zero lets the pending promises run while the restart delay stays untouched.
    await vi.advanceTimersByTimeAsync(0)
    expect(p.app.installs).toEqual([{ path: '_doc/download/brisolde.apk', force: false }])
    expect(statusText(w)).toEqual(['安装成功'])
    expect(p.dialogs.loading).toMatchObject({ visible: true, text: '安装成功，正在重启……', mask: true })
    expect(p.fs.removed).toEqual(['_doc/download/brisolde.apk'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.app.restarts).toBe(1)
    expect(p.dialogs.loading.visible).toBe(false)
  })

  // An empty refusal selects the extraction failure. The expected text is what errorText leaves
  // after cutting the call's name: "unzip:fail unzip failed" becomes "unzip failed". Nothing is
  // removed in that row, as unpack rejects without giving a path.
  it.each([
    ['the installer refuses', 'install:fail 安装包签名无效', '安装包签名无效', ['_doc/download/brisolde.apk']],
    ['the archive does not unpack', '', 'unzip failed', [] as string[]],
  ])(
    'when %s: the failure modal with the message, the installer file removed, back to idle',
    async (_, refusal, text, removed) => {
      const p = installPlatform()
      if (refusal) p.app.installFailure = refusal
      const download = heldDownload(p, 1024)
      const w = mount(AppUpdate, { props: { app_info: offered({}) } })
      await w.get('.app-update__primary').trigger('click')
      download.finish({ statusCode: 200 })
      await settle()
      p.fs.put('_doc/download/brisolde.apk', 1024)
      // No folder was reported here, so unpack falls back to UNPACK_DIR without its trailing
      // slash.
      if (refusal) p.app.unzips[0]!.onReport({ code: 1, msg: '', percent: 100 })
      else p.app.unzips[0]!.onReport({ code: -1, msg: 'unzip:fail unzip failed', percent: 0 })
      await settle()
      expect(p.dialogs.modals).toEqual([
        expect.objectContaining({ title: '更新失败，请重新下载', content: text, showCancel: false }),
      ])
      expect(p.fs.removed).toEqual(removed)
      expect(statusText(w)).toEqual([])
      expect(p.app.restarts).toBe(0)
      // The primary button must be enabled again so that the user can retry.
      expect(w.get('.app-update__primary').attributes('disabled')).toBeUndefined()
    },
  )

  it('a download that fails says so in the modal and installs nothing', async () => {
    const p = installPlatform()
    const download = heldDownload(p, 0)
    const w = mount(AppUpdate, { props: { app_info: offered({}) } })
    await w.get('.app-update__primary').trigger('click')
    download.finish(new Error('net::ERR_INTERNET_DISCONNECTED'))
    await settle()
    expect(p.dialogs.modals.map((m) => m.title)).toEqual(['更新失败，请重新下载'])
    expect(p.app.unzips).toEqual([])
    expect(statusText(w)).toEqual([])
  })

  // The zip default hides the link on Android, an apk alone shows it, and an apk beside a code
  // package hides it again. iOS goes to the store whatever the package, but without an appurl
  // there is nothing to open.
  it.each([
    ['ios', {}, true],
    ['android', { appfile: 'https://cdn.example.com/cyz.apk' }, true],
    ['android', {}, false],
    ['android', { appfile: 'https://cdn.example.com/cyz.apk', wgtfile: '/p/w.wgt' }, false],
    ['ios', { appurl: '' }, false],
  ] as const)('on %s with %o the store link is shown: %s', async (systemName: SystemName, fields, shown) => {
    const p = installPlatform({ systemName })
    const w = mount(AppUpdate, { props: { app_info: offered(fields) } })
    expect(buttonTexts(w).includes('前往应用商店')).toBe(shown)
    if (shown) {
      await w
        .findAll('button')
        .find((b) => b.text() === '前往应用商店')!
        .trigger('click')
      expect(p.app.opened).toEqual(['https://apps.example.com/cyz'])
    }
  })
})
