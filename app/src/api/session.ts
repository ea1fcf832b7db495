import { platform } from '@/platform'

/** Where the sign-in token is kept on the device; nothing else names this key. */
const TOKEN_KEY = 'token'

/**
 * The token the server refused in this run, by the storage it lies in: it stays stored
 * but signs nobody in. A new run (or a new platform) starts without one.
 */
const refusedTokens = new WeakMap<object, string>()
const refused = () => refusedTokens.get(platform().storage) ?? ''
const refusalListeners = new Set<() => void>()

/** The signed-in user's session on this device: the token the server gave at sign-in. */
export const session = {
  /** the stored token, "" when signed out */
  token(): string {
    return platform().storage.get(TOKEN_KEY)
  },
  /** a token is stored and the server has not refused it */
  signedIn(): boolean {
    const token = session.token()
    return token !== '' && token !== refused()
  },
  /** keeps the token of a new sign-in */
  start(token: string): void {
    refusedTokens.delete(platform().storage)
    platform().storage.set(TOKEN_KEY, token)
  },
  /** forgets the token (signed out, or refused by the server) */
  end(): void {
    platform().storage.remove(TOKEN_KEY)
  },
  /**
   * The server said that the token a request carried is no longer valid. When it is
   * still the stored one, the session is over for this run, though the token stays
   * stored; a token that a newer sign-in has replaced is not this session's concern.
   * True when the session ended here.
   */
  refuse(sent: string): boolean {
    if (!sent || sent !== session.token() || sent === refused()) return false
    refusedTokens.set(platform().storage, sent)
    for (const listener of [...refusalListeners]) listener()
    return true
  },
  /** hears every refusal that ends the session; answers the way to stop listening */
  onRefused(listener: () => void): () => void {
    refusalListeners.add(listener)
    return () => void refusalListeners.delete(listener)
  },
}
