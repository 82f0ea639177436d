import type { FastifyPluginAsync } from 'fastify'
import { sessionOf } from '../auth'
import { ok, refuse, Refusal } from '../envelope'
import { ShortOfCoins, type LedgerEntry } from '../db/repos/coins'
import { WITHDRAWAL } from '../db/repos/withdrawals'
import { formatDateTime } from '../time'
import { body, ID, integer, optionalText, PAGE, query, text } from './schema'
import { yuan } from '../money'

export const WALLET_MESSAGES = {
  noAccount: '请先绑定提现账户',
  pending: '您有一笔提现申请正在处理中',
  empty: '暂无可提现的金币',
  applied: '提现申请已提交，请等待平台审核',
  notPending: '该提现申请已处理',
  decided: '处理完成',
} as const

const LEDGER_CAUSES = { hold: '提现', back: '提现退回' } as const

function ledgerRecord(entry: LedgerEntry, timeZone: string) {
  const withdrawal = entry.withdrawal_id !== null
  return {
    id: entry.id,
    payType: entry.cause,
    payNum: yuan(entry.amount_fen),
    createTime: formatDateTime(entry.created_at, timeZone),
    payWay: withdrawal ? '支付宝' : '金币',
    payAccount: withdrawal ? entry.alipay_num : null,
    remark: entry.mark,
    orderNumber: entry.order_number,
    orderType: entry.order_type_name,
    constructionType: entry.construction_type_name,
    customerName: entry.customer_name,
    orderInfo: entry.order_info,
  }
}

const walletRoutes: FastifyPluginAsync = async (app) => {
  const { repos } = app

  // The wallet asks for its first 100 movements at once.
  app.post<{ Querystring: { pageNum: number; pageSize: number } }>(
    '/coin-record/queryTechTradeList',
    { schema: { querystring: query({ ...PAGE, pageSize: integer(1, 100, { default: 10 }) }) } },
    async (request) => {
      const page = await repos.coins.ledger(sessionOf(request).user.id, request.query)
      return ok({ records: page.records.map((entry) => ledgerRecord(entry, app.settings.timeZone)), total: page.total })
    },
  )

  // The whole balance, held at once: the coins leave the wallet as a row of their own and come
  // back as another only if the payout is refused.
  app.post('/coin-record/applyWithDrwa', async (request) => {
    const { user } = sessionOf(request)
    const refusal = await repos.transaction(async (trx) => {
      const account = await trx.payoutAccounts.find(user.id)
      if (!account?.alipay_num) return WALLET_MESSAGES.noAccount
      // Held from here to the end: a second application waits and then finds this one.
      const balance = await trx.coins.lock(user.id)
      if (await trx.withdrawals.pending(user.id)) return WALLET_MESSAGES.pending
      if (balance <= 0) return WALLET_MESSAGES.empty
      const id = await trx.withdrawals.insert(user.id, balance, account)
      try {
        await trx.coins.move(user.id, -balance, LEDGER_CAUSES.hold, null, id)
      } catch (error) {
        if (error instanceof ShortOfCoins) throw new Refusal(WALLET_MESSAGES.empty)
        throw error
      }
      return undefined
    })
    return refusal ? refuse(refusal) : ok(null, WALLET_MESSAGES.applied)
  })

  // The app sends the remark typed with an application only here, on the request that follows it:
  // it becomes the remark of the caller's pending application, if that has none yet.
  app.get<{ Querystring: { pageNum: number; pageSize: number; remark?: string } }>(
    '/coin-record/queryApplyRecord',
    { schema: { querystring: query({ ...PAGE, mine: { type: 'boolean' }, remark: text(200) }) } },
    async (request) => {
      const { user } = sessionOf(request)
      const remark = request.query.remark?.trim()
      if (remark) await repos.withdrawals.remark(user.id, remark)
      const page = await repos.withdrawals.page(user.id, request.query)
      const records = page.records.map((row) => ({
        id: row.id,
        status: row.status,
        amount: yuan(row.amount_fen),
        alipayNum: row.alipay_num,
        createTime: formatDateTime(row.created_at, app.settings.timeZone),
        mark: row.mark,
        optRemark: row.opt_remark,
      }))
      return ok({ records, total: page.total })
    },
  )

  if (!app.settings.sandbox) return
  // The payout provider's decision on one application: paid out, or refused and the coins back.
  // Only a pending application changes, so a decision sent twice moves the coins once.
  app.post<{ Body: { id: number; status: 1 | 2; optRemark?: string | null } }>(
    '/sandbox/withdrawal/decide',
    {
      schema: {
        body: body({ id: ID, status: { type: 'integer', enum: [WITHDRAWAL.paid, WITHDRAWAL.refused] }, optRemark: optionalText(200) }, ['id', 'status']),
      },
    },
    async (request) => {
      const { id, status, optRemark } = request.body
      const decided = await repos.transaction(async (trx) => {
        const row = await trx.withdrawals.decide(id, status, optRemark?.trim() || null)
        if (row && status === WITHDRAWAL.refused) await trx.coins.move(row.user_id, row.amount_fen, LEDGER_CAUSES.back, null, row.id)
        return row !== undefined
      })
      return decided ? ok(null, WALLET_MESSAGES.decided) : refuse(WALLET_MESSAGES.notPending)
    },
  )
}

export default walletRoutes
