/*
 * Types the signing key lookup; asking for the key creates its file when absent.
 */
import type { KeyObject } from 'node:crypto'

export function signingKeyPath(env?: Record<string, string | undefined>): string
export function signingKey(env?: Record<string, string | undefined>): {
  path: string
  privateKey: KeyObject
  publicKey: string
}
