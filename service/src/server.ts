import fastifyMultipart from '@fastify/multipart'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { registerAccount } from './account.ts'
import { registerAddressBook, registerAddresses } from './addresses.ts'
import { registerAppStatic } from './app-static.ts'
import type { Config } from './config.ts'
import { type Db, migrate, openDatabase } from './db/index.ts'
import { registerFileHost } from './files.ts'
import './http/context.ts'
import { installErrorHandling } from './http/errors.ts'
import { installRevalidation } from './http/revalidate.ts'
import { registerAgreements } from './agreements.ts'
import { registerArticles } from './articles.ts'
import { registerCarrier } from './carrier.ts'
import { registerCatalogue } from './catalogue.ts'
import { systemClock, type Clock } from './clock.ts'
import { registerCoupons } from './coupons.ts'
import { registerMyCoupons } from './coupons-mine.ts'
import { registerLive } from './live.ts'
import { registerLearning } from './learning.ts'
import { registerLogistics } from './logistics.ts'
import { registerOrders } from './orders.ts'
import { registerOrderList } from './order-list.ts'
import { registerOrderPayment } from './order-payment.ts'
import { registerPaymentSandbox } from './payment-sandbox.ts'
import { registerSchedule } from './schedule.ts'
import { registerSignIn } from './signin.ts'
import { registerSms } from './sms.ts'
import { registerStartup } from './startup.ts'
import { registerUpload } from './upload.ts'
import { registerVersion } from './version.ts'

export interface ServerDeps {
  /** An open, migrated database; without one the server opens DATA_DIR/app.db itself and closes it on close. */
  db?: Db
  /** Send log lines here (also in test mode, where logging is otherwise off). */
  logStream?: { write(line: string): void }
  /** The time the catalogue, coupon and order families go by (tests set it). */
  now?: Clock
}

const JSON_BODY_LIMIT = 1024 * 1024

function loggerOptions(config: Config, stream: ServerDeps['logStream']): FastifyServerOptions['logger'] {
  if (config.testMode && !stream) return false
  return {
    level: 'info',
    ...(stream ? { stream } : {}),
    // The sign-in token and other credentials never reach a log line.
    redact: {
      paths: ['req.headers.token', 'req.headers.cookie', 'req.headers.authorization'],
      censor: '[redacted]',
    },
    serializers: {
      req: (req) => ({ method: req.method, url: req.url, headers: req.headers, remoteAddress: req.ip }),
    },
  }
}

export async function buildServer(config: Config, deps: ServerDeps = {}): Promise<FastifyInstance> {
  const ownDb = deps.db === undefined
  const db = deps.db ?? openDatabase(config.dataDir)
  if (ownDb) migrate(db)

  const app = Fastify({
    logger: loggerOptions(config, deps.logStream),
    bodyLimit: JSON_BODY_LIMIT,
    // Refuse undeclared fields on closed schemas instead of silently dropping them.
    ajv: { customOptions: { removeAdditional: false } },
  })
  app.decorate('db', db)
  app.decorate('config', config)
  app.decorateRequest('user', null)
  if (ownDb) app.addHook('onClose', async () => db.close())

  installErrorHandling(app)
  installRevalidation(app)

  // JSON and multipart are the only bodies the API takes. The app sends content-type
  // application/json on every call, so an empty JSON body means "no fields".
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeAllContentTypeParsers()
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: JSON_BODY_LIMIT },
    (request, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8')
      if (text.trim() === '') {
        done(null, {})
        return
      }
      parseJson(request, text, done)
    },
  )

  await app.register(fastifyMultipart, {
    limits: {
      fileSize: config.uploadMaxBytes,
      files: 1,
      fields: 8,
      fieldSize: 4096,
      parts: 10,
      headerPairs: 100,
    },
  })

  registerStartup(app)
  registerAddresses(app)
  registerAccount(app)
  registerSms(app)
  registerSignIn(app)
  registerCarrier(app)
  registerArticles(app)
  registerAgreements(app)
  registerUpload(app)
  registerVersion(app)
  registerCatalogue(app, deps.now ?? systemClock)
  registerSchedule(app, deps.now ?? systemClock)
  registerCoupons(app, deps.now ?? systemClock)
  registerMyCoupons(app, deps.now ?? systemClock)
  registerAddressBook(app, deps.now ?? systemClock)
  registerLogistics(app, deps.now ?? systemClock)
  registerOrders(app, deps.now ?? systemClock)
  registerOrderList(app, deps.now ?? systemClock)
  registerOrderPayment(app, deps.now ?? systemClock)
  registerPaymentSandbox(app, deps.now ?? systemClock)
  registerLive(app, deps.now ?? systemClock)
  registerLearning(app, deps.now ?? systemClock)
  await registerFileHost(app)
  await registerAppStatic(app)

  return app
}
