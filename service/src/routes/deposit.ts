import type { FastifyPluginAsync } from 'fastify'
import { sessionOf } from '../auth'
import { ok, refuse } from '../envelope'
import { query, text } from './schema'
import { FAILURES_BEFORE_CAPTCHA, verifyCountedTry } from './account'

export const DEPOSIT_MESSAGES = {
  none: '您还未缴纳保证金',
  noAccount: '请先绑定提现账户',
  withdrawn: '保证金提现成功，将退回您的支付宝账户',
  bound: '绑定成功',
  wrongLogin: '登录账号或密码错误',
  tooManyTries: '密码错误次数过多，请先用手机号和密码登录',
} as const

/** What to ask for when a field of the payout-account form is left empty. */
export const BIND_MISSING = {
  alipayUser: '请填写支付宝账户姓名',
  alipayNum: '请填写支付宝账号',
  tellphone: '请填写登录账号',
  password: '请填写登录密码',
} as const
type BindQuery = Partial<Record<keyof typeof BIND_MISSING, string>>

const depositRoutes: FastifyPluginAsync = async (app) => {
  const { repos } = app

  app.post('/payment-record/delDeposit', async (request) => {
    const { user } = sessionOf(request)
    const account = await repos.payoutAccounts.find(user.id)
    const refusal = await repos.transaction(async (trx) => {
      if ((await trx.deposits.held(user.id)) <= 0) return DEPOSIT_MESSAGES.none
      if (!account) return DEPOSIT_MESSAGES.noAccount
      // The money leaves once: a second withdrawal racing this one finds nothing left.
      const paid = await trx.deposits.payOut(user.id, `${account.alipay_user} ${account.alipay_num}(支付宝)`)
      return paid > 0 ? undefined : DEPOSIT_MESSAGES.none
    })
    return refusal ? refuse(refusal) : ok(null, DEPOSIT_MESSAGES.withdrawn)
  })

  app.get('/user-info/getpayaccount', async (request) => {
    const account = await repos.payoutAccounts.find(sessionOf(request).user.id)
    return ok({ alipayUser: account?.alipay_user ?? '', alipayNum: account?.alipay_num ?? '' })
  })

  // The app sends the login phone and password as query keys; the log never shows a query.
  app.get<{ Querystring: BindQuery }>(
    '/user-info/bindpayaccount',
    {
      schema: {
        querystring: query({ alipayUser: text(32), alipayNum: text(64), tellphone: text(32), password: text(128) }),
      },
    },
    async (request) => {
      const { user } = sessionOf(request)
      // An empty field is named in words, not by its key, like the other refusals here.
      const empty = (Object.keys(BIND_MISSING) as (keyof BindQuery)[]).find((name) => !request.query[name]?.trim())
      if (empty) return refuse(BIND_MISSING[empty])
      const { alipayUser, alipayNum, tellphone, password } = request.query as Required<BindQuery>
      // The account's own sign-in proves that whoever holds the phone may send its money elsewhere.
      // Its tries are the login's: past the point where signing in asks for a captcha, which this
      // form has not, binding waits for a sign-in that solves one.
      const tries = await repos.loginFailures.reserve(user.tellphone)
      if (tries > FAILURES_BEFORE_CAPTCHA) return refuse(DEPOSIT_MESSAGES.tooManyTries)
      const valid = await verifyCountedTry(app, request, user.tellphone, password, user.password_hash)
      if (!valid || tellphone.trim() !== user.tellphone) return refuse(DEPOSIT_MESSAGES.wrongLogin)
      await repos.loginFailures.reset(user.tellphone)
      await repos.payoutAccounts.bind(user.id, alipayUser.trim(), alipayNum.trim())
      return ok(null, DEPOSIT_MESSAGES.bound)
    },
  )
}

export default depositRoutes
