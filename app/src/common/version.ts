import { platform, type AppInfo, type SystemName } from '@/platform'
import { $api } from '@/api'
import { config } from '@/config'

export type { AppInfo }

/** The server's answer to the version check: what it offers, beside the app's own information. */
export interface VersionRecord extends AppInfo {
  /** full URL of a full package; not empty when one is offered */
  appfile: string
  /** path of a code package on the file host; not empty when one is offered */
  wgtfile: string
  /** the offered version text */
  version: string
  /** the app's page in the app store */
  appurl: string
  /** texts describing the update */
  content: string
  e_content: string
}

export const VERSION_PATH = '/addons/quillmere/version/getVersion'

/** The installed app's id and versions, as the platform reports them. */
export async function getAppInfo(): Promise<AppInfo> {
  const app = platform().app
  if (app) {
    try {
      return await app.info()
    } catch (error) {
      platform().system.log('getAppInfo failed', error)
    }
  }
  return { appid: '', app_version: config.versionName, wgt_version: config.versionName }
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value))

/** A record that offers nothing: the app's own information. */
export function ownRecord(info: AppInfo): VersionRecord {
  return { ...info, appfile: '', wgtfile: '', version: info.app_version, appurl: '', content: '', e_content: '' }
}

/**
 * The version record from the server's `data`, every field a text. Fields the answer
 * leaves out keep the app's own values, so a sparse answer still names the installed version.
 */
export function toVersionRecord(data: unknown, info: AppInfo): VersionRecord {
  const record = ownRecord(info)
  if (!data || typeof data !== 'object' || Array.isArray(data)) return record
  const given = data as Record<string, unknown>
  for (const key of Object.keys(record) as Array<keyof VersionRecord>) {
    if (given[key] !== undefined && given[key] !== null) record[key] = text(given[key])
  }
  return record
}

/**
 * The version check: reads the app's own information and asks the server what it
 * offers. Completes in every case: with the server's record, or, when the request
 * fails, with the app's own information (which offers no package).
 */
export async function checkVersion(): Promise<VersionRecord> {
  const info = await getAppInfo()
  try {
    const body = await $api.request(VERSION_PATH, 'GET', {
      appid: info.appid,
      app_version: info.app_version,
      wgt_version: info.wgt_version,
    })
    return toVersionRecord(body.data, info)
  } catch (error) {
    platform().system.log('version check failed', error)
    return ownRecord(info)
  }
}

/**
 * Whether the update goes through the app store: always on iOS; elsewhere when the
 * record offers no code package and the full package is not a ZIP archive.
 */
export function isAppStore(
  record: Pick<VersionRecord, 'appfile' | 'wgtfile'>,
  system: SystemName = platform().system.info().platform,
): boolean {
  if (system === 'ios') return true
  return !record.wgtfile && !record.appfile.includes('.zip')
}
