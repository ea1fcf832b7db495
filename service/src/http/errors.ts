/*
 * Turns errors raised while handling a request, and requests that match no route, into answers.
 * API paths get the JSON envelope, other paths plain text with the real HTTP status. The error
 * handler tests from the most specific case to the least: a deliberate refusal, a non-API path, a
 * schema failure, a known plugin code, then any other client error. What remains is logged and
 * answered with 500.
 */
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify'
import { ApiError, SERVER_BUSY, fail } from './envelope.ts'
import { validationMessage } from './validation-message.ts'

/** Paths that answer with the JSON envelope; everything else is the app or the file host. */
export function isApiPath(url: string): boolean {
  // Both prefixes need their closing slash: "/api/x" matches, a bare "/api" does not.
  return url.startsWith('/addons/') || url.startsWith('/api/')
}

/** Fastify and plugin errors that mean the client sent something we cannot take. */
const BAD_INPUT: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度不正确',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容不能为空',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON',
  FST_ERR_BAD_URL: '请求地址不正确',
  FST_REQ_FILE_TOO_LARGE: '文件过大',
  FST_FILES_LIMIT: '一次只能上传一个文件',
  FST_PARTS_LIMIT: '上传内容过多',
  FST_FIELDS_LIMIT: '上传内容过多',
  FST_PROTO_VIOLATION: '上传内容格式不正确',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请使用 multipart/form-data 上传',
  FST_MP_PREMATURE_CLOSE: '上传中断，请重试',
}

/**
 * An error with no status, or one outside 400 to 599 such as 302, counts as 500, so an ordinary
 * exception is treated as a server fault.
 */
function statusOf(err: FastifyError): number {
  const status = err.statusCode ?? (err as { status?: number }).status
  return typeof status === 'number' && status >= 400 && status <= 599 ? status : 500
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    // This comes before the status is worked out because an ApiError carries none and would
    // otherwise end as a 500.
    if (err instanceof ApiError) {
      return reply.code(200).send(fail(err.message, err.answerCode))
    }
    const status = statusOf(err)

    if (!isApiPath(request.url)) {
      // App and file host: keep HTTP semantics (403 for an escaping path, 416 with its
      // Content-Range header), plain text, no details.
      if (status >= 500) request.log.error({ err }, 'request failed')
      const headers = (err as { headers?: Record<string, string> }).headers
      if (headers) reply.headers(headers)
      return reply
        .code(status)
        .type('text/plain; charset=utf-8')
        .send(status >= 500 ? 'Server Error' : `Error ${status}`)
    }

    if (err.validation) {
      return reply.code(200).send(fail(validationMessage(err, schemaOf(request, err.validationContext))))
    }
    // Looked up before the general status test, so an oversized body gets its own message instead
    // of the generic one.
    const known = err.code ? BAD_INPUT[err.code] : undefined
    if (known) return reply.code(200).send(fail(known))
    if (status < 500) {
      request.log.info({ code: err.code, status }, 'bad request')
      return reply.code(200).send(fail('请求格式不正确'))
    }
    request.log.error({ err }, 'unexpected error')
    return reply.code(500).send(fail(SERVER_BUSY))
  })

  app.setNotFoundHandler((request, reply) => {
    if (isApiPath(request.url)) return reply.code(404).send(fail('接口不存在'))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })
}

/**
 * `context` names the part that failed, "body" or "querystring", which is also the key `route.ts`
 * registers the schema under. Without a schema or a context the result is undefined.
 */
function schemaOf(request: FastifyRequest, context: string | undefined): unknown {
  const schema = request.routeOptions.schema as Record<string, unknown> | undefined
  if (!schema || !context) return undefined
  return schema[context]
}
