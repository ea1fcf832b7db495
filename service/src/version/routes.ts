import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../db/index.ts'
import { ok } from '../http/envelope.ts'
import { fileUrl, route } from '../http/route.ts'
import { packagesFor } from './store.ts'
import { VERSION_TEXT, compareVersions, newestAbove } from './versions.ts'

interface VersionInput {
  appid?: string
  app_version: string
  wgt_version?: string
}

/** The answer's `data`: what is offered, beside the caller's own information. */
export interface VersionRecord {
  appid: string
  app_version: string
  wgt_version: string
  version: string
  appfile: string
  wgtfile: string
  appurl: string
  content: string
  e_content: string
}

/** A full package is named by its full URL; a file-host path becomes one for the caller's origin. */
function fullUrl(request: FastifyRequest, file: string): string {
  return /^https?:\/\//i.test(file) ? file : fileUrl(request, file.startsWith('/') ? file : `/${file}`)
}

/** A code package is named by its file-host path; a full URL is passed on as it is. */
function hostPath(file: string): string {
  return /^https?:\/\//i.test(file) || file.startsWith('/') ? file : `/${file}`
}

/**
 * What the service offers an app: a full package newer than the installed app, and a
 * code package newer than the running code (or the app, when the code is as old).
 * Nothing is offered for the current version unless a package row says otherwise.
 */
async function versionRecord(db: Db, request: FastifyRequest, input: VersionInput): Promise<VersionRecord> {
  const appid = input.appid ?? ''
  const appVersion = input.app_version
  const wgtVersion = input.wgt_version || appVersion
  const running = compareVersions(wgtVersion, appVersion) > 0 ? wgtVersion : appVersion
  const full = newestAbove(await packagesFor(db, 'app', appid), appVersion)
  const code = newestAbove(await packagesFor(db, 'wgt', appid), running)
  const notes = full ?? code
  return {
    appid,
    app_version: appVersion,
    wgt_version: wgtVersion,
    version: full?.version ?? code?.version ?? appVersion,
    appfile: full ? fullUrl(request, full.file) : '',
    wgtfile: code ? hostPath(code.file) : '',
    appurl: full?.appurl ?? '',
    content: notes?.content ?? '',
    e_content: notes?.e_content ?? '',
  }
}

export function registerVersion(app: FastifyInstance): void {
  const { db } = app

  route<VersionInput>(app, {
    method: 'GET',
    path: 'version/getVersion',
    fields: {
      appid: { type: 'string', maxLength: 64, pattern: '^[A-Za-z0-9_.-]*$', description: '应用标识' },
      app_version: { type: 'string', minLength: 1, maxLength: 32, pattern: VERSION_TEXT, description: '应用版本' },
      wgt_version: { type: 'string', maxLength: 32, pattern: `(${VERSION_TEXT})|^$`, description: '资源版本' },
    },
    required: ['app_version'],
    handler: async (input, request) => ok(await versionRecord(db, request, input)),
  })
}
