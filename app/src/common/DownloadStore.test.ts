/*
 * Drives DownloadStore and SQLite against a test platform whose database, files, downloader and
 * server each test sets up by hand. A typical test adds a lesson, steps its fake task, awaits
 * settle() and then compares the stored row, the files and the downloadHelper map of the app
 * store. The later groups cover the transaction around account deletion, where files and tasks may
 * go only once the rows are gone for good, and the SQLite wrapper itself.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform, settle } from '@/testing/harness'
import type { TestPlatform } from '@/platform/testing'
import { $api } from '@/api'
import { DownloadTaskState } from '@/platform/types'
import { store } from '@/store'
import { DownloadStore } from './DownloadStore'
import { offersRetry } from './downloadRules'
import { SQLite } from './SQLite'

let p: TestPlatform
let ds: DownloadStore

const URL1 = 'https://files.example/video/1.mp4'

beforeEach(() => {
  // The platform has to be installed first: the store belongs to the platform current at the call,
  // so the other order would hand the test the store of the previous platform.
  p = installPlatform()
  // On wifi addDownload starts its task at once; on 4g without the user's is_download it would add
  // just the row, and tests that fetch a task would find none.
  store.commit('setNetworkType', 'wifi')
  ds = DownloadStore.getSingleton()
})

/**
 * Reads the table directly. getData() would attach tasks and correct rows by their files, so the
 * stored state has to be looked at past it.
 */
const rows = () => p.sqlite.rows('downloads')

