import { $api } from '@/api'
import { platform, type DownloadTask, type Platform } from '@/platform'
import { DownloadTaskState } from '@/platform/types'
import { store } from '@/store'
import { SQLite } from './SQLite'

/**
 * The `status` of a row of `downloads`, stored as these numbers. The app never writes
 * `None` (the column's default); as the filter of `getData` it stands for every row.
 */
export const DownloadStatus = {
  None: 0,
  /** added, not finished */
  Unfinished: 1,
  Finished: 2,
} as const
export type DownloadStatus = (typeof DownloadStatus)[keyof typeof DownloadStatus]

/** A row of the table `downloads`, with the live task of this run when there is one. */
export interface DownloadRow {
  id: number
  name: string
  status: number
  size: number
  course_id: number
  down_size: number
  down_path: string
  /** the downloaded file; "0" until the task has reported one */
  local_path: string
  downloader?: DownloadTask
}

/** the folder the downloads land in; the store removes files only inside it */
export const DOWNLOAD_DIR = '_doc/fiels/'

/** The lesson list whose addresses the downloads start from, asked again for a fresh address. */
const LESSON_LIST = '/addons/quillmere/schedule/introductionPage'

/**
 * The file of a lesson's download: named by the lesson, so that two lessons never share
 * one, with the extension of the address's file. Rows written before kept the name the
 * downloader made from the URL in `local_path`; they keep finding their files by it.
 */
