import type { UserRow } from '../account/profile.ts'
import type { Clock } from '../core/clock.ts'
import type { Config } from '../core/config.ts'
import type { Db } from '../db/index.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    config: Config
    /** The time every family goes by (tests set it). */
    clock: Clock
    /** The service's own secret; derive a key of its own for each use (core/secret.ts keyFor). */
    secret: Buffer
  }
  interface FastifyRequest {
    /** Set by requireUser on user-scoped routes. */
    user: UserRow | null
  }
}

export {}
