import { createHmac } from 'node:crypto'
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { ok, refuse } from '../envelope'
import { LOGIN_MESSAGES } from './account'
import { PROVIDERS, type Provider } from './thirdParty'
import { query, requiredText } from './schema'

// Stand-ins for the outside services the app talks to (sign-in providers, and later SMS and
// reminders), registered only while the sandbox is on. Each stand-in is one function below.

const OPENID_SECRET = 'sandbox_openid_secret'

/** The openid a provider would give this device: stable per provider and device, unguessable without the database. */
export function sandboxOpenId(secret: string, provider: Provider, device: string): string {
  return createHmac('sha256', secret).update(`${provider}:${device}`).digest('hex').slice(0, 32)
}

function signIn(app: FastifyInstance): void {
  app.get<{ Querystring: { provider: Provider; device: string } }>(
    '/sandbox/openid',
    {
      schema: {
        querystring: query(
          {
            provider: { type: 'string', enum: [...PROVIDERS] },
            device: requiredText(64, { pattern: '^[A-Za-z0-9_-]+$' }),
          },
          ['provider', 'device'],
        ),
      },
    },
    async (request) => {
      const { provider, device } = request.query
      const openid = sandboxOpenId(app.repos.store.secret(OPENID_SECRET), provider, device)
      return ok({ openid, code: app.repos.openCodes.issue(provider, openid) })
    },
  )
}

function captcha(app: FastifyInstance): void {
  // Lets browser tests read the captcha they are shown; it is not used up by reading.
  app.get<{ Querystring: { codeId: string } }>(
    '/sandbox/captcha',
    { schema: { querystring: query({ codeId: requiredText(64) }, ['codeId']) } },
    async (request) => {
      const text = app.repos.captchas.peek(request.query.codeId)
      return text === undefined ? refuse(LOGIN_MESSAGES.captchaGone) : ok(text)
    },
  )
}

const sandboxRoutes: FastifyPluginAsync = async (app) => {
  signIn(app)
  captcha(app)
}

export default sandboxRoutes
