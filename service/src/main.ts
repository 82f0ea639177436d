import { buildApp } from './app'
import { DatabaseUnavailable } from './db/index'
import { readSettings } from './settings'
import { startupLines, startupRefusal } from './startup'

const settings = readSettings()
const refusal = startupRefusal(settings)
if (refusal) {
  console.error(refusal)
  process.exit(1)
}
const app = await buildApp(settings, { logger: true }).catch((error: unknown) => {
  // Said in one line: the reason is the operator's to fix, a stack would hide it.
  console.error(error instanceof DatabaseUnavailable ? error.message : error)
  process.exit(1)
})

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
