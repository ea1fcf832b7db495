import { $api } from '@/api'
import { platform } from '@/platform'
import { INSTALLER_FILE } from '@/platform/updateFormat'

/** Where the full package is unpacked, in the app's private documents. */
export const UNPACK_DIR = '_doc/download/'

/** Megabytes as the dialog shows them: bytes / 1024 / 1024 with exactly two decimals. */
export function megabytes(bytes: number): string {
  return (Math.max(0, bytes) / 1024 / 1024).toFixed(2)
}

/** The text of a failure, for the modal: the platform's or the server's message, without the call's name. */
export function errorText(error: unknown): string {
  let text = typeof error === 'string' ? error : ''
  if (!text && error && typeof error === 'object') {
    const { errMsg, msg, message } = error as { errMsg?: unknown; msg?: unknown; message?: unknown }
    text = [errMsg, msg, message].find((t): t is string => typeof t === 'string' && !!t.trim()) ?? ''
  }
  return text.replace(/^[a-z]+:fail\s*/i, '').trim() || '未知错误'
}

/**
 * Unpacks the downloaded archive into `UNPACK_DIR` with the platform's ZIP extraction and
 * completes with the installer file's path once the extraction reports 100 percent.
 */
export function unpack(archive: string): Promise<string> {
  const app = platform().app
  if (!app) return Promise.reject({ errMsg: 'unzip:fail no extraction on this platform' })
  return new Promise((resolve, reject) => {
    let folder = UNPACK_DIR.replace(/\/$/, '')
    let settled = false
    app.unzip(archive, UNPACK_DIR, (report) => {
      if (settled) return
      if (report.code < 0) {
        settled = true
        reject({ errMsg: report.msg })
        return
      }
      if (report.code === 5 && report.msg) folder = report.msg
      if (report.percent === 100) {
        settled = true
        resolve(`${folder}/${INSTALLER_FILE}`)
      }
    })
  })
}

/** Removes a local file the update made; a file that is already gone is no failure. */
export async function removeLocal(path: string): Promise<void> {
  try {
    await platform().fs?.remove(path)
  } catch (error) {
    platform().system.log('AppUpdate: could not remove', path, error)
  }
}

/** The failure modal of the full package. */
export function showFailure(error: unknown): void {
  void $api.showModal('更新失败，请重新下载', errorText(error))
}
