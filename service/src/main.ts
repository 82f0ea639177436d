import type { FastifyInstance } from 'fastify'
import { buildApp } from './app'
import { DEMO_ACCOUNTS } from './db/demo'
import { DatabaseUnavailable } from './db/index'
import { readSettings } from './settings'

const settings = readSettings()
let app: FastifyInstance
try {
  app = await buildApp(settings, { logger: true })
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
const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host
console.log(`\nZanmo安装 reference service: http://${shownHost}:${port}/`)
console.log(`API: http://${shownHost}:${port}/zanmo-api/   sandbox: ${settings.sandbox ? 'on' : 'off'}`)
console.log('Demo accounts (phone / role / name / password):')
for (const account of DEMO_ACCOUNTS) {
  console.log(`  ${account.tellphone}  ${account.sysRole.padEnd(10)}  ${account.realName}  ${settings.demoPassword}`)
}
