import type { OneTapAuthResult, OneTapError, OneTapService, OneTapStyle } from '../types'

type Outcome = { agree: OneTapAuthResult } | { fail: OneTapError }

export interface DeferredOneTap {
  agree(authResult?: OneTapAuthResult): void
  fail(code: number, errMsg?: string): void
}

export const TEST_AUTH_RESULT: OneTapAuthResult = { openid: 'test-openid', access_token: 'test-access-token' }

/**
 * The one-tap sign-in as a test steers it: each `login` takes the next scripted
 * outcome (the user agrees when none is scripted). The page stays open after an
 * agreement and after 30002 (the other way to sign in) until the app closes it.
 */
export class TestOneTap implements OneTapService {
  /** the style of every login, oldest first */
  readonly styles: OneTapStyle[] = []
  /** whether the authorisation page is showing */
  open = false
  closes = 0
  private outcomes: Array<Outcome | Promise<Outcome>> = []

  agree(authResult: OneTapAuthResult = TEST_AUTH_RESULT): this {
    this.outcomes.push({ agree: authResult })
    return this
  }

  fail(code: number, errMsg = `login:fail ${code}`): this {
    this.outcomes.push({ fail: { code, errMsg } })
    return this
  }

  /** the next login waits until the test answers for the user */
  defer(): DeferredOneTap {
    let settle!: (outcome: Outcome) => void
    this.outcomes.push(new Promise<Outcome>((resolve) => (settle = resolve)))
    return {
      agree: (authResult = TEST_AUTH_RESULT) => settle({ agree: authResult }),
      fail: (code, errMsg = `login:fail ${code}`) => settle({ fail: { code, errMsg } }),
    }
  }

  async login(style: OneTapStyle): Promise<{ authResult: OneTapAuthResult }> {
    this.styles.push(JSON.parse(JSON.stringify(style)) as OneTapStyle)
    const outcome = await (this.outcomes.shift() ?? { agree: TEST_AUTH_RESULT })
    if ('agree' in outcome) {
      this.open = true
      return { authResult: { ...outcome.agree } }
    }
    this.open = outcome.fail.code === 30002
    throw { ...outcome.fail }
  }

  close(): void {
    this.closes++
    this.open = false
  }
}