export function downloadFile(id: number, url: string): string {
  const ext = /\.([A-Za-z0-9]{1,5})$/.exec(url.split(/[?#]/)[0] ?? '')?.[1]
  return `${DOWNLOAD_DIR}${id}${ext ? `.${ext.toLowerCase()}` : ''}`
}

const CREATE_TABLE = `CREATE TABLE IF NOT EXISTS downloads (
  id bigint PRIMARY KEY,
  name varchar(255) NOT NULL DEFAULT '',
  status tinyint(1) NOT NULL DEFAULT ${DownloadStatus.None},
  size bigint(20) NOT NULL DEFAULT 0,
  course_id bigint(20) NOT NULL DEFAULT 0,
  down_size bigint(20) NOT NULL DEFAULT 0,
  down_path varchar(255) NOT NULL DEFAULT 0,
  local_path varchar(255) NOT NULL DEFAULT 0
)`

/**
 * Beside the rows: the user's course record whose lesson list gave a lesson's address,
 * so that a download whose address has expired can ask that list for a fresh one.
 */
const CREATE_SOURCES = `CREATE TABLE IF NOT EXISTS download_sources (
  id bigint PRIMARY KEY,
  record_id bigint NOT NULL
)`

function integer(value: number | string, what: string): number {
  const n = Number(value)
  if (!Number.isSafeInteger(n)) throw new Error(`${what} 不是整数: ${String(value)}`)
  return n
}

function toRow(record: Record<string, unknown>): DownloadRow {
  return {
    id: Number(record.id),
    name: String(record.name ?? ''),
    status: Number(record.status ?? DownloadStatus.None),
    size: Number(record.size ?? 0),
    course_id: Number(record.course_id ?? 0),
    down_size: Number(record.down_size ?? 0),
    down_path: String(record.down_path ?? '0'),
    local_path: String(record.local_path ?? '0'),
  }
}

/** Whether the store's network rule lets a download start now. */
export function downloadAllowed(): boolean {
  const { NetworkType, user_info } = store.state
  return NetworkType === 'wifi' || Number(user_info.is_download) === 1
}

/**
 * The offline downloads: one row per lesson in `downloads`, the file under "_doc/fiels/",
 * and the live platform task of each lesson started in this run of the app.
 */
export class DownloadStore {
  static singleton: DownloadStore | null = null
  readonly db = new SQLite()
  /** lesson id → live task of this run */
  readonly list = new Map<number, DownloadTask>()
  readonly platform: Platform = platform()

  constructor() {
    // not waited for: later statements are issued after them and run after them
    for (const sql of [CREATE_TABLE, CREATE_SOURCES])
      void this.db.executeSql(sql).catch((error) => this.platform.system.log('[downloads] create table', error))
  }

  static getSingleton(): DownloadStore {
    if (!DownloadStore.singleton || DownloadStore.singleton.platform !== platform())
      DownloadStore.singleton = new DownloadStore()
    return DownloadStore.singleton
  }

  /**
   * All rows (or those of one status), highest id first, each with its task of this run.
   * A row that nothing downloads in this run shows what its file holds: an unfinished row
   * the file's bytes (a download cut off by a reload kept only what reached the disk), and
   * a finished row whose file is gone or has another size goes back to unfinished, so that
   * it offers the retry. When the files cannot be read the rows are shown as stored.
   */
  async getData(status: number = DownloadStatus.None): Promise<DownloadRow[]> {
    const wanted = integer(status, 'status')
    const rows: DownloadRow[] = []
    for (const row of await this.storedRows()) {
      const task = this.list.get(row.id)
      if (task) row.downloader = task
      else await this.showFile(row)
      if (!wanted || row.status === wanted) rows.push(row)
    }
    return rows
  }

  private async storedRows(): Promise<DownloadRow[]> {
    return (await this.db.selectSql('SELECT * FROM downloads ORDER BY id DESC')).map(toRow)
  }

  /** Puts what the row's file holds into a row without a task (see getData). */
  private async showFile(row: DownloadRow): Promise<void> {
    const finished = row.status === DownloadStatus.Finished
    if (!finished && row.status !== DownloadStatus.Unfinished) return
    let held: number | null
    try {
      held = ownFile(row.local_path) ? await this.fileSize(row.local_path) : null
    } catch (error) {
      this.platform.system.log('[downloads] file size', row.id, error)
      return
    }
    if (finished && held === row.size && row.size > 0) return
    const down_size = held ?? 0
    if (!finished && down_size === row.down_size) return
    row.down_size = down_size
    row.status = DownloadStatus.Unfinished
    void this.db
      .executeSql('UPDATE downloads SET status = ?, down_size = ? WHERE id = ?', [row.status, down_size, row.id])
      .catch((error) => this.platform.system.log('[downloads] file size', error))
  }

  private async fileSize(path: string): Promise<number | null> {
    const fs = this.platform.fs
    if (!fs) throw new Error('no file system')
    return fs.size(path)
  }

  /**
   * Adds a lesson's download; `source` is the user's course record whose lesson list gave
   * the address (kept, so that an expired address can be renewed from that list).
   */
  async addDownload(
    id: number | string,
    name: string,
    down_path: string,
    course_id: number | string,
    source?: number | string,
  ): Promise<void> {
    const lesson = integer(id, 'id')
    const rows = await this.db.selectSql('SELECT status FROM downloads WHERE id = ?', [lesson])
    if (rows.length === 0) {
      await this.db.executeSql(
        'INSERT INTO downloads (id, name, down_path, status, course_id) VALUES (?, ?, ?, ?, ?)',
        [
          lesson,
          String(name ?? ''),
          String(down_path),
          DownloadStatus.Unfinished,
          integer(course_id || 0, 'course_id'),
        ],
      )
      await this.remember(lesson, source)
      return this.reTryDownload(lesson, down_path)
    }
    if (Number(rows[0].status) === DownloadStatus.Finished) return
    if (!this.list.has(lesson)) return
    await this.remember(lesson, source)
    void this.reTryDownload(lesson, down_path).catch((error) => this.platform.system.log('[downloads] retry', error))
  }

  /** Keeps where the lesson's address came from. */
  private async remember(lesson: number, source: number | string | undefined): Promise<void> {
    if (source === undefined || source === '' || !Number(source)) return
    await this.db.executeSql('INSERT OR REPLACE INTO download_sources (id, record_id) VALUES (?, ?)', [
      lesson,
      integer(source, 'source'),
    ])
  }

  /**
   * A fresh address of the lesson's file, from the lesson list that gave the first one;
   * null when there is none (no list known, the course is no longer the user's, the lesson
   * is gone). Fails when the service cannot be reached, so that the download tries again.
   */
  async freshAddress(id: number | string): Promise<string | null> {
    const lesson = integer(id, 'id')
    const sources = await this.db.selectSql('SELECT record_id FROM download_sources WHERE id = ?', [lesson])
    if (sources.length === 0) return null
    let lessons: unknown
    try {
      const body = await $api.request<{ courseContentList?: unknown }>(LESSON_LIST, 'GET', {
        id: Number(sources[0].record_id),
      })
      lessons = body.data?.courseContentList
    } catch (error) {
      // the service answered and refused: no address to be had; anything else is tried again
      if (error !== null && typeof error === 'object' && 'code' in error) return null
      throw error
    }
    const found = Array.isArray(lessons)
      ? (lessons as Array<{ id?: unknown; src?: unknown }>).find((l) => Number(l?.id) === lesson)
      : undefined
    return typeof found?.src === 'string' && found.src ? $api.IMGURL + found.src : null
  }

  /**
   * Starts (again) the download of a lesson; without a URL the row's own is used (an
   * expired one is renewed from the lesson list it came from). `source` as for addDownload.
   */
  async reTryDownload(id: number | string, down_path: string = '', source?: number | string): Promise<void> {
    if (!downloadAllowed()) return
    const lesson = integer(id, 'id')
    await this.remember(lesson, source)
    let url = down_path
    let removal: Promise<void>
    if (!url) {
      const rows = await this.db.selectSql('SELECT down_path, local_path FROM downloads WHERE id = ?', [lesson])
      if (rows.length === 0) return
      const row = toRow(rows[0])
      url = row.down_path
      removal = this.removeLocalFile(lesson, row.local_path)
    } else {
      removal = this.removeLocalFile(lesson)
    }
    if (!url || url === '0') return
    const downloader = this.platform.downloader
    if (!downloader) throw new Error('下载服务不可用')
    const task = downloader.create(url, {
      filename: downloadFile(lesson, url),
      retry: 999999,
      retryInterval: 3,
      renew: () => this.freshAddress(lesson),
    })
    // an earlier task of the lesson would write the same file: it is stopped first
    const earlier = this.list.get(lesson)
    this.list.set(lesson, task)
    earlier?.abort()
    task.onStateChanged((t) => {
      if (this.list.get(lesson) !== task) return
      if (t.state === DownloadTaskState.Finished) void this.settle(lesson, task)
      else this.progress(lesson, t)
    })
    // the earlier file goes before the new one is written
    await removal
    if (this.list.get(lesson) === task) task.start()
  }

  /** A running task's report: into the row and into `downloadHelper`. */
  private progress(lesson: number, t: DownloadTask): void {
    this.update(lesson, t, t.downloadedSize)
    this.publish(lesson, t.downloadedSize)
  }

  /**
   * The task's last report. The row is finished only when the file holds the whole
   * total; anything else is a failed download: the row stays unfinished with what its
   * file holds, and with the task let go and no progress of this run it offers the retry.
   */
  private async settle(lesson: number, task: DownloadTask): Promise<void> {
    let held: number | null = null
    try {
      held = await this.fileSize(task.filename)
    } catch (error) {
      this.platform.system.log('[downloads] file size', lesson, error)
    }
    if (this.list.get(lesson) !== task) return
    const complete = task.totalSize > 0 && task.downloadedSize === task.totalSize && held === task.totalSize
    this.update(lesson, task, complete ? task.totalSize : (held ?? 0), complete)
    if (complete) {
      this.publish(lesson, task.totalSize)
      return
    }
    this.list.delete(lesson)
    const { [lesson]: _dropped, ...helper } = store.state.downloadHelper as Record<number, number>
    store.commit('setDownloadHelper', helper)
  }

  private update(lesson: number, t: DownloadTask, down_size: number, finished = false): void {
    void this.db
      .executeSql(
        `UPDATE downloads SET size = ?, down_size = ?, local_path = ?, down_path = ?${finished ? ', status = ?' : ''} WHERE id = ?`,
        [t.totalSize, down_size, t.filename, t.url, ...(finished ? [DownloadStatus.Finished] : []), lesson],
      )
      .catch((error) => this.platform.system.log('[downloads] progress', error))
  }

  private publish(lesson: number, bytes: number): void {
    store.commit('setDownloadHelper', { ...store.state.downloadHelper, [lesson]: bytes })
  }

  /** Removes the lesson's file, stops its task and deletes its row. */
  async deleteById(id: number | string): Promise<void> {
    const lesson = integer(id, 'id')
    void this.removeLocalFile(lesson) // reads the row before the delete below
    this.list.get(lesson)?.abort()
    await this.db.executeSql('DELETE FROM downloads WHERE id = ?', [lesson])
    await this.db.executeSql('DELETE FROM download_sources WHERE id = ?', [lesson])
  }

  /**
   * Removes the lesson's downloaded file; never fails. A file that another row names too
   * (two lessons of one URL shared one file before files were named by lesson) stays.
   */
  async removeLocalFile(id: number | string, local_path: string = ''): Promise<void> {
    try {
      const lesson = integer(id, 'id')
      let path = local_path
      if (!path) {
        const rows = await this.db.selectSql('SELECT local_path FROM downloads WHERE id = ?', [lesson])
        path = rows.length ? String(rows[0].local_path ?? '') : ''
      }
      if (!ownFile(path)) return
      const others = await this.db.selectSql('SELECT id FROM downloads WHERE local_path = ? AND id != ? LIMIT 1', [
        path,
        lesson,
      ])
      if (others.length === 0) await this.removeFile(path)
    } catch (error) {
      this.platform.system.log('[downloads] remove file', error)
    }
  }

  private async removeFile(path: string): Promise<void> {
    const fs = this.platform.fs
    if (!fs || !ownFile(path)) return
    if (await fs.exists(path)) await fs.remove(path)
  }

  /**
   * Deletes every row inside one transaction of the shared `SQLite` instance, together
   * with `work` (the server side of the account deletion). Only after the commit are the
   * tasks stopped and the files removed; when anything fails the rows, files and tasks stay.
   */
  async deleteAll<T>(work?: () => Promise<T>): Promise<T | undefined> {
    let deleted: DownloadRow[] = []
    const result = await SQLite.getSingleton().transaction(async () => {
      const rows = await this.storedRows()
      await Promise.all(rows.map((row) => this.db.executeSql('DELETE FROM downloads WHERE id = ?', [row.id])))
      await this.db.executeSql('DELETE FROM download_sources')
      const answer = await work?.()
      deleted = rows
      return answer
    })
    for (const row of deleted) {
      const task = this.list.get(row.id)
      task?.abort()
      const paths = new Set([row.local_path, task?.filename ?? ''])
      for (const path of paths) void this.removeFile(path).catch(() => {})
    }
    return result
  }
}

/** "0" and anything outside the download folder is not a file of ours. */
function ownFile(path: string): boolean {
  return path.startsWith(DOWNLOAD_DIR) && path.length > DOWNLOAD_DIR.length
}
