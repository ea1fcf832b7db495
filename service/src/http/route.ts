import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify'
import type { UserRow } from '../account/profile.ts'
import { secondsOf } from '../core/clock.ts'
import type { Db } from '../db/index.ts'
import { API_COMPRESSION } from './compression.ts'
import { type Envelope, NOT_SIGNED_IN, refuse } from './envelope.ts'
import { requireUser } from './user.ts'

export const API_PREFIX = '/addons/quillmere/'

/** A JSON-schema fragment for one field; `description` is the name shown in refusals. */
export type FieldSchema = Record<string, unknown> & { description?: string }

/** What a route takes: where it lives and which fields it accepts. */
interface RouteShape {
  method: 'GET' | 'POST'
  /** "article/getArticleList" (under /addons/quillmere/) or an absolute "/api/..." path. */
  path: string
  /** The request fields: the query text for GET, the JSON body for POST. */
  fields?: Record<string, FieldSchema>
  required?: string[]
  /** Refuse fields not listed (otherwise they are ignored). */
  closed?: boolean
  /** At least this many fields must be present. */
  minFields?: number
}

export interface RouteSpec<Input> extends RouteShape {
  handler: (input: Input, request: FastifyRequest, reply: FastifyReply) => unknown
}

/** What a user-scoped handler is handed. */
export interface UserContext {
  /** The signed-in user. */
  user: UserRow
  /** The service clock's time, in Unix seconds. */
  now: number
  /** The database: the route's transaction, unless its access is `none`. */
  db: Db
}

type UserHandler<Input> = (
  input: Input,
  ctx: UserContext,
  request: FastifyRequest,
  reply: FastifyReply,
) => Promise<Envelope> | Envelope

/**
 * A route on the signed-in user's own data. `access` says how the handler touches the database:
 * - `read`: inside one read transaction, so every query sees the same state;
 * - `write`: inside one write transaction that first takes the user's lock, so the checks and
 *   the writes they guard run with nothing of another request of the same user in between
 *   (on SQLite, of any request); a refusal undoes it all;
 * - `none`: no transaction, for a handler that awaits slow work (hashing, a file) and opens
 *   its own transactions for what must hold together; each statement it runs stands on its own.
 */
export type UserRouteSpec<Input> = RouteShape & { access: 'read' | 'write' | 'none'; handler: UserHandler<Input> }

/** The lock key of a user's own data, taken by every write route of that user. */
export function userLock(userId: number): string {
  return `user:${userId}`
}

export function apiPath(path: string): string {
  return path.startsWith('/') ? path : API_PREFIX + path
}

/** The decimal text of a whole number, and of any number: what the app sends for a page parameter. */
const WHOLE_TEXT = /^-?(0|[1-9][0-9]{0,15})$/
const NUMBER_TEXT = /^-?(0|[1-9][0-9]{0,15})(\.[0-9]{1,15})?$/

/**
 * The body fields declared as numbers, with the texts they take: the app sends ids
 * from page parameters, which are texts ("12" stands for 12, Overview, page parameters).
 */
function numberFields(fields: Record<string, FieldSchema> | undefined): [string, RegExp][] {
  return Object.entries(fields ?? {}).flatMap(([name, schema]): [string, RegExp][] =>
    schema.type === 'integer' ? [[name, WHOLE_TEXT]] : schema.type === 'number' ? [[name, NUMBER_TEXT]] : [],
  )
}

/**
 * A JSON body as the schema then checks it (without converting types): a number field
 * sent as plain decimal text is that number, and sent as "" it is not given; anything
 * else of the wrong type (true, "0x10", " 12", [9]) stays as sent and is refused.
 */
function readNumberTexts(body: Record<string, unknown>, fields: [string, RegExp][]): void {
  for (const [name, text] of fields) {
    const value = body[name]
    if (value === '') delete body[name]
    else if (typeof value === 'string' && text.test(value)) body[name] = Number(value)
  }
}

function register<Input>(
  app: FastifyInstance,
  shape: RouteShape,
  handler: RouteSpec<Input>['handler'],
  onRequest?: onRequestAsyncHookHandler,
): void {
  const part = shape.method === 'GET' ? 'querystring' : 'body'
  const schema = shape.fields
    ? {
        [part]: {
          type: 'object',
          properties: shape.fields,
          ...(shape.required?.length ? { required: shape.required } : {}),
          ...(shape.closed ? { additionalProperties: false } : {}),
          ...(shape.minFields ? { minProperties: shape.minFields } : {}),
        },
      }
    : undefined
  const numbers = shape.method === 'POST' ? numberFields(shape.fields) : []

  app.route({
    method: shape.method,
    url: apiPath(shape.path),
    ...(schema ? { schema } : {}),
    ...(onRequest ? { onRequest } : {}),
    compress: API_COMPRESSION,
    preValidation: async (request) => {
      if (shape.method !== 'POST') return
      if (request.body === undefined) request.body = {}
      const body = request.body
      if (numbers.length && body !== null && typeof body === 'object' && !Array.isArray(body)) {
        readNumberTexts(body as Record<string, unknown>, numbers)
      }
    },
    handler: async (request, reply) => {
      const input = (shape.method === 'GET' ? request.query : request.body) as Input
      return handler(input ?? ({} as Input), request, reply)
    },
  })
}

/**
 * Declares one API route the way every family does: fields validated by schema
 * (query fields converted from text; JSON fields as sent, but for numbers sent as
 * their decimal text), an empty or absent POST body taken as {}, and the handler's
 * return value sent as the answer.
 */
export function route<Input = Record<string, never>>(app: FastifyInstance, spec: RouteSpec<Input>): void {
  const { handler, ...shape } = spec
  register(app, shape, handler)
}

/**
 * Declares a route on the signed-in user's own data, as `route` does. A missing, unknown
 * or expired token is answered with code 401 before the body is read; otherwise the
 * handler gets the user, the service clock's now and the database, inside the
 * transaction its `access` names.
 */
export function userRoute<Input = Record<string, never>>(app: FastifyInstance, spec: UserRouteSpec<Input>): void {
  const { handler: _handler, access: _access, ...shape } = spec
  register<Input>(
    app,
    shape,
    async (input, request, reply) => {
      const user = request.user ?? refuse(NOT_SIGNED_IN, 401)
      const now = secondsOf(app.clock)
      if (spec.access === 'none') return spec.handler(input, { user, now, db: app.db }, request, reply)
      return app.db.transaction(async (db) => {
        if (spec.access === 'write') await db.lock(userLock(user.id))
        return spec.handler(input, { user, now, db }, request, reply)
      }, spec.access)
    },
    requireUser,
  )
}

/**
 * The origin absolute links are built from (upload `fullurl`, images inside rich text):
 * the configured public origin, never the request's Host header, which the caller chooses.
 */
export function originOf(request: FastifyRequest): string {
  return request.server.config.publicOrigin
}

/** "/uploads/x.png" → "<origin>/files/uploads/x.png". */
export function fileUrl(request: FastifyRequest, path: string): string {
  return `${originOf(request)}/files${path}`
}
