import type { FastifyInstance } from 'fastify'
import { buildApp, type BuildOptions } from './app'
import { DatabaseUnavailable } from './db/index'
import { readSettings } from './settings'
import { startupLines, startupRefusal } from './startup'

/** The service as it runs: settings from the environment, a stop on SIGINT or SIGTERM, the start lines. */
export async function serve(options: BuildOptions): Promise<FastifyInstance> {
  const settings = readSettings()
  const refusal = startupRefusal(settings)
  if (refusal) {
    console.error(refusal)
    process.exit(1)
  }
  let app: FastifyInstance
  try {
    app = await buildApp(settings, options)
  } catch (error) {
    // Nothing to retry here: whoever started the service must fix the setting or the server.
    if (!(error instanceof DatabaseUnavailable)) throw error
    console.error(`Zanmo安装 reference service cannot start: ${error.message}`)
    process.exit(1)
  }

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0))
    })
  }

  try {
    await app.listen({ port: settings.port, host: settings.host })
  } catch (error) {
    app.log.error(error)
    process.exit(1)
  }

  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : settings.port
  console.log(`\n${startupLines(settings, port, process.env).join('\n')}`)
  return app
}
