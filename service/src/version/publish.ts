import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { signingKey } from '../../../scripts/update-key.mjs'
import { viteBuild } from '../../../scripts/vite-build.mjs'
import { loadConfig } from '../core/config.ts'
import { migrate, openDatabase } from '../db/index.ts'
import { openFileStore } from '../storage/index.ts'
import { builtFiles, fullPackage, manifestOf, signedPackage, type PackageKind } from './package.ts'
import { offerPackage } from './store.ts'

export interface PublishOptions {
  kind: PackageKind
  version: string
  notes?: string
  /** an app already built; otherwise the app is built for this version */
  dist?: string
  /** lets the package replace a version as new as itself or newer */
  allowDowngrade?: boolean
}

/** Builds the app's code for `version` into a folder of its own. */
function buildApp(version: string, env: NodeJS.ProcessEnv): string {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'cyz-package-'))
  viteBuild(['--outDir', out, '--emptyOutDir'], { ...env, VITE_WGT_VERSION: version })
  return out
}

/**
 * Builds (or takes) the app, packs and signs it, keeps the package in the file store under
 * packages/ and offers it in app_versions: a code package as `wgtfile`, a full one as `appfile`.
 */
export async function publishUpdate(options: PublishOptions, env: NodeJS.ProcessEnv = process.env) {
  const config = loadConfig(env)
  const key = signingKey(env)
  const dist = options.dist ?? buildApp(options.version, env)
  try {
    const files = builtFiles(dist)
    const manifest = manifestOf(files, options)
    const signed = signedPackage(files, manifest, key.privateKey)
    const bytes = options.kind === 'full' ? fullPackage(signed) : signed
    const name = `cyz-${options.kind}-${options.version}-${Date.now().toString(36)}.${options.kind === 'full' ? 'zip' : 'wgt'}`
    await openFileStore(config).put(`packages/${name}`, Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length))
    const db = openDatabase(config)
    try {
      await migrate(db)
      const id = await offerPackage(db, {
        kind: options.kind === 'full' ? 'app' : 'wgt',
        version: options.version,
        file: `/packages/${name}`,
        content: options.notes ?? '',
      })
      return { id, file: `/packages/${name}`, bytes: bytes.length, files: files.size, key: key.path }
    } finally {
      await db.close()
    }
  } finally {
    if (!options.dist) fs.rmSync(dist, { recursive: true, force: true })
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      kind: { type: 'string' },
      version: { type: 'string' },
      notes: { type: 'string' },
      dist: { type: 'string' },
      'allow-downgrade': { type: 'boolean' },
    },
  })
  const kind = values.kind
  if ((kind !== 'code' && kind !== 'full') || !values.version) {
    console.error(
      'usage: npm run publish-update -- --kind code|full --version X.Y.Z [--notes "..."] [--dist <built app>] [--allow-downgrade]',
    )
    process.exit(2)
  }
  const published = await publishUpdate({
    kind,
    version: values.version,
    notes: values.notes,
    dist: values.dist ? path.resolve(values.dist) : undefined,
    allowDowngrade: values['allow-downgrade'],
  })
  console.log(
    `published the ${kind} package ${values.version}: /files${published.file} (${published.files} files, ${published.bytes} bytes), signed with ${published.key}`,
  )
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    await main()
  } catch (error) {
    console.error(error instanceof Error ? error.message : error)
    process.exit(1)
  }
}
