/*
 * Keeps one scripted outcome per function name, and a later script for that name replaces it. A
 * call records its data, then returns or throws a copy of the outcome.
 */
import type { CloudError, CloudService } from '../types'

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
    // The outcome is looked up one microtask after recording, so a script set right after the call
    // still applies.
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
