import fastifyMultipart from '@fastify/multipart'
import Fastify, { type FastifyInstance, type FastifyServerOptions, type RouteOptions } from 'fastify'
import { registerAccount } from './account/routes.ts'
import { registerAddresses } from './addresses/routes.ts'
import { registerArticles } from './articles/routes.ts'
import { registerCatalogue } from './catalogue/routes.ts'
import { movableClock, systemClock, type Clock } from './core/clock.ts'
import type { Config } from './core/config.ts'
import { serverSecret } from './core/secret.ts'
import { registerCoupons } from './coupons/routes.ts'
import { registerCourse } from './course/routes.ts'
import { registerDistribution } from './distribute/routes.ts'
import { registerFeedback } from './feedback/routes.ts'
import { type Database, migrate, openDatabase } from './db/index.ts'
import { registerAppStatic } from './host/app.ts'
import { registerFileHost } from './host/files.ts'
import './http/context.ts'
import { answerClientError } from './http/client-errors.ts'
import { installCompression } from './http/compression.ts'
import { installErrorHandling } from './http/errors.ts'
import { installRevalidation } from './http/revalidate.ts'
import { bodiesAsSent } from './http/validators.ts'
import { installDemoDating } from './live/demo.ts'
import { registerLive } from './live/routes.ts'
import { registerLogin } from './login/routes.ts'
import { registerLogistics } from './logistics/routes.ts'
import { registerMessages } from './messages/routes.ts'
import { type PaymentProvider, paymentConfirmation } from './orders/payment.ts'
import { registerOrders } from './orders/routes.ts'
import { registerCarrier } from './sandbox/carrier/routes.ts'
import { registerTestClock } from './sandbox/clock/routes.ts'
import { paymentSandbox } from './sandbox/payment/routes.ts'
import { registerQuestions } from './questions/routes.ts'
import { registerSchedule } from './schedule/routes.ts'
import { registerSms } from './sms/routes.ts'
import { registerTarget } from './target/routes.ts'
import { registerStaff } from './staff/routes.ts'
import { openFileStore } from './storage/index.ts'
import type { FileStore } from './storage/store.ts'
import { registerUpload } from './upload/routes.ts'
import { registerVersion } from './version/routes.ts'

export interface ServerDeps {
  /** An open, migrated database; without one the server opens DATA_DIR/app.db itself and closes it on close. */
  db?: Database
  /** Send log lines here (also in test mode, where logging is otherwise off). */
  logStream?: { write(line: string): void }
  /** The time every family goes by (tests set it). */
  now?: Clock
  /** The payment provider; without one, the payment sandbox when it is switched on, else none. */
  payment?: PaymentProvider
  /** The file store; without one, the one the settings name (storage/index.ts openFileStore). */
  files?: FileStore
  /** Hears every route as it is registered (tests list them). */
  onRoute?: (route: RouteOptions) => void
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

/** Trusts the nearest `hops` proxies in front of the service. */
function trustHops(hops: number): (address: string, hop: number) => boolean {
  return (_address, hop) => hop < hops
}

export async function buildServer(config: Config, deps: ServerDeps = {}): Promise<FastifyInstance> {
  const ownDb = deps.db === undefined
  const db = deps.db ?? openDatabase(config)
  if (ownDb) await migrate(db)

  const app = Fastify({
    logger: loggerOptions(config, deps.logStream),
    bodyLimit: JSON_BODY_LIMIT,
    // Behind a proxy, the client's address and scheme come from the proxy's headers.
    trustProxy: typeof config.trustProxy === 'number' ? trustHops(config.trustProxy) : config.trustProxy,
    // Refuse undeclared fields on closed schemas instead of silently dropping them.
    ajv: { customOptions: { removeAdditional: false } },
    schemaController: { compilersFactory: { buildValidator: bodiesAsSent() } },
    // A client that trickles its request is cut off: the headers within HEADERS_TIMEOUT_MS,
    // the whole request within REQUEST_TIMEOUT_MS, checked at least every second.
    requestTimeout: config.requestTimeoutMs,
    http: {
      headersTimeout: config.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, Math.floor(config.headersTimeoutMs / 2)),
    },
    clientErrorHandler: answerClientError,
  })
  app.decorate('db', db)
  app.decorate('config', config)
  // a clock that tests move forward over HTTP, only in test mode with TEST_CLOCK set
  const movable = deps.now === undefined && config.movableClock ? movableClock() : undefined
  app.decorate('clock', deps.now ?? movable?.now ?? systemClock)
  app.decorate('secret', serverSecret(config))
  app.decorate('files', deps.files ?? openFileStore(config))
  app.decorateRequest('user', null)
  if (ownDb) app.addHook('onClose', async () => db.close())
  const { onRoute } = deps
  if (onRoute) app.addHook('onRoute', (route) => onRoute(route))

  installErrorHandling(app)
  installRevalidation(app)
  await installCompression(app)
  installDemoDating(app)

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
      // the default parser answers through `done`
      void parseJson(request, text, done)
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

  registerCatalogue(app)
  registerSchedule(app)
  registerCourse(app)
  registerLive(app)
  registerTarget(app)
  registerCoupons(app)
  const payment = deps.payment ?? (config.paymentSandbox ? paymentSandbox() : undefined)
  registerOrders(app, payment)
  payment?.register(app, paymentConfirmation(config.distribution))
  registerAddresses(app)
  registerLogistics(app)
  registerArticles(app)
  registerAccount(app)
  registerSms(app)
  registerLogin(app)
  registerCarrier(app)
  registerUpload(app)
  registerVersion(app)
  registerQuestions(app)
  registerFeedback(app)
  registerMessages(app)
  registerDistribution(app)
  registerStaff(app)
  if (movable) registerTestClock(app, movable)
  registerFileHost(app)
  await registerAppStatic(app)

  return app
}
