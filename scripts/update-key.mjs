// The Ed25519 key pair that signs update packages. The private key is a file (PKCS#8 PEM,
// readable by its owner only), made on first use: DATA_DIR/update-signing.key, or the file
// UPDATE_SIGNING_KEY names. The app build embeds the public half, and the publishing
// command signs with the private half, so both find the same file by the same rule.
import { createPrivateKey, createPublicKey, generateKeyPairSync } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

/** Where the signing key lives for these settings. */
export function signingKeyPath(env = process.env) {
  const given = env.UPDATE_SIGNING_KEY?.trim()
  if (given) return resolve(given)
  const dataDir = env.DATA_DIR?.trim()
  return join(resolve(dataDir ? dataDir : join(root, 'data')), 'update-signing.key')
}

/** The signing key, made when its file does not exist yet; `publicKey` is the raw 32 bytes, base64url. */
export function signingKey(env = process.env) {
  const path = signingKeyPath(env)
  mkdirSync(dirname(path), { recursive: true })
  try {
    const { privateKey } = generateKeyPairSync('ed25519')
    writeFileSync(path, privateKey.export({ type: 'pkcs8', format: 'pem' }), { flag: 'wx', mode: 0o600 })
  } catch (err) {
    if (err.code !== 'EEXIST') throw err
  }
  const privateKey = createPrivateKey(readFileSync(path))
  if (privateKey.asymmetricKeyType !== 'ed25519') throw new Error(`${path} holds no Ed25519 key`)
  const publicKey = createPublicKey(privateKey).export({ format: 'jwk' }).x
  return { path, privateKey, publicKey }
}
