/*
 * Lets a user sign in with an identity from an outside provider. A client first trades a code for
 * an openid, which records a grant; binding then ties that identity to an account by phone and
 * password, and login turns a bound identity into a session token. Login and binding both refuse a
 * provider and openId pair that has no grant, so the exchange has to come first.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok, refuse } from '../envelope'
import { toUserRecord } from '../db/repos/users'
import { FAILURES_BEFORE_CAPTCHA, LOGIN_MESSAGES, verifyCountedTry } from './account'
import { PASSWORD, PHONE, query, requiredText, text } from './schema'

export const PROVIDERS = ['weixin', 'qq'] as const
export type Provider = (typeof PROVIDERS)[number]
/**
 * The list is widened to plain strings because includes on the literal tuple would not accept an
 * arbitrary string. The match is exact: "qq" passes, "QQ" does not.
 */
export const isProvider = (type: string): type is Provider => (PROVIDERS as readonly string[]).includes(type)

export const THIRD_MESSAGES = {
  unsupported: '不支持的登录方式',
  notBound: '未注册/未绑定账号',
  bound: '绑定成功',
  locked: '密码错误次数过多，请先用手机号和密码登录',
  badCode: '登录凭证无效',
} as const

const OPEN_ID = requiredText(128)

const thirdPartyRoutes: FastifyPluginAsync = async (app) => {
  const { repos } = app

  app.get<{ Querystring: { type: string; openId: string; iconUrl?: string } }>(
    '/open/user-info/thirdLogin',
    {
      schema: {
        querystring: query(
          {
            type: requiredText(16),
            openId: OPEN_ID,
            // Shown to other users as a picture: only web addresses, nothing a browser would run.
            iconUrl: text(1024, { pattern: '^https?://' }),
          },
          ['type', 'openId'],
        ),
      },
    },
    async (request) => {
      const { type, openId, iconUrl } = request.query
      if (!isProvider(type)) return refuse(THIRD_MESSAGES.unsupported)
      // The openId is whatever the client sent; the grant is what ties it to a code that was
      // really redeemed.
      if (!(await repos.openGrants.isGranted(type, openId))) return refuse(THIRD_MESSAGES.badCode)
      const userId = await repos.thirdBindings.userIdOf(type, openId)
      if (userId === undefined) return refuse(THIRD_MESSAGES.notBound)
      // Comes before any write, so a frozen member gets neither a new picture nor a token.
      if (await repos.shops.isFrozen(userId)) return refuse(LOGIN_MESSAGES.frozen)
      // Stored before the account is read, so the record returned below is loaded after the
      // change. Without an iconUrl the picture is left alone.
      if (iconUrl) await repos.users.setIconUrl(userId, iconUrl)
      const user = await repos.users.findById(userId)
      // A binding whose account can no longer be found is answered like no binding at all.
      if (!user) return refuse(THIRD_MESSAGES.notBound)
      const token = await repos.tokens.create(user.id)
      await app.live.forceOffline(user.id)
      return ok(toUserRecord(user, token), LOGIN_MESSAGES.success)
    },
  )

  app.get<{ Querystring: { type: string; openId: string; tellphone: string; password: string } }>(
    '/open/user-info/bindThirdUser',
    {
      schema: {
        querystring: query(
          { type: requiredText(16), openId: OPEN_ID, tellphone: PHONE, password: PASSWORD },
          ['type', 'openId', 'tellphone', 'password'],
        ),
      },
    },
    async (request) => {
      const { type, openId, tellphone, password } = request.query
      if (!isProvider(type)) return refuse(THIRD_MESSAGES.unsupported)
      if (!(await repos.openGrants.isGranted(type, openId))) return refuse(THIRD_MESSAGES.badCode)

      // Binding checks the password too; it shares the login's count of tries (counted before the
      // check, like the login's) so that it cannot be used to guess passwords past the captcha.
      if ((await repos.loginFailures.reserve(tellphone)) > FAILURES_BEFORE_CAPTCHA) return refuse(THIRD_MESSAGES.locked)
      const user = await repos.users.findByPhone(tellphone)
      // Called even when no account has this phone, with an undefined hash; an unknown phone and a
      // wrong password then end in the same refusal.
      const valid = await verifyCountedTry(app, request, tellphone, password, user?.password_hash)
      if (!user || !valid) return refuse(LOGIN_MESSAGES.wrongCredentials)

      // Reached only with the right password, so failed tries cannot clear the count that the
      // login shares.
      await repos.loginFailures.reset(tellphone)
      await repos.thirdBindings.bind(type, openId, user.id)
      return ok(null, THIRD_MESSAGES.bound)
    },
  )

  app.get<{ Querystring: { code: string } }>(
    '/open/xcx/getOpenInfo',
    { schema: { querystring: query({ code: requiredText(128) }, ['code']) } },
    async (request) => {
      const exchanged = await repos.openCodes.redeem(request.query.code)
      if (exchanged === undefined) return refuse(THIRD_MESSAGES.badCode)
      // The provider comes from the redeemed code, not from the client, and the grant is stored
      // before the openid is returned, so a login sent right after the answer finds it.
      await repos.openGrants.grant(exchanged.provider, exchanged.openid)
      return ok({ openid: exchanged.openid })
    },
  )
}

export default thirdPartyRoutes
