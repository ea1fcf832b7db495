/*
 * Registers one public GET route that answers with a few stored settings, read anew on each
 * request.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from './http/envelope.ts'
import { route } from './http/route.ts'
import { getNumberSetting, getSetting } from './settings.ts'

/** Switches the app reads at every launch. */
export function registerStartup(app: FastifyInstance): void {
  route(app, {
    method: 'GET',
    path: 'index/switch',
    handler: () => {
      const { db } = app
      // `kefu_mobile` falls back to "" when unset, so the field stays present.
      return ok(getNumberSetting(db, 'turn_on'), {
        apple_pay_switch: getNumberSetting(db, 'apple_pay_switch'),
        kefu_mobile: getSetting(db, 'kefu_mobile') ?? '',
      })
    },
  })
}
