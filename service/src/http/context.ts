import type { UserRow } from '../account/profile.ts'
import type { Clock } from '../core/clock.ts'
import type { Config } from '../core/config.ts'
import type { Db } from '../db/index.ts'
import type { FileStore } from '../storage/store.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    config: Config
    /** The time every family goes by (tests set it). */
    clock: Clock
    /** The service's own secret; derive a key of its own for each use (core/secret.ts keyFor). */
    secret: Buffer
    /** Where every file the service keeps and serves at /files/ is: a folder of this machine or a bucket. */
    files: FileStore
  }
  interface FastifyRequest {
    /** Set by requireUser on user-scoped routes. */
    user: UserRow | null
  }
}

export {}
