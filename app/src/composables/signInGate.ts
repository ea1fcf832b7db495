import { session } from '@/api/session'
import { store } from '@/store'

/** A signed-in user is one whose sign-in token is stored. */
export function isSignedIn(): boolean {
  return session.signedIn()
}

/**
 * For controls that need an account: true when signed in; otherwise it starts the
 * one-tap sign-in and answers false, and the control does nothing else.
 */
export function requireSignIn(): boolean {
  if (isSignedIn()) return true
  void store.dispatch('fastUserLogin')
  return false
}
