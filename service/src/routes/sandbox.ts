import { createHmac } from 'node:crypto'
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { ok, refuse } from '../envelope'
import { LOGIN_MESSAGES } from './account'
import { PROVIDERS, type Provider } from './thirdParty'
import { body, MOBILE, PHONE, query, requiredText, text } from './schema'

// Stand-ins for the outside services the app talks to (sign-in providers, SMS, reminders raised
// elsewhere), registered only while the sandbox is on. Each stand-in is one function below.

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
      const openid = sandboxOpenId(await app.repos.store.secret(OPENID_SECRET), provider, device)
      return ok({ openid, code: await app.repos.openCodes.issue(provider, openid) })
    },
  )
}

function captcha(app: FastifyInstance): void {
  // Lets browser tests read the captcha they are shown; it is not used up by reading.
  app.get<{ Querystring: { codeId: string } }>(
    '/sandbox/captcha',
    { schema: { querystring: query({ codeId: requiredText(64) }, ['codeId']) } },
    async (request) => {
      const text = await app.repos.captchas.peek(request.query.codeId)
      return text === undefined ? refuse(LOGIN_MESSAGES.captchaGone) : ok(text)
    },
  )
}

export const SANDBOX_MESSAGES = { noCode: '没有验证码', noAccount: '账号不存在' } as const

function sms(app: FastifyInstance): void {
  // The SMS a phone would have received last (the code itself; the database keeps only its hash).
  app.get<{ Querystring: { phone: string } }>(
    '/sandbox/sms',
    { schema: { querystring: query({ phone: MOBILE }, ['phone']) } },
    async (request) => {
      const code = app.sms.lastCode(request.query.phone)
      return code === undefined ? refuse(SANDBOX_MESSAGES.noCode) : ok(code)
    },
  )
}

export const REMINDER_METHODS = ['order_remind', 'coin_remind', 'team_remind', 'register_remind', 'notice'] as const

function remind(app: FastifyInstance): void {
  // Raises a reminder on an account's live channel, as an order or team event would.
  app.post<{ Body: { tellphone: string; method: string; title?: string; content: string } }>(
    '/sandbox/remind',
    {
      schema: {
        body: body(
          {
            tellphone: PHONE,
            method: { type: 'string', enum: [...REMINDER_METHODS] },
            title: text(100),
            content: text(1000),
          },
          ['tellphone', 'method', 'content'],
        ),
      },
    },
    async (request) => {
      const { tellphone, method, title = '', content } = request.body
      const user = await app.repos.users.findByPhone(tellphone)
      if (!user) return refuse(SANDBOX_MESSAGES.noAccount)
      return ok({ delivered: await app.live.pushTo(user.id, { method, title, content }) })
    },
  )
}

const sandboxRoutes: FastifyPluginAsync = async (app) => {
  signIn(app)
  captcha(app)
  sms(app)
  remind(app)
}

export default sandboxRoutes
