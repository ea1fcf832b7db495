import { nowSeconds } from '../core/time.ts'
import type { Db } from '../db/index.ts'
import { statement } from '../db/sql.ts'
import { parseVersion } from './versions.ts'

export type PackageKind = 'app' | 'wgt'

export interface PackageRow {
  id: number
  kind: PackageKind
  appid: string
  version: string
  file: string
  appurl: string
  content: string
  e_content: string
}

/** The enabled packages of a kind for the app (a package with no appid is for every app). */
export function packagesFor(db: Db, kind: PackageKind, appid: string): PackageRow[] {
  return statement<PackageRow>(
    db,
    "SELECT * FROM app_versions WHERE kind = ? AND status = 1 AND (appid = '' OR appid = ?)",
  ).all(kind, appid)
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
  const info = statement(
    db,
    `INSERT INTO app_versions (kind, appid, version, file, appurl, content, e_content, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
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
