import { platform } from '@/platform'

/**
 * The invitation code of the link that opened the sign-in page, by the storage of the
 * run it belongs to: every sign-in of this run sends it (the SMS page's and the one-tap
 * one), until one goes through. A new run starts without one, and a sign-in that no
 * invitation link led to sends none.
 */
const codes = new WeakMap<object, string>()

export const invitation = {
  /** the sign-in page was opened with this code */
  keep(code: string | undefined): void {
    const text = (code ?? '').trim()
    if (text) codes.set(platform().storage, text)
  },
  /** the code to send with a sign-in, "" without an invitation */
  code(): string {
    return codes.get(platform().storage) ?? ''
  },
  /** a sign-in went through: the invitation has done its work */
  used(): void {
    codes.delete(platform().storage)
  },
}
