import Fastify, { type FastifyInstance, type FastifyPluginAsync, type FastifyServerOptions } from 'fastify'
import websocket from '@fastify/websocket'
import compress from '@fastify/compress'
import proxyAddr from '@fastify/proxy-addr'
import type { Settings } from './settings'
import { openDatabase, type Db } from './db/index'
import { createRepos, type Repos } from './db/repos/index'
import { seedDemoData } from './demo/index'
import { registerAuth } from './auth'
import { registerIdempotency } from './idempotency'
import { MESSAGES, Refusal } from './envelope'
import { createLive, type Live } from './live'
import { createLocalBus, createPostgresBus, shareChanges, type Bus } from './bus'
import { TableChanges } from './db/engine/changes'
import { folderFileStore, type FileStore } from './files'
import { RequestLog, serializeRequest } from './logging'
import { createSmsOutbox, type SmsOutbox } from './sms'
import { registerAppDist } from './static'
import { BROTLI_OPTIONS, COMPRESS_ABOVE } from './encoding'
import { registerSecurityHeaders } from './headers'
import { parseQuery } from './querystring'
import updateRoutes from './routes/update'
import accountRoutes from './routes/account'
import thirdPartyRoutes from './routes/thirdParty'
import onboardingRoutes from './routes/onboarding'
import userRoutes from './routes/user'
import jobTypeRoutes from './routes/jobType'
import noticeRoutes from './routes/notice'
import messageRoutes from './routes/message'
import keyValueRoutes from './routes/keyValue'
import liveRoutes from './routes/live'
import mapRoutes from './routes/map'
import fileRoutes from './routes/files'
import sandboxRoutes from './routes/sandbox'
import siteRoutes from './routes/site'
import { decimalNumbers, finiteNumbers } from './routes/schema'
import orderRoutes from './routes/order'
import orderMapRoutes from './routes/orderMap'
import placeRoutes from './routes/places'
import attachmentRoutes from './routes/attachment'
import fileStorageRoutes from './routes/fileStorage'
import paymentRoutes from './routes/payment'
import orderCreateRoutes from './routes/orderCreate'
import shopRoutes from './routes/shop'
import galleryRoutes from './routes/gallery'
import teamRoutes from './routes/team'
import mineRoutes from './routes/mine'
import identificationRoutes from './routes/identification'
import depositRoutes from './routes/deposit'
import helpRoutes from './routes/help'
import scheduleRoutes from './routes/schedule'
import pointsRoutes from './routes/points'
import signInRoutes from './routes/signIn'
import promoteRoutes from './routes/promote'
import walletRoutes from './routes/wallet'
import compensationRoutes from './routes/compensation'
import { agreementPages, agreementRoutes } from './routes/agreement'
import type { Push } from './orders/notices'
import { queuedPasswords, type Passwords } from './password'
import { createWorkQueue } from './limits/workQueue'
import { capConnections } from './limits/connections'
import { bodyDeadline } from './limits/bodyDeadline'
import { limitRequests } from './limits/rateLimit'
import { startHousekeeping } from './housekeeping'
import { refuseNulText } from './nulText'
import { clientErrorHandler, frameworkErrors, registerErrorHandling } from './errors'

/**
 * Types only: each field needs its app.decorate call in buildApp, or code using it would compile
 * and find undefined at run time.
 */
declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings
    db: Db
    repos: Repos
    live: Live
    sms: SmsOutbox
    files: FileStore
    /** Reaches an account's live sockets (order reminders), on whichever instance holds them. */
    push: Push
    passwords: Passwords
    housekeeping: ReturnType<typeof startHousekeeping>
  }
}

export interface BuildOptions {
  /** Off unless asked for; tests pass a stream to read what would be logged. */
  logger?: boolean | { level?: string; stream?: NodeJS.WritableStream }
  /** More routes under the API prefix, behind the same hooks (the bench's constant answer). */
  routes?: FastifyPluginAsync
}

/**
 * Without a logger option logging is off. With true, or an object that names no level, it runs at
 * info; { stream } alone thus sends info lines and above to that stream. Both forms write requests
 * through serializeRequest.
 */
function loggerOptions(logger: BuildOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false
  const extra = logger === true ? {} : logger
  return { level: extra.level ?? 'info', stream: extra.stream, serializers: { req: serializeRequest } }
}

