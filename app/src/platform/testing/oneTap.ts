import type { CloudError, CloudService, OneTapAuthResult, OneTapError, OneTapService, OneTapStyle } from '../types'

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

/** Cloud functions answered by script; a function nobody scripted fails. */
export class TestCloud implements CloudService {
  readonly calls: Array<{ name: string; data: Record<string, unknown> }> = []
  private readonly answers = new Map<string, { result: Record<string, unknown> } | { error: CloudError }>()

  reply(name: string, result: Record<string, unknown>): this {
    this.answers.set(name, { result })
    return this
  }

  fail(name: string, error: CloudError): this {
    this.answers.set(name, { error })
    return this
  }

  async call(name: string, data: Record<string, unknown>): Promise<Record<string, unknown>> {
    this.calls.push({ name, data: JSON.parse(JSON.stringify(data)) as Record<string, unknown> })
    await Promise.resolve()
    const answer = this.answers.get(name)
    if (!answer)
      throw {
        errCode: 'FUNCTION_NOT_FOUND',
        errMsg: `no scripted answer for cloud function ${name}`,
      } satisfies CloudError
    if ('error' in answer) throw { ...answer.error }
    return JSON.parse(JSON.stringify(answer.result)) as Record<string, unknown>
  }
}
