import { platform } from '@/platform'

/** Where the sign-in token is kept on the device; nothing else names this key. */
const TOKEN_KEY = 'token'

/** The signed-in user's session on this device: the token the server gave at sign-in. */
export const session = {
  /** the stored token, "" when signed out */
  token(): string {
    return platform().storage.get(TOKEN_KEY)
  },
  signedIn(): boolean {
    return session.token() !== ''
  },
  /** keeps the token of a new sign-in */
  start(token: string): void {
    platform().storage.set(TOKEN_KEY, token)
  },
  /** forgets the token (signed out, or refused by the server) */
  end(): void {
    platform().storage.remove(TOKEN_KEY)
  },
}
