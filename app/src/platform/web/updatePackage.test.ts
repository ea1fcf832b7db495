/*
 * Builds small signed archives with a key pair made for the run and checks which versions
 * verifyPackage takes over a running 1.2.5.
 */
import { createHash, generateKeyPairSync, sign } from 'node:crypto'
import { zipSync } from 'fflate'
import { describe, expect, it } from 'vitest'
import { verifyPackage } from './updatePackage'

const { privateKey, publicKey } = generateKeyPairSync('ed25519')
/**
 * The JWK's x is the bare public key in base64url, the 32-byte form verifySignature demands.
 */
const raw = Buffer.from(publicKey.export({ format: 'jwk' }).x!, 'base64url')

/**
 * Signs the very bytes that go into the archive, as the signature covers them exactly. An
 * undefined allowDowngrade is dropped by JSON.stringify, so parseManifest reads it as false.
 */
function pack(version: string, allowDowngrade?: boolean): Uint8Array {
  const index = Buffer.from('<!doctype html>')
  const manifest = Buffer.from(
    JSON.stringify({
      version,
      kind: 'code',
      allowDowngrade,
      files: [{ path: 'index.html', size: index.length, sha256: createHash('sha256').update(index).digest('hex') }],
    }),
  )
  return zipSync({
    'manifest.json': manifest,
    'manifest.sig': sign(null, manifest, privateKey),
    'files/index.html': index,
  })
}

describe('the version a signed package may install over', () => {
  it.each([
    ['1.3.0', undefined, true],
    ['1.2.5', undefined, false],
    ['1.2.4', undefined, false],
    ['1.2.4', true, true],
    ['1.2.5', true, true],
  ])('%s over 1.2.5 (allowDowngrade %s): taken %s', async (version, allowDowngrade, taken) => {
    const outcome = verifyPackage(pack(version, allowDowngrade), raw, '1.2.5')
    if (taken) await expect(outcome).resolves.toMatchObject({ manifest: { version } })
    else await expect(outcome).rejects.toThrow(`安装包版本 ${version} 不高于当前版本 1.2.5`)
  })
})
