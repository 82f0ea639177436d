import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance } from 'fastify'
import { API_PREFIX, needsToken } from '../auth'
import { Refusal } from '../envelope'

export const RATE_LIMITED_MESSAGE = '请求太频繁，请稍后再试'

/**
 * Routes that anyone may call without a token get a budget per client address and minute; the
 * others one per signed-in account and minute, counted after the token check has named it. The
 * app's static files are not limited.
 */
export async function limitRequests(app: FastifyInstance, perMinute: number, perAccountMinute: number): Promise<void> {
  const limited = (url: string | undefined, config: { public?: boolean }) =>
    url !== undefined && url.startsWith(API_PREFIX) && !needsToken(url, config)
  // The others go without the limiter's hook: it would work out the client's key on every request first.
  app.addHook('onRoute', (route) => {
    if (!limited(route.url, route.config ?? {})) route.config = { ...route.config, rateLimit: false }
  })
  await app.register(rateLimit, {
    global: true,
    max: perMinute,
    timeWindow: 60 * 1000,
    allowList: (request) => !limited(request.routeOptions.url, request.routeOptions.config),
    errorResponseBuilder: () => new Refusal(RATE_LIMITED_MESSAGE, 429),
  })
  // One minute's count per account, checked in step with the request: this hook runs on every
  // request behind the token, where the limiter's asynchronous store costs a good part of a kept page.
  const counts = new Map<number, number>()
  let windowEnds = 0
  app.addHook('onRequest', (request, _reply, done) => {
    const account = request.session?.user.id
    if (account === undefined) return done()
    const now = Date.now()
    if (now >= windowEnds) {
      counts.clear()
      windowEnds = now + 60 * 1000
    }
    const count = (counts.get(account) ?? 0) + 1
    counts.set(account, count)
    done(count > perAccountMinute ? new Refusal(RATE_LIMITED_MESSAGE, 429) : undefined)
  })
}
