import { createHash, sign, type KeyObject } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { zipSync, type Zippable } from 'fflate'
import { appFilesIn } from '../../../scripts/built-files.mjs'
import {
  FILES,
  INSTALLER_FILE,
  MANIFEST,
  SIGNATURE,
  parseVersion,
  type Manifest,
  type PackageKind,
} from '../../../app/src/platform/updateFormat.ts'

/** Update packages as the app's installer takes them; the format is shared with the app. */

export type { Manifest, PackageKind }

/** The built files of `dir` (index.html among them), path → bytes. */
export function builtFiles(dir: string): Map<string, Uint8Array> {
  if (!fs.existsSync(path.join(dir, 'index.html'))) throw new Error(`${dir} holds no built app (no index.html)`)
  const files = new Map<string, Uint8Array>()
  for (const file of appFilesIn(dir)) files.set(file, fs.readFileSync(path.join(dir, file)))
  return files
}

export function manifestOf(
  files: Map<string, Uint8Array>,
  info: { version: string; kind: PackageKind; allowDowngrade?: boolean },
): Manifest {
  if (!parseVersion(info.version)) throw new Error(`"${info.version}" is not a version`)
  return {
    version: info.version,
    kind: info.kind,
    allowDowngrade: info.allowDowngrade === true,
    files: [...files].map(([p, bytes]) => ({
      path: p,
      size: bytes.length,
      sha256: createHash('sha256').update(bytes).digest('hex'),
    })),
  }
}

/** Packs files with the manifest and its signature (signed over exactly the bytes packed). */
export function signedPackage(files: Map<string, Uint8Array>, manifest: Manifest, key: KeyObject): Uint8Array {
  const manifestBytes = Buffer.from(JSON.stringify(manifest, null, 1))
  const entries: Zippable = { [MANIFEST]: manifestBytes, [SIGNATURE]: sign(null, manifestBytes, key) }
  for (const [p, bytes] of files) entries[FILES + p] = bytes
  // the app's files are already small (minified, the WASM compresses well): a quick level
  return zipSync(entries, { level: 6 })
}

/** A full package: a ZIP archive holding the signed package as the installer file. */
export function fullPackage(inner: Uint8Array): Uint8Array {
  return zipSync({ [INSTALLER_FILE]: [inner, { level: 0 }] })
}
