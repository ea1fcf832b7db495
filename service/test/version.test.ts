/*
 * Runs the version check end to end: packages are written straight to the database with
 * `offerPackage`, then read back through a GET to `version/getVersion`, and the response body is
 * compared. One server and its database serve the whole suite, so the tests rely on the table
 * being emptied between them. The last table of cases needs no server and calls `compareVersions`
 * directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../src/testing.ts'
import { offerPackage } from '../src/version/store.ts'
import { compareVersions } from '../src/version/versions.ts'

let t: TestServer
beforeAll(async () => {
  t = await createTestServer()
})
afterAll(() => t.close())
// Without this, a package offered by one test would still be on offer in the next, since they
// share `t`.
beforeEach(async () => {
  await t.db.run('DELETE FROM app_versions')
})

const MINE = { appid: '__CYZ_2C24C2__', app_version: '1.2.5', wgt_version: '1.2.5' }
/**
 * A passed `q` replaces `MINE` rather than merging with it, so a case that leaves out
 * `app_version` really sends none.
 */
const check = async (q: Record<string, unknown> = MINE) => (await t.call('GET', 'version/getVersion', q)).body

describe('version check', () => {
  it('offers nothing for the current version by default, and names the installed one', async () => {
    expect(await check()).toEqual({
      code: 1,
      msg: '',
      data: {
        ...MINE,
        version: '1.2.5',
        appfile: '',
        wgtfile: '',
        appurl: '',
        content: '',
        e_content: '',
      },
    })
  })

  it('offers the newest full package above the installed app, as a full URL with its store page and notes', async () => {
    await offerPackage(t.db, { kind: 'app', version: '1.2.5', file: '/packages/old.zip' })
    await offerPackage(t.db, {
      kind: 'app',
      version: '1.3.0',
      file: '/packages/a130.zip',
      appurl: 'https://apps.example.com/cyz',
      content: '新增学习报告',
    })
    // Added last but lower than 1.3.0, so an answer based on insertion order would fail here.
    await offerPackage(t.db, { kind: 'app', version: '1.2.10', file: '/packages/a1210.zip' })
    const { data } = await check()
    // The stored `/packages/a130.zip` comes back as a full URL under `/files`; the pattern leaves
    // the host and port open.
    expect(data).toMatchObject({
      version: '1.3.0',
      appfile: expect.stringMatching(/^http:\/\/[^/]+\/files\/packages\/a130\.zip$/),
      wgtfile: '',
      appurl: 'https://apps.example.com/cyz',
      content: '新增学习报告',
      app_version: '1.2.5',
    })
  })

  it('offers a code package newer than the running code, as a file-host path', async () => {
    await offerPackage(t.db, { kind: 'wgt', version: '1.2.6', file: '/packages/w126.wgt', content: '修复播放问题' })
    expect((await check()).data).toMatchObject({
      version: '1.2.6',
      appfile: '',
      wgtfile: '/packages/w126.wgt',
      content: '修复播放问题',
    })
    // once installed, the same package is not offered again
    expect((await check({ ...MINE, wgt_version: '1.2.6' })).data).toMatchObject({ version: '1.2.5', wgtfile: '' })
  })

  it('offers both kinds together, with the full package deciding the version and notes', async () => {
    await offerPackage(t.db, { kind: 'wgt', version: '1.2.6', file: '/packages/w.wgt', content: 'code' })
    // A file that is already an absolute URL must come back unchanged, with no `/files` prefix.
    await offerPackage(t.db, { kind: 'app', version: '1.4.0', file: 'https://cdn.example.com/a.zip', content: 'full' })
    expect((await check()).data).toMatchObject({
      version: '1.4.0',
      appfile: 'https://cdn.example.com/a.zip',
      wgtfile: '/packages/w.wgt',
      content: 'full',
    })
  })

  it('keeps a package for another app, or a withdrawn one, from being offered', async () => {
    await offerPackage(t.db, { kind: 'app', version: '2.0.0', file: '/p/x.zip', appid: '__OTHER__' })
    const withdrawn = await offerPackage(t.db, { kind: 'wgt', version: '1.2.9', file: '/p/y.wgt' })
    // `offerPackage` resolves to the new row's id, which lets the test switch off just that row.
    await t.db.run('UPDATE app_versions SET status = 0 WHERE id = ?', withdrawn)
    expect((await check()).data).toMatchObject({ appfile: '', wgtfile: '' })
  })

  it.each([
    [{ appid: 'x' }, '应用版本不能为空'],
    [{ app_version: '' }, '应用版本不能为空'],
    [{ app_version: '1.2.5; DROP TABLE users' }, '应用版本格式不正确'],
    [{ app_version: '1.2.5', wgt_version: 'abc' }, '资源版本格式不正确'],
    [{ app_version: '1.2.5', appid: '<script>' }, '应用标识格式不正确'],
  ])('refuses %o', async (q, msg) => {
    expect(await check(q)).toEqual({ code: 0, msg, data: null })
  })

  it.each([
    ['1.2.10', '1.2.9', 1],
    ['1.2', '1.2.0', 0],
    ['1.3.0', '1.10.0', -1],
    ['x', '0.0.1', -1],
  ])('compares %s with %s', (a, b, sign) => {
    // Only the sign matters, so any negative or positive size passes. Parts compare as numbers:
    // 1.3.0 against 1.10.0 gives 3 < 10, hence -1, where text order would say the opposite.
    expect(Math.sign(compareVersions(a, b))).toBe(sign)
  })
})