describe('DownloadStore', () => {
  it('creates the table with its columns and defaults, one store per platform', async () => {
    // Just the id is given, so the other seven columns show their defaults. The two path columns
    // default to the text '0', not to an empty string.
    await p.sqlite.execute('files', 'INSERT INTO downloads (id) VALUES (?)', [5])
    await settle()
    expect(rows()).toEqual([
      { id: 5, name: '', status: 0, size: 0, course_id: 0, down_size: 0, down_path: '0', local_path: '0' },
    ])
    expect(p.sqlite.databases.get('files')?.path).toBe('_doc/files.db')
    expect(DownloadStore.getSingleton()).toBe(ds)
    expect(ds.db).not.toBe(SQLite.getSingleton())
    installPlatform()
    expect(DownloadStore.getSingleton()).not.toBe(ds)
  })

  it('stores names and URLs with quote characters unchanged, as bound values', async () => {
    // Pasted into the SQL text, the single quote would end the literal and the rest would run as
    // SQL, dropping the table.
    const name = `第1讲 "引号" 'it''s' ; DROP TABLE downloads; --`
    const url = `https://files.example/v/it's "x".mp4?a='1'`
    await ds.addDownload(7, name, url, '3')
    const [row] = await ds.getData()
    // The course id goes in as the text '3' and comes back as the number 3.
    expect([row.name, row.down_path, row.course_id, row.status]).toEqual([name, url, 3, 1])
    expect(p.downloader.task(url).options).toMatchObject({
      filename: '_doc/fiels/7.mp4',
      retry: 999999,
      retryInterval: 3,
    })
    expect(p.sqlite.statements.some((s) => s.sql.includes('引号') || s.sql.includes("it's"))).toBe(false)
  })

  it.each([
    [0, [9, 5, 3, 1]],
    [1, [9, 3]],
    [2, [5, 1]],
  ])('getData(%i) lists the rows of that status, highest id first', async (status, ids) => {
    for (const [id, st] of [
      [1, 2],
      [3, 1],
      [5, 2],
      [9, 1],
    ]) {
      await p.sqlite.execute('files', 'INSERT INTO downloads (id, status, size, local_path) VALUES (?, ?, 10, ?)', [
        id,
        st,
        `_doc/fiels/${id}.mp4`,
      ])
      // A finished row gets a file of its full 10 bytes; with a shorter one getData would turn it
      // back to status 1 and it would show up in the wrong list.
      p.fs.put(`_doc/fiels/${id}.mp4`, st === 2 ? 10 : 0)
    }
    // The 0 of the table stands for a call without an argument, which lists both statuses.
    const list = await (status ? ds.getData(status) : ds.getData())
    expect(list.map((r) => r.id)).toEqual(ids)
  })

  it('follows the task: progress into the row and a new downloadHelper map each time; status 2 at the end of a known total', async () => {
    await ds.addDownload(4, 'L4', URL1, 2)
    const task = p.downloader.task(URL1)
    expect(task.started).toBe(1)
    expect((await ds.getData())[0].downloader).toBe(task)

    // Held to compare identity: a map changed in place would still be the same object, and the
    // next check would fail.
    const before = store.state.downloadHelper
    task.step(100, 300)
    const first = store.state.downloadHelper
    expect(first).not.toBe(before)
    // The map holds bytes, not a percentage: 100 of 300 reads 100.
    expect(first[4]).toBe(100)
    // The map was read without waiting, so it changes together with the task's report; the row is
    // written asynchronously and needs the wait.
    await settle()
    expect(rows()[0]).toMatchObject({ size: 300, down_size: 100, local_path: '_doc/fiels/4.mp4', status: 1 })

    // every byte counted, but the task has not closed the file yet
    task.step(300, 300)
    await settle()
    expect(rows()[0]).toMatchObject({ down_size: 300, status: 1 })

    task.step(300, 300, DownloadTaskState.Finished)
    await settle()
    expect(store.state.downloadHelper).toEqual({ 4: 300 })
    expect(rows()[0]).toMatchObject({ down_size: 300, status: 2 })
    // Three reports make three UPDATEs, so the last byte count and status 2 are written by one
    // statement.
    expect(p.sqlite.statements.filter((s) => s.sql.startsWith('UPDATE'))).toHaveLength(3)
  })

  it.each([
    ['whose file holds less than the total', 300, 250],
    ['that gave up after its retries', 200, 200],
  ])('a task %s ends unfinished with what the file holds, and offers the retry', async (_, counted, saved) => {
    await ds.addDownload(4, 'L4', URL1, 2)
    // The last argument is what the file really holds. With 300 counted but 250 saved, down_size
    // becomes 250, and as that is below the size of 300 the row stays at status 1.
    p.downloader.task(URL1).step(100, 300).step(counted, 300, DownloadTaskState.Finished, saved)
    await settle()
    expect(rows()[0]).toMatchObject({ status: 1, size: 300, down_size: saved })
    const [row] = await ds.getData()
    expect([row.downloader, store.state.downloadHelper]).toEqual([undefined, {}])
    expect(offersRetry(row, store.state.downloadHelper)).toBe(true)
  })

  it('names each file by its lesson: two lessons of one URL get a file each', async () => {
    await ds.addDownload(1, 'a', URL1, 1)
    await ds.addDownload(2, 'b', URL1, 1)
    // Both tasks have the same URL, so they can be told apart just by their place in the list.
    const [a, b] = p.downloader.tasks
    expect([a.filename, b.filename]).toEqual(['_doc/fiels/1.mp4', '_doc/fiels/2.mp4'])
    a.step(10, 10, DownloadTaskState.Finished)
    b.step(10, 10, DownloadTaskState.Finished)
    await settle()
    await ds.deleteById(1)
    await settle()
    expect([...p.fs.files]).toEqual(['_doc/fiels/2.mp4'])
    expect((await ds.getData()).map((r) => [r.id, r.status, r.local_path])).toEqual([[2, 2, '_doc/fiels/2.mp4']])
  })

  it('rows from before that share one file keep it until the last of them is deleted', async () => {
    const shared = '_doc/fiels/k3j9-lesson-3.mp4'
    p.fs.put(shared, 10)
    // Inserted by hand, because addDownload names files by lesson id and cannot produce two rows
    // with one path.
    await p.sqlite.execute(
      'files',
      'INSERT INTO downloads (id, status, size, down_size, local_path) VALUES (1, 2, 10, 10, ?), (2, 2, 10, 10, ?)',
      [shared, shared],
    )
    await ds.deleteById(1)
    await settle()
    expect([p.fs.removed, (await ds.getData(2)).map((r) => [r.id, r.local_path])]).toEqual([[], [[2, shared]]])
    await ds.deleteById(2)
    await settle()
    expect(p.fs.removed).toEqual([shared])
  })

  it.each([
    ['an unfinished row', { status: 1, down_size: 200 }, 50, { status: 1, down_size: 50 }],
    ['an unfinished row without its file', { status: 1, down_size: 200 }, null, { status: 1, down_size: 0 }],
    ['a finished row', { status: 2, down_size: 300 }, 300, { status: 2, down_size: 300 }],
    ['a finished row whose file is short', { status: 2, down_size: 300 }, 254, { status: 1, down_size: 254 }],
    ['a finished row without its file', { status: 2, down_size: 300 }, null, { status: 1, down_size: 0 }],
  ])('after a restart %s shows what its file holds', async (_, stored, held, shown) => {
    const path = '_doc/fiels/6.mp4'
    if (held !== null) p.fs.put(path, held)
    await p.sqlite.execute(
      'files',
      'INSERT INTO downloads (id, status, size, down_size, local_path) VALUES (6, ?, 300, ?, ?)',
      [stored.status, stored.down_size, path],
    )
    const [row] = await ds.getData()
    expect(row).toMatchObject(shown)
    // The retry is expected exactly where the corrected status is 1: a finished row of 300 bytes
    // whose file holds 254 gets it, an intact one does not.
    expect(offersRetry(row, store.state.downloadHelper)).toBe(shown.status === 1)
    // The correction is not for display alone: it is also written back to the table, after getData
    // has answered.
    await settle()
    expect(rows()[0]).toMatchObject(shown)
  })

  it('shows the rows as stored when the files cannot be read', async () => {
    await p.sqlite.execute(
      'files',
      "INSERT INTO downloads (id, status, size, down_size, local_path) VALUES (6, 2, 300, 300, '_doc/fiels/6.mp4')",
    )
    // A failed read differs from a missing file, which counts as 0 bytes. Treating them alike
    // would turn finished lessons into unfinished ones whenever storage fails for a moment.
    p.fs.failure = 'storage unavailable'
    expect(await ds.getData()).toMatchObject([{ id: 6, status: 2, down_size: 300 }])
  })

  describe('a fresh address for a download', () => {
    const LIST = '/addons/quillmere/schedule/introductionPage'
    const fresh = `/seed/video/4.mp4?uid=1&exp=2&sig=new`

    it('comes from the lesson list the download was added from, and the row keeps it', async () => {
      // Lesson 3 comes first and has no src, so the address must be found by lesson id, not by
      // position. The src is a bare path that gets the file host put in front.
      p.server.reply('GET', LIST, { code: 1, msg: '', data: { courseContentList: [{ id: 3 }, { id: 4, src: fresh }] } })
      await ds.addDownload(4, 'L4', URL1, 2, '12')
      const task = p.downloader.task(URL1)
      const renewed = await task.options.renew!()
      expect(renewed).toBe($api.IMGURL + fresh)
      expect(p.server.lastRequest(LIST)?.query).toEqual({ id: '12' })
      // The test plays the downloader here, taking over the renewed address; the next progress
      // report then carries it into down_path.
      task.url = renewed!
      task.step(10, 100)
      await settle()
      expect(rows()[0].down_path).toBe(renewed)
    })

    it.each([
      ['no list is known for the lesson', null, undefined],
      ['the service refuses', { code: 0, msg: '该阅读已过期，请重新购买', data: null }, '7'],
      ['the lesson is no longer in the list', { code: 1, msg: '', data: { courseContentList: [{ id: 3 }] } }, '7'],
    ])('is none when %s', async (_, answer, source) => {
      if (answer) p.server.reply('GET', LIST, answer)
      await ds.addDownload(4, 'L4', URL1, 2, source)
      // Null says that no new address can be had, whereas a rejection, as in the offline test
      // below, leaves room for another attempt.
      await expect(p.downloader.task(URL1).options.renew!()).resolves.toBeNull()
      if (!answer) expect(p.server.requestsTo(LIST)).toEqual([])
    })

    it('fails while the service cannot be reached, so that the download tries again', async () => {
      p.server.fail(LIST, 'request:fail offline')
      await ds.addDownload(4, 'L4', URL1, 2, 7)
      await expect(p.downloader.task(URL1).options.renew!()).rejects.toMatchObject({ errMsg: 'request:fail offline' })
    })

    it('is asked of the list a retry names, and forgotten with the row', async () => {
      p.server.reply('GET', LIST, { code: 1, msg: '', data: { courseContentList: [{ id: 4, src: fresh }] } })
      // This row did not come from addDownload, so no list is known for it until the retry names
      // list 9.
      await p.sqlite.execute('files', 'INSERT INTO downloads (id, status, down_path) VALUES (4, 1, ?)', [URL1])
      await ds.reTryDownload(4, URL1, 9)
      await expect(p.downloader.task(URL1).options.renew!()).resolves.toBe($api.IMGURL + fresh)
      await ds.deleteById(4)
      // The server would still answer with lesson 4, so null shows that deleting the row also
      // dropped the list remembered for it.
      await expect(ds.freshAddress(4)).resolves.toBeNull()
    })
  })

  it('never finishes a task whose total stays 0, however many bytes arrive', async () => {
    await ds.addDownload(4, 'L4', URL1, 2)
    const task = p.downloader.task(URL1)
    // With a total of 0 nothing tells whether the file is whole, so 5000 bytes do not make it
    // finished.
    task.step(0, 0).step(5000, 0).step(5000, 0, 4)
    await settle()
    expect(rows()[0]).toMatchObject({ status: 1, size: 0, down_size: 5000 })
  })

  // Wifi starts the download whatever is_download says; on 4g it has to be 1, and a missing value
  // counts like 0.
  it.each([
    ['4g', 0, false],
    ['4g', undefined, false],
    ['none', 0, false],
    ['4g', 1, true],
    ['wifi', 0, true],
  ])('network %s with is_download %s: row added, download started %s', async (network, is_download, starts) => {
    store.commit('setNetworkType', network)
    store.commit('setUserInfo', is_download === undefined ? {} : { is_download })
    await ds.addDownload(8, 'L8', URL1, 1)
    expect(rows()).toMatchObject([{ id: 8, status: 1 }])
    expect(p.downloader.tasks.length).toBe(starts ? 1 : 0)
    expect(ds.list.has(8)).toBe(starts)
    if (!starts) expect(store.state.downloadHelper).not.toHaveProperty('8')
  })

  it('adding a finished lesson, or one with a row and no task, changes nothing', async () => {
    await p.sqlite.execute('files', 'INSERT INTO downloads (id, status, down_path) VALUES (?, 2, ?), (?, 1, ?)', [
      1,
      URL1,
      2,
      URL1,
    ])
    // Name and URL differ from the stored ones, so that an overwritten row or a started task would
    // show.
    await ds.addDownload(1, 'x', 'https://other/1.mp4', 1)
    await ds.addDownload(2, 'x', 'https://other/2.mp4', 1)
    expect(p.downloader.tasks).toEqual([])
    expect(rows()).toMatchObject([
      { id: 1, name: '', status: 2 },
      { id: 2, name: '', status: 1 },
    ])
  })

  it("retry without a URL takes the row's, removes the old file first and replaces (stops) the earlier task", async () => {
    await ds.addDownload(4, 'L4', URL1, 2)
    const first = p.downloader.task(URL1)
    first.step(10, 100)
    await settle()
    expect(p.fs.files.has('_doc/fiels/4.mp4')).toBe(true)

    await ds.reTryDownload(4)
    const second = p.downloader.tasks[1]
    expect([second.url, second.started, first.aborted]).toEqual([URL1, 1, true])
    // Both tasks write to the path named after lesson 4, so the leftover of the first must be gone
    // before the second begins.
    expect(p.fs.removed).toEqual(['_doc/fiels/4.mp4'])
    expect(ds.list.get(4)).toBe(second)
    expect(rows()[0].status).toBe(1)
  })

  it('retry of an id without a row starts nothing', async () => {
    await ds.reTryDownload(99)
    expect(p.downloader.tasks).toEqual([])
  })

  it('deleteById removes file, stops the task and deletes the row', async () => {
    await ds.addDownload(4, 'L4', URL1, 2)
    const task = p.downloader.task(URL1)
    task.step(10, 100)
    await settle()
    await ds.deleteById(4)
    await settle()
    // The list keeps the stopped task after its row is deleted, so an entry there does not prove
    // that a download is running.
    expect([rows(), p.fs.removed, task.aborted, ds.list.get(4)]).toEqual([[], ['_doc/fiels/4.mp4'], true, task])
  })

  it('deleteById of an id without a row removes nothing and does not fail', async () => {
    // Lesson 1 with its file is the bystander that deleting the unknown id 2 must leave alone.
    p.fs.files.add('_doc/fiels/1.mp4')
    await p.sqlite.execute('files', 'INSERT INTO downloads (id) VALUES (?)', [1])
    await expect(ds.deleteById(2)).resolves.toBeUndefined()
    await settle()
    expect([rows().length, p.fs.removed]).toEqual([1, []])
  })

  // In turn the default of a row that has no file yet, the database itself, and the download
  // directory without a file name.
  it.each([['0'], ['_doc/files.db'], ['_doc/fiels/']])(
    'removeLocalFile ignores %s, which is no downloaded file',
    async (path) => {
      p.fs.files.add(path)
      await ds.removeLocalFile(1, path)
      expect(p.fs.removed).toEqual([])
    },
  )

  it('a failing insert makes addDownload fail and starts nothing', async () => {
    // The row has to be in place before the task, since progress is written into it by UPDATE.
    p.sqlite.failures.push(/^INSERT/)
    await expect(ds.addDownload(1, 'a', URL1, 1)).rejects.toMatchObject({ errMsg: 'test failure' })
    expect(p.downloader.tasks).toEqual([])
  })
})

