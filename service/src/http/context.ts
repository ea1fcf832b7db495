import type { Config } from '../config.ts'
import type { Db } from '../db/index.ts'
import type { UserRow } from '../users.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    config: Config
  }
  interface FastifyRequest {
    /** Set by requireUser on user-scoped routes. */
    user: UserRow | null
  }
}

export {}
