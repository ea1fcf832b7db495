import { platform } from '@/platform'

/** Where the sign-in token is kept on the device; nothing else names this key. */
const TOKEN_KEY = 'token'

/**
 * What the device keeps of the signed-in user's own data, so that the app can show it
 * without a network: the profile and the first pages of the user's courses. It belongs
 * to the session and goes with it.
 */
const USER_COPIES = { profile: 'user_info', courses: 'mine_courses' } as const
export type UserCopy = keyof typeof USER_COPIES

function dropCopies(): void {
  const storage = platform().storage
  for (const key of Object.values(USER_COPIES)) storage.remove(key)
}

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
  /** keeps the token of a new sign-in; what was kept of an earlier one goes */
  start(token: string): void {
    refusedTokens.delete(platform().storage)
    dropCopies()
    platform().storage.set(TOKEN_KEY, token)
  },
  /** forgets the token and what was kept of the user (signed out, account deleted, refused by the server) */
  end(): void {
    platform().storage.remove(TOKEN_KEY)
    dropCopies()
  },
  /** the text kept of the signed-in user's data, "" when nothing is kept or nobody is signed in */
  kept(name: UserCopy): string {
    return session.signedIn() ? platform().storage.get(USER_COPIES[name]) : ''
  },
  /** keeps a text of the signed-in user's data; nothing is kept for nobody */
  keep(name: UserCopy, text: string): void {
    if (session.signedIn()) platform().storage.set(USER_COPIES[name], text)
  },
  /** forgets one kept text */
  forget(name: UserCopy): void {
    platform().storage.remove(USER_COPIES[name])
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
    dropCopies()
    for (const listener of [...refusalListeners]) listener()
    return true
  },
  /** hears every refusal that ends the session; answers the way to stop listening */
  onRefused(listener: () => void): () => void {
    refusalListeners.add(listener)
    return () => void refusalListeners.delete(listener)
  },
}