describe('deleteAll (account deletion)', () => {
  async function twoDownloads() {
    await ds.addDownload(1, 'a', 'https://f/a.mp4', 1)
    await ds.addDownload(2, 'b', 'https://f/b.mp4', 1)
    p.downloader.task('https://f/a.mp4').step(5, 10)
    // All bytes are counted but the task is not reported finished, so both lessons still have
    // status 1 and a live task.
    p.downloader.task('https://f/b.mp4').step(10, 10)
    await settle()
  }

  it('removes rows, then files and tasks, only after the commit', async () => {
    await twoDownloads()
    let seenInside: unknown = null
    const answer = await ds.deleteAll(async () => {
      // Records what is already gone while the server call runs. A rollback brings rows back, but
      // not deleted files or stopped tasks, so both counts must be 0.
      seenInside = { files: p.fs.removed.length, aborted: p.downloader.tasks.filter((t) => t.aborted).length }
      return { code: 1, msg: '账号已注销' }
    })
    await settle()
    expect(answer).toEqual({ code: 1, msg: '账号已注销' })
    expect(seenInside).toEqual({ files: 0, aborted: 0 })
    expect(rows()).toEqual([])
    expect(p.fs.removed.sort()).toEqual(['_doc/fiels/1.mp4', '_doc/fiels/2.mp4'])
    expect(p.downloader.tasks.every((t) => t.aborted)).toBe(true)
  })

  it.each([
    ['the server call', () => Promise.reject({ code: 0, msg: '账户注销失败' }), null],
    ['the commit', () => Promise.resolve(), /^COMMIT/],
  ])('when %s fails, rolls back: rows, files and tasks stay', async (_, work, failing) => {
    await twoDownloads()
    if (failing) p.sqlite.failures.push(failing)
    // The error is the server's body in one case and the database's in the other, so the check is
    // just that there is one.
    await expect(ds.deleteAll(work)).rejects.toBeTruthy()
    // Cleared so that the injected failure cannot affect the statements that follow.
    if (failing) p.sqlite.failures.length = 0
    await settle()
    expect((await ds.getData()).map((r) => r.id)).toEqual([2, 1])
    expect([p.fs.removed, p.downloader.tasks.some((t) => t.aborted)]).toEqual([[], false])
  })
})

describe('SQLite', () => {
  it('transaction fails with the error of begin, and rolls back', async () => {
    const db = SQLite.getSingleton()
    await db.executeSql('CREATE TABLE t (a)')
    // SQLite does not nest transactions, so with this one open the BEGIN inside transaction()
    // fails.
    await db.begin()
    await expect(db.transaction(async () => 1)).rejects.toMatchObject({
      errMsg: expect.stringContaining('transaction'),
    })
    expect(p.sqlite.statements.map((s) => s.sql).slice(-2)).toEqual(['BEGIN', 'ROLLBACK'])
  })

  it('a failed open is tried again by the next statement', async () => {
    installPlatform()
    const p2 = installPlatform()
    p2.sqlite.openFailure = '下载列表已在其他窗口打开'
    const db = new SQLite()
    await expect(db.selectSql('SELECT 1 AS one')).rejects.toMatchObject({ errMsg: '下载列表已在其他窗口打开' })
    // The same object is used again, so a failed open must not be remembered as its lasting
    // result.
    p2.sqlite.openFailure = null
    await expect(db.selectSql('SELECT ? AS one', ["'"])).resolves.toEqual([{ one: "'" }])
  })
})
