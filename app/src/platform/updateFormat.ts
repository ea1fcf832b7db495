/**
 * The update package's format, shared by the service that signs packages and the app's
 * installer that takes them: one ZIP archive with `manifest.json` (the version, the kind
 * and every file's path, size and SHA-256), `manifest.sig` (the Ed25519 signature of the
 * manifest's exact bytes) and the app's files under `files/`. A full package is a ZIP
 * archive holding that signed package as the installer file. Plain TypeScript without
 * imports, so that the service can load it as it stands.
 */

export const MANIFEST = 'manifest.json'
export const SIGNATURE = 'manifest.sig'
export const FILES = 'files/'
export const INSTALLER_FILE = 'brisolde.apk'

export type PackageKind = 'code' | 'full'

export interface ManifestFile {
  path: string
  size: number
  sha256: string
}

export interface Manifest {
  version: string
  kind: PackageKind
  /** whether the package may replace a version as new as itself or newer */
  allowDowngrade: boolean
  files: ManifestFile[]
}

/** Dotted version numbers ("1.2.10") as the app and its packages carry them. */
export const VERSION_TEXT = '^[0-9]{1,6}(\\.[0-9]{1,6}){0,3}$'

const VERSION = new RegExp(VERSION_TEXT)

/** "1.2.10" → [1, 2, 10]; undefined for anything that is not a dotted number. */
export function parseVersion(text: string): number[] | undefined {
  if (!VERSION.test(text)) return undefined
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
