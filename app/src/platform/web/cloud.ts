/*
 * Wraps one HTTP POST per cloud function call. The name is checked before anything is sent, then
 * the answer's envelope is either unwrapped to its `data` or turned into a thrown CloudError.
 * Callers therefore handle a single error shape, whether the name, the transport or the function
 * failed.
 */
import type { CloudError, CloudService, HttpService, TransportError } from '../types'

const NAME = /^[a-z][a-z0-9_]{0,63}$/i

/**
 * Cloud functions in a browser: the service hosts them under /api/cloud/<name> and
 * answers with the common envelope; the function's result is its `data`.
 */
export function createCloud(http: HttpService, apiBase: string, timeout = 60000): CloudService {
  return {
    async call(name, data) {
      if (!NAME.test(name))
        throw { errCode: 'FUNCTION_NOT_FOUND', errMsg: `cloud function "${name}" does not exist` } satisfies CloudError
      let res
      try {
        res = await http.request({
          url: `${apiBase}/api/cloud/${name}`,
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          data,
          timeout,
        })
      } catch (error) {
        throw { errCode: 'SYS_ERR', errMsg: (error as TransportError).errMsg ?? 'request:fail' } satisfies CloudError
      }
      const body = (res.data && typeof res.data === 'object' ? res.data : {}) as {
        code?: unknown
        msg?: unknown
        data?: unknown
      }
      const result = body.data
      // Success needs HTTP 200, code 1 and a plain object in `data`; null, an array or a bare
      // value counts as a failure even with code 1.
      if (
        res.statusCode === 200 &&
        Number(body.code) === 1 &&
        result &&
        typeof result === 'object' &&
        !Array.isArray(result)
      ) {
        return result as Record<string, unknown>
      }
      // A 502 answered with HTML leaves `body` empty, so errCode becomes 502 and the message is
      // built from the name and status.
      throw {
        errCode: typeof body.code === 'number' || typeof body.code === 'string' ? body.code : res.statusCode,
        errMsg:
          typeof body.msg === 'string' && body.msg
            ? body.msg
            : `cloud function ${name} failed (HTTP ${res.statusCode})`,
      } satisfies CloudError
    },
  }
}
