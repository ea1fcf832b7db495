import type { AppInfo, AppService } from '../types'
import { later } from './later'

/** App information, installs, restarts and opened addresses, as a test steers and reads them. */
export class TestApp implements AppService {
  appInfo: AppInfo = { appid: '__CYZ_TEST__', app_version: '1.2.5', wgt_version: '1.2.5' }
  /** set to make `info` fail with this errMsg */
  infoFailure: string | null = null
  /** set to make every install fail with this errMsg */
  installFailure: string | null = null
  readonly installs: Array<{ path: string; force: boolean }> = []
  readonly opened: string[] = []
  readonly unzips: Array<{
    archive: string
    target: string
    onReport: (report: { code: number; msg: string; percent: number }) => void
  }> = []
  restarts = 0

  info(): Promise<AppInfo> {
    if (this.infoFailure !== null) return Promise.reject({ errMsg: this.infoFailure })
    return later({ ...this.appInfo })
  }

  install(path: string, force: boolean): Promise<void> {
    this.installs.push({ path, force })
    if (this.installFailure !== null) return Promise.reject({ errMsg: this.installFailure })
    return later(undefined)
  }

  restart(): void {
    this.restarts++
  }

  openURL(url: string): void {
    this.opened.push(url)
  }

  /** recorded; the test reports progress through the kept `onReport` */
  unzip(
    archive: string,
    target: string,
    onReport: (report: { code: number; msg: string; percent: number }) => void,
  ): void {
    this.unzips.push({ archive, target, onReport })
  }
}
