import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from './db/index.ts'
import { ok } from './http/envelope.ts'
import { fileUrl, route } from './http/route.ts'
import { nowSeconds } from './time.ts'

export type PackageKind = 'app' | 'wgt'

interface PackageRow {
  id: number
  kind: PackageKind
  appid: string
  version: string
  file: string
  appurl: string
  content: string
  e_content: string
}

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

const VERSION_TEXT = '^[0-9]{1,6}(\\.[0-9]{1,6}){0,3}$'

/** "1.2.10" → [1, 2, 10]; undefined for anything that is not a dotted number. */
export function parseVersion(text: string): number[] | undefined {
  if (!new RegExp(VERSION_TEXT).test(text)) return undefined
  return text.split('.').map(Number)
}

/** Compares dotted versions part by part ("1.2" equals "1.2.0"); a text that is not a version sorts lowest. */
export function compareVersions(a: string, b: string): number {
  const x = parseVersion(a)
  const y = parseVersion(b)
  if (!x || !y) return (x ? 1 : 0) - (y ? 1 : 0)
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0)
    if (d !== 0) return d
  }
  return 0
}

/** The newest enabled package of a kind for the app that is newer than `installed`. */
function newestAbove(db: Db, kind: PackageKind, appid: string, installed: string): PackageRow | undefined {
  const rows = db
    .prepare("SELECT * FROM app_versions WHERE kind = ? AND status = 1 AND (appid = '' OR appid = ?)")
    .all(kind, appid) as PackageRow[]
  let best: PackageRow | undefined
  for (const row of rows) {
    if (compareVersions(row.version, installed) <= 0) continue
    if (!best || compareVersions(row.version, best.version) > 0) best = row
  }
  return best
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
export function versionRecord(db: Db, request: FastifyRequest, input: VersionInput): VersionRecord {
  const appid = input.appid ?? ''
  const appVersion = input.app_version
  const wgtVersion = input.wgt_version || appVersion
  const running = compareVersions(wgtVersion, appVersion) > 0 ? wgtVersion : appVersion
  const full = newestAbove(db, 'app', appid, appVersion)
  const code = newestAbove(db, 'wgt', appid, running)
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

export interface PackageOffer {
  kind: PackageKind
  version: string
  file: string
  appid?: string
  appurl?: string
  content?: string
  e_content?: string
}

/** Puts a package on offer (tests, demos and the operator's tooling). */
export function offerPackage(db: Db, offer: PackageOffer, now = Date.now()): number {
  if (!parseVersion(offer.version)) throw new Error(`"${offer.version}" is not a version`)
  const info = db
    .prepare(
      `INSERT INTO app_versions (kind, appid, version, file, appurl, content, e_content, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      offer.kind,
      offer.appid ?? '',
      offer.version,
      offer.file,
      offer.appurl ?? '',
      offer.content ?? '',
      offer.e_content ?? '',
      nowSeconds(now),
    )
  return Number(info.lastInsertRowid)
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
    handler: (input, request) => ok(versionRecord(db, request, input)),
  })
}
