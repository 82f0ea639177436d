import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import type { Settings } from './settings'
import { openDatabase, type Db } from './db/index'
import { createRepos, type Repos } from './db/repos'
import { seedDemo } from './db/demo'
import { registerAuth } from './auth'
import { registerErrorHandling } from './errors'
import { serializeRequest } from './logging'
import { registerAppDist } from './static'
import updateRoutes from './routes/update'
import accountRoutes from './routes/account'
import thirdPartyRoutes from './routes/thirdParty'
import sandboxRoutes from './routes/sandbox'

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings
    db: Db
    repos: Repos
  }
}

export interface BuildOptions {
  /** Off unless asked for; tests pass a stream to read what would be logged. */
  logger?: boolean | { level?: string; stream?: NodeJS.WritableStream }
}

function loggerOptions(logger: BuildOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false
  const extra = logger === true ? {} : logger
  return { level: extra.level ?? 'info', stream: extra.stream, serializers: { req: serializeRequest } }
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: loggerOptions(options.logger) })

  const db = openDatabase(settings.dataDir)
  const repos = createRepos(db, settings)
  app.decorate('settings', settings)
  app.decorate('db', db)
  app.decorate('repos', repos)
  app.addHook('onClose', async () => db.close())

  try {
    await seedDemo(db, repos, settings.demoPassword)
  } catch (error) {
    db.close()
    throw error
  }

  registerErrorHandling(app)
  registerAuth(app)

  await app.register(
    async (api) => {
      await api.register(updateRoutes)
      await api.register(accountRoutes)
      await api.register(thirdPartyRoutes)
      if (settings.sandbox) await api.register(sandboxRoutes)
    },
    { prefix: '/zanmo-api' },
  )

  await registerAppDist(app, settings.appDist)
  return app
}
