import { unzipSync } from 'fflate'

import {
  FILES,
  MANIFEST,
  SIGNATURE,
  compareVersions,
  parseVersion,
  type Manifest,
  type ManifestFile,
} from '../updateFormat'

/**
 * Update packages (the format is in ../updateFormat), signed by the service's key. A
 * package is taken only whole: every check below passes before any byte of it is used.
 */

/** The largest package taken, as downloaded and as unpacked. */
export const PACKAGE_LIMIT_BYTES = 64 * 1024 * 1024
export const UNPACKED_LIMIT_BYTES = 192 * 1024 * 1024
const MAX_FILES = 4000

export interface VerifiedPackage {
  manifest: Manifest
  /** path → bytes, every file of the manifest */
  files: Map<string, Uint8Array>
}

/** A package that is not taken; `message` says why, for the person who sees the failure. */
export class PackageRefused extends Error {
  override name = 'PackageRefused'
}

const refuse = (message: string): never => {
  throw new PackageRefused(message)
}

/** A relative path that stays inside the package: no `..`, no root, no drive, no backslash. */
export function isSafePath(path: string): boolean {
  if (!path || path.length > 300 || path.startsWith('/') || /[\\:]/.test(path)) return false
  if ([...path].some((c) => c.charCodeAt(0) < 0x20)) return false
  return path.split('/').every((part) => part !== '' && part !== '.' && part !== '..')
}

function parseManifest(bytes: Uint8Array): Manifest {
  let data: unknown
  try {
    data = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes))
  } catch {
    return refuse('安装包清单无法读取')
  }
  const m = data as Partial<Manifest> | null
  if (!m || typeof m !== 'object' || typeof m.version !== 'string' || !parseVersion(m.version))
    return refuse('安装包清单没有版本')
  if (m.kind !== 'code' && m.kind !== 'full') return refuse('安装包清单的类型不明')
  if (!Array.isArray(m.files) || m.files.length === 0 || m.files.length > MAX_FILES) return refuse('安装包清单没有文件')
  const seen = new Set<string>()
  for (const f of m.files as unknown[]) {
    const file = f as Partial<ManifestFile> | null
    if (
      !file ||
      typeof file.path !== 'string' ||
      !Number.isSafeInteger(file.size) ||
      (file.size as number) < 0 ||
      typeof file.sha256 !== 'string' ||
      !/^[0-9a-f]{64}$/.test(file.sha256)
    )
      return refuse('安装包清单有误')
    if (!isSafePath(file.path)) return refuse(`安装包的路径不安全：${file.path}`)
    if (seen.has(file.path)) return refuse(`安装包清单重复列出 ${file.path}`)
    seen.add(file.path)
  }
  if (!seen.has('index.html')) return refuse('安装包缺少 index.html')
  return { version: m.version, kind: m.kind, allowDowngrade: m.allowDowngrade === true, files: m.files }
}

/** Ed25519 by WebCrypto; where the browser lacks it, by the audited @noble/ed25519. */
export async function verifySignature(publicKey: Uint8Array, signature: Uint8Array, message: Uint8Array) {
  if (publicKey.length !== 32 || signature.length !== 64) return false
  try {
    const key = await crypto.subtle.importKey('raw', publicKey as BufferSource, { name: 'Ed25519' }, false, ['verify'])
    return await crypto.subtle.verify({ name: 'Ed25519' }, key, signature as BufferSource, message as BufferSource)
  } catch (error) {
    if ((error as { name?: string }).name !== 'NotSupportedError') return false
  }
  const ed = await import('@noble/ed25519')
  try {
    return await ed.verifyAsync(signature, message, publicKey)
  } catch {
    return false
  }
}

const hex = (buffer: ArrayBuffer) => Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, '0')).join('')

export function fromBase64Url(text: string): Uint8Array {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/')
  const raw = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4))
  return Uint8Array.from(raw, (c) => c.charCodeAt(0))
}

/** Reads a ZIP archive whole, refusing unsafe names and more bytes than `limit` unpacked. */
export function readArchive(bytes: Uint8Array, limit = UNPACKED_LIMIT_BYTES): Map<string, Uint8Array> {
  if (bytes.length > PACKAGE_LIMIT_BYTES) refuse('安装包过大')
  let unpacked = 0
  let unsafe = ''
  let entries: Record<string, Uint8Array>
  try {
    entries = unzipSync(bytes, {
      filter(file) {
        if (file.name.endsWith('/')) return false
        if (!isSafePath(file.name)) unsafe ||= file.name
        unpacked += file.originalSize
        return !unsafe && unpacked <= limit
      },
    })
  } catch {
    return refuse('安装包已损坏或不完整')
  }
  if (unsafe) refuse(`安装包的路径不安全：${unsafe}`)
  if (unpacked > limit) refuse('安装包过大')
  return new Map(Object.entries(entries))
}

/**
 * Checks a downloaded package: its size, the archive, the signature over the manifest by
 * `publicKey`, the version against the running one (an older or equal version only when
 * the signed manifest allows it), and every file: present, listed, of its size and hash.
 */
export async function verifyPackage(
  bytes: Uint8Array,
  publicKey: Uint8Array,
  running: string,
): Promise<VerifiedPackage> {
  const entries = readArchive(bytes)
  const manifestBytes = entries.get(MANIFEST)
  const signature = entries.get(SIGNATURE)
  if (!manifestBytes || !signature) return refuse('安装包没有签名')
  if (!(await verifySignature(publicKey, signature, manifestBytes))) return refuse('安装包签名无效')
  const manifest = parseManifest(manifestBytes)
  if (compareVersions(manifest.version, running) <= 0 && !manifest.allowDowngrade)
    return refuse(`安装包版本 ${manifest.version} 不高于当前版本 ${running}`)
  const listed = new Set(manifest.files.map((f) => FILES + f.path))
  for (const name of entries.keys()) {
    if (name !== MANIFEST && name !== SIGNATURE && !listed.has(name)) refuse(`安装包含有清单以外的文件：${name}`)
  }
  const files = new Map<string, Uint8Array>()
  for (const file of manifest.files) {
    const data = entries.get(FILES + file.path)
    if (!data) return refuse(`安装包缺少文件：${file.path}`)
    if (data.length !== file.size || hex(await crypto.subtle.digest('SHA-256', data as BufferSource)) !== file.sha256)
      return refuse(`安装包的文件已被改动：${file.path}`)
    files.set(file.path, data)
  }
  return { manifest, files }
}
