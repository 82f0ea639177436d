import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify'
import { sessionOf } from '../auth'
import { drawCaptcha } from '../captcha/image'
import { ok, refuse } from '../envelope'
import { toUserRecord } from '../db/repos/users'
import { PASSWORD, PHONE, query, requiredText, text } from './schema'

/** Failed password tries of one phone after which every further try needs a captcha. */
export const FAILURES_BEFORE_CAPTCHA = 3

export const LOGIN_MESSAGES = {
  success: '登录成功',
  wrongCredentials: '手机号或密码错误',
  captchaMissing: '请输入验证码',
  captchaWrong: '验证码错误',
  captchaGone: '验证码不存在或已过期',
  frozen: '该账号已被冻结，请联系店铺负责人',
} as const

/**
 * Checks the password of a try already counted against the phone, in the hash line's share of the
 * request's address and the phone. A check that could not be made (the hash line full, the database
 * busy) is no failed try: it is given back.
 */
export async function verifyCountedTry(
  app: FastifyInstance,
  request: FastifyRequest,
  tellphone: string,
  password: string,
  stored: string | undefined,
): Promise<boolean> {
  try {
    return await app.passwords.verify(password, stored, { address: request.ip, phone: tellphone })
  } catch (error) {
    await app.repos.loginFailures.giveBack(tellphone).catch((lost: unknown) => app.log.warn({ err: lost }, 'counted login try not given back'))
    throw error
  }
}

interface LoginQuery {
  tellphone: string
  password: string
  codeId?: string
  code?: string
}

const accountRoutes: FastifyPluginAsync = async (app) => {
  const { repos } = app

  /** A refusal that also hands the app a fresh captcha to show. */
  async function captchaRefusal(message: string) {
    const { id } = await repos.captchas.create()
    return { ...refuse(message), key: 'needVerifyCode', descinfo: { codeId: id } }
  }

  app.get<{ Querystring: LoginQuery }>(
    '/open/user-info/login',
    {
      schema: {
        querystring: query(
          { tellphone: PHONE, password: PASSWORD, codeId: text(64), code: text(16) },
          ['tellphone', 'password'],
        ),
      },
    },
    async (request) => {
      const { tellphone, password, codeId, code } = request.query

      // The try is counted before anything is checked. Once a phone needs a captcha the password
      // is not even looked at without the right one, so guessing costs a solved captcha per try.
      const tries = await repos.loginFailures.reserve(tellphone)
      if (tries > FAILURES_BEFORE_CAPTCHA) {
        if (!codeId || !code) return captchaRefusal(LOGIN_MESSAGES.captchaMissing)
        const expected = await repos.captchas.consume(codeId)
        if (!expected || expected.toUpperCase() !== code.trim().toUpperCase()) {
          return captchaRefusal(LOGIN_MESSAGES.captchaWrong)
        }
      }

      const user = await repos.users.findByPhone(tellphone)
      const valid = await verifyCountedTry(app, request, tellphone, password, user?.password_hash)
      if (!user || !valid) {
        return tries >= FAILURES_BEFORE_CAPTCHA
          ? captchaRefusal(LOGIN_MESSAGES.wrongCredentials)
          : refuse(LOGIN_MESSAGES.wrongCredentials)
      }

      await repos.loginFailures.reset(tellphone)
      if (await repos.shops.isFrozen(user.id)) return refuse(LOGIN_MESSAGES.frozen)
      const token = await repos.tokens.create(user.id)
      // Signed in anew: the devices still on the live channel with an older session go offline.
      await app.live.forceOffline(user.id)
      return ok(toUserRecord(user, token), LOGIN_MESSAGES.success)
    },
  )

  app.get<{ Querystring: { codeId: string } }>(
    '/open/user-info/verifyCode',
    { schema: { querystring: query({ codeId: requiredText(64) }, ['codeId']) } },
    async (request, reply) => {
      const captcha = await repos.captchas.peek(request.query.codeId)
      if (captcha === undefined) return reply.status(404).send(refuse(LOGIN_MESSAGES.captchaGone))
      return reply.header('Cache-Control', 'no-store').type('image/png').send(drawCaptcha(captcha))
    },
  )

  app.get('/user-info/verifyToken', async (request) => {
    const { token, user } = sessionOf(request)
    return ok(toUserRecord(user, token), 'ok')
  })

  app.get('/user-info/logout', async (request) => {
    const { token } = sessionOf(request)
    await repos.tokens.revoke(token)
    await app.live.endSession(token)
    return ok(null, '退出成功')
  })
}

export default accountRoutes
