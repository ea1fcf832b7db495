import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import { keyFor } from '../core/secret.ts'

// A withdrawal keeps the card number only sealed: AES-256-GCM under a key of the service's
// own secret that serves nothing else, as base64url of nonce, tag and ciphertext. The
// payout opens it; nothing the app is sent holds more than the last four digits.

const PURPOSE = 'bank-card'

export function sealCard(secret: Buffer, digits: string): string {
  const nonce = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', keyFor(secret, PURPOSE), nonce)
  const sealed = Buffer.concat([cipher.update(digits, 'utf8'), cipher.final()])
  return Buffer.concat([nonce, cipher.getAuthTag(), sealed]).toString('base64url')
}

export function openCard(secret: Buffer, sealed: string): string {
  const bytes = Buffer.from(sealed, 'base64url')
  const decipher = createDecipheriv('aes-256-gcm', keyFor(secret, PURPOSE), bytes.subarray(0, 12))
  decipher.setAuthTag(bytes.subarray(12, 28))
  return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8')
}
