// The service as `npm start` runs it (its settings, logger and hooks), with one route more: a constant
// answer behind all of those hooks, which the service bench holds its pages against. Started with
// --expose-gc, SIGUSR2 collects garbage, so that memory is read off a settled heap.
import { ok } from '../src/envelope'
import { serve } from '../src/serve'

const gc = (globalThis as { gc?: () => void }).gc
if (gc) process.on('SIGUSR2', () => gc())

await serve({
  logger: true,
  routes: async (api) => {
    api.get('/bench/constant', { config: { public: true, rateLimit: false } }, async () => ok(null))
  },
})