/** The live channel's messages are a few short JSON texts. */
const MAX_LIVE_MESSAGE_BYTES = 4096

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  // Behind a trusted proxy a request's address, which the limits count, is the client it forwards for.
  const fromProxy = settings.trustProxy.length > 0 ? proxyAddr.compile(settings.trustProxy) : undefined
  const app = Fastify({
    trustProxy: fromProxy ?? false,
    logger: loggerOptions(options.logger),
    ajv: { plugins: [finiteNumbers, decimalNumbers] },
    // The whole request within the upload time; other bodies have a shorter deadline (bodyDeadline).
    requestTimeout: settings.uploadTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    frameworkErrors,
    clientErrorHandler,
    // The app writes some paths with a leading "/", which arrive as "zanmo-api//…".
    routerOptions: { querystringParser: parseQuery, ignoreDuplicateSlashes: true },
    logController: new RequestLog({ accessLog: settings.accessLog, slowMs: settings.slowRequestMs }),
  })

  const changes = new TableChanges()
  const db = await openDatabase(settings, app.log, undefined, changes)
  const repos = createRepos(db, settings, changes)
  let bus: Bus
  try {
    bus = settings.databaseUrl ? await createPostgresBus(settings.databaseUrl, settings.dbTimeoutMs, db, app.log) : createLocalBus()
  } catch (error) {
    await db.destroy()
    throw error
  }
  // On SQLite this process is the only one on the file.
  if (settings.databaseUrl) shareChanges(bus, changes, app.log)
  const live = createLive({
    askPositionMs: settings.askPositionMs,
    stillSignedIn: async (token, userId) => (await repos.tokens.userIdOf(token)) === userId,
    storePosition: (userId, latitude, longitude) => repos.positions.report(userId, latitude, longitude),
    bus,
    log: app.log,
    now: settings.now,
    pingsPerMinute: settings.livePingsPerMinute,
    positionsPerMinute: settings.livePositionsPerMinute,
  })
  const files = folderFileStore(settings.filesDir)
  const housekeeping = startHousekeeping(repos, files, settings.purgeIntervalMs, settings.now, app.log)
  app.decorate('settings', settings)
  app.decorate('db', db)
  app.decorate('repos', repos)
  app.decorate('live', live)
  app.decorate('sms', createSmsOutbox(settings.sandbox, app.log))
  app.decorate('files', files)
  app.decorate<Push>('push', (userId, message) => live.pushTo(userId, message))
  app.decorate('passwords', queuedPasswords(createWorkQueue(settings.hashConcurrency, settings.hashQueue)))
  app.decorate('housekeeping', housekeeping)
  // Sockets and their timers go before the database does.
  app.addHook('preClose', async () => live.closeAll())
  app.addHook('onClose', async () => {
    await housekeeping.stop()
    await bus.close()
    await db.destroy()
  })

  try {
    await seedDemoData(repos, app.files, settings)
  } catch (error) {
    await housekeeping.stop()
    await bus.close()
    await db.destroy()
    throw error
  }

  // Before any hook that may answer: a body refused unread must still arrive in time, or the connection goes.
  bodyDeadline(app, settings.bodyTimeoutMs)
  capConnections(app, settings.connectionsPerAddress, fromProxy && ((address) => fromProxy(address, 0)))
  // Before every route, so that it can take the upgrade of the live channel's address.
  await app.register(websocket, {
    options: { maxPayload: MAX_LIVE_MESSAGE_BYTES },
    errorHandler(error, socket, request) {
      // An oversized or broken frame is the device's doing: worth a line, not a stack; ws closes the socket itself.
      const code = (error as { code?: string }).code
      if (code?.startsWith('WS_ERR_')) {
        request.log.warn({ userId: request.session?.user.id, reason: code }, 'live channel frame refused')
        return
      }
      request.log.error({ err: error }, 'live channel failed')
      socket.terminate()
    },
  })
  // Only the live channel takes an upgrade. Anywhere else it is refused here, before the plugin
  // would log the refused address with its query (which may hold a password or a token).
  // A callback, not an async hook: it runs on every request and almost always passes at once.
  app.addHook('onRequest', (request, _reply, done) => {
    done(request.ws && !request.routeOptions.config.liveChannel ? new Refusal(MESSAGES.notFound, 404) : undefined)
  })

  registerErrorHandling(app)
  registerSecurityHeaders(app, settings.mapTileUrl)
  registerAuth(app)
  refuseNulText(app)
  registerIdempotency(app)
  // Before the routes: it fits each route with its hook as the route is added.
  await limitRequests(app, settings.openRequestsPerMinute, settings.accountRequestsPerMinute)

  await app.register(
    async (api) => {
      // Lists and texts travel compressed; short answers are not worth it.
      await api.register(compress, { encodings: ['br', 'gzip'], threshold: COMPRESS_ABOVE, brotliOptions: BROTLI_OPTIONS, customTypes: /^application\/json/ })
      await api.register(updateRoutes)
      await api.register(accountRoutes)
      await api.register(thirdPartyRoutes)
      await api.register(onboardingRoutes)
      await api.register(userRoutes)
      await api.register(jobTypeRoutes)
      await api.register(noticeRoutes)
      await api.register(messageRoutes)
      await api.register(keyValueRoutes)
      await api.register(liveRoutes)
      await api.register(mapRoutes)
      await api.register(fileRoutes)
      await api.register(orderRoutes)
      await api.register(orderMapRoutes)
      await api.register(placeRoutes)
      await api.register(attachmentRoutes)
      await api.register(fileStorageRoutes)
      await api.register(paymentRoutes)
      await api.register(orderCreateRoutes)
      await api.register(shopRoutes)
      await api.register(galleryRoutes)
      await api.register(teamRoutes)
      await api.register(mineRoutes)
      await api.register(identificationRoutes)
      await api.register(depositRoutes)
      await api.register(helpRoutes)
      await api.register(scheduleRoutes)
      await api.register(pointsRoutes)
      await api.register(signInRoutes)
      await api.register(promoteRoutes)
      await api.register(walletRoutes)
      await api.register(compensationRoutes)
      await api.register(agreementRoutes)
      if (settings.sandbox) await api.register(sandboxRoutes)
      if (options.routes) await api.register(options.routes)
    },
    { prefix: '/zanmo-api' },
  )

  await app.register(siteRoutes)
  await app.register(agreementPages)
  await registerAppDist(app, settings.appDist)
  return app
}
