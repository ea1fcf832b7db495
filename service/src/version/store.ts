import { nowSeconds } from '../core/time.ts'
import type { Db } from '../db/index.ts'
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
export async function packagesFor(db: Db, kind: PackageKind, appid: string): Promise<PackageRow[]> {
  return db.all<PackageRow>(
    "SELECT * FROM app_versions WHERE kind = ? AND status = 1 AND (appid = '' OR appid = ?)",
    kind,
    appid,
  )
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
export async function offerPackage(db: Db, offer: PackageOffer, now = Date.now()): Promise<number> {
  if (!parseVersion(offer.version)) throw new Error(`"${offer.version}" is not a version`)
  return db.insert(
    `INSERT INTO app_versions (kind, appid, version, file, appurl, content, e_content, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    offer.kind,
    offer.appid ?? '',
    offer.version,
    offer.file,
    offer.appurl ?? '',
    offer.content ?? '',
    offer.e_content ?? '',
    nowSeconds(now),
  )
}
