import type { FastifyInstance } from 'fastify'
import type { MovableClock } from '../../core/clock.ts'
import { ok } from '../../http/envelope.ts'
import { route } from '../../http/route.ts'

const YEAR = 365 * 86_400

/**
 * POST /api/test_clock/advance { seconds }: moves the service clock forward, so that a
 * browser test can let a settlement period or a courier's day pass in a running service.
 * Registered only in test mode with TEST_CLOCK set; answers the new time in Unix seconds.
 */
export function registerTestClock(app: FastifyInstance, clock: MovableClock): void {
  route<{ seconds: number }>(app, {
    method: 'POST',
    path: '/api/test_clock/advance',
    fields: { seconds: { type: 'integer', minimum: 1, maximum: YEAR, description: '秒数' } },
    required: ['seconds'],
    handler: ({ seconds }) => ok({ now: Math.floor(clock.advance(seconds) / 1000) }),
  })
}
