import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { platform, type SystemName } from '@/platform'
import type { TestPlatform } from '@/platform/testing'
import { installPlatform } from '@/testing/harness'
import { ownRecord, type VersionRecord } from '@/common/version'
import AppUpdate from './AppUpdate.vue'

const offered = (fields: Partial<VersionRecord>): VersionRecord => ({
  ...ownRecord({ appid: 'a', app_version: '1.2.5', wgt_version: '1.2.5' }),
  version: '1.3.0',
  appfile: 'https://cdn.example.com/cyz-1.3.0.zip',
  appurl: 'https://apps.example.com/cyz',
  ...fields,
})

const buttonTexts = (w: ReturnType<typeof mount>) =>
  w.findAll('button').map((b) => b.text() || b.attributes('aria-label'))

describe('the update dialog', () => {
  it('shows the version and both notes as plain text, updates from the full package and raises close', async () => {
    const w = mount(AppUpdate, {
      props: { app_info: offered({ content: '1. 新增学习报告\n2. <b>修复</b>播放问题', e_content: 'Study reports' }) },
    })
    expect(w.text()).toContain('v1.3.0')
    expect(w.findAll('.app-update__note').map((n) => n.text())).toEqual([
      '1. 新增学习报告\n2. <b>修复</b>播放问题',
      'Study reports',
    ])
    expect(w.find('b').exists()).toBe(false)

    await w.get('.app-update__primary').trigger('click')
    expect((platform() as TestPlatform).app.opened).toEqual(['https://cdn.example.com/cyz-1.3.0.zip'])
    await w.get('[aria-label="关闭"]').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
  })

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
