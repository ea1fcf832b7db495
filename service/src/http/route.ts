import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { requireUser } from '../auth.ts'

export const API_PREFIX = '/addons/quillmere/'

/** A JSON-schema fragment for one field; `description` is the name shown in refusals. */
export type FieldSchema = Record<string, unknown> & { description?: string }

export interface RouteSpec<Input> {
  method: 'GET' | 'POST'
  /** "article/getArticleList" (under /addons/quillmere/) or an absolute "/api/..." path. */
  path: string
  /** Signed-in users only (answers code 401 otherwise). */
  auth?: boolean
  /** The request fields: the query text for GET, the JSON body for POST. */
  fields?: Record<string, FieldSchema>
  required?: string[]
  /** Refuse fields not listed (otherwise they are ignored). */
  closed?: boolean
  /** At least this many fields must be present. */
  minFields?: number
  handler: (input: Input, request: FastifyRequest, reply: FastifyReply) => unknown
}

export function apiPath(path: string): string {
  return path.startsWith('/') ? path : API_PREFIX + path
}

/**
 * Declares one API route the way every family does: fields validated by schema
 * (query fields coerced from text), an empty or absent POST body taken as {}, and
 * the handler's return value sent as the answer.
 */
export function route<Input = Record<string, never>>(app: FastifyInstance, spec: RouteSpec<Input>): void {
  const part = spec.method === 'GET' ? 'querystring' : 'body'
  const schema = spec.fields
    ? {
        [part]: {
          type: 'object',
          properties: spec.fields,
          ...(spec.required?.length ? { required: spec.required } : {}),
          ...(spec.closed ? { additionalProperties: false } : {}),
          ...(spec.minFields ? { minProperties: spec.minFields } : {}),
        },
      }
    : undefined

  app.route({
    method: spec.method,
    url: apiPath(spec.path),
    ...(schema ? { schema } : {}),
    ...(spec.auth ? { onRequest: requireUser } : {}),
    preValidation: async (request) => {
      if (spec.method === 'POST' && request.body === undefined) {
        request.body = {}
      }
    },
    handler: async (request, reply) => {
      const input = (spec.method === 'GET' ? request.query : request.body) as Input
      return spec.handler(input ?? ({} as Input), request, reply)
    },
  })
}

/** The caller's origin, for absolute links (upload `fullurl`, images inside rich text). */
export function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`
}

/** "/uploads/x.png" → "<origin>/files/uploads/x.png". */
export function fileUrl(request: FastifyRequest, path: string): string {
  return `${originOf(request)}/files${path}`
}
