/*
 * Shows an account its points, credit and past exchanges, and lets it spend points on goods,
 * credit or coins. The three spending routes check the request first and then run their writes
 * through one helper, which wraps them in a transaction and turns a balance that is too low into a
 * readable refusal. Inside it the work must use the repositories it is handed, not the outer ones,
 * or its writes would not roll back together. Balances sent back after a credit or coin exchange
 * are read once the transaction is over.
 */
import type { FastifyPluginAsync } from 'fastify'
import { sessionOf } from '../auth'
import { ok, Refusal } from '../envelope'
import type { Repos } from '../db/repos/index'
import { MAILED, type Address } from '../db/repos/goods'
import { ShortOfBalance, type LedgerRow } from '../db/repos/rewardLedgers'
import { formatDateTime } from '../time'
import { MINE_MESSAGES } from './mine'
import { body, ID, integer, MOBILE_NUMBER, PAGE, query, text } from './schema'
import { yuan } from '../money'

export const POINTS_MESSAGES = {
  noGoods: '商品不存在',
  noAddress: '请先填写收货地址',
  badPhone: '请输入正确手机号',
  noStock: '商品库存不足',
  tooFew: '兑换数量至少为1件',
  shortOfPoints: '积分不足',
  // A function because the step comes from the settings.
  notMultiple: (n: number) => `兑换积分须为${n}的整数倍`,
  noRecord: '兑换记录不存在',
  exchanged: '兑换成功',
} as const

// The credit ledger's screen asks for up to 1000 rows at once.
const LEDGER_PAGE = { pageNum: PAGE.pageNum, pageSize: integer(1, 1000, { default: 10 }) } as const
// Without defaults: whether a page was asked for at all tells the two lists of one path apart.
const PAGE_IF_ASKED = { pageNum: integer(1, 100000), pageSize: integer(1, 1000) } as const
/**
 * The exchange list has no paging of its own: it shows one page of up to this many rows.
 */
const EXCHANGES_SHOWN = 100
/**
 * 2^31 - 1, the ceiling for counts and points in a request and for the computed price of an
 * exchange.
 */
const MAX_SCORE = 2147483647
/**
 * Shared by the credit and coin exchanges. Starting at 1 matters: a negative number would turn the
 * debit of points into a gain.
 */
const EXSCORE = query({ exscore: integer(1, MAX_SCORE) }, ['exscore'])

/**
 * Splits a signed ledger amount into a direction and a size: -30 becomes type false with score 30,
 * and 30 becomes type true with score 30. Zero counts as true.
 */
export const ledgerRecord = (row: LedgerRow, timeZone: string) => ({
  reason: row.reason,
  createTime: formatDateTime(row.created_at, timeZone),
  type: row.amount >= 0,
  score: Math.abs(row.amount),
})

/** Answers a shortfall of the guarded updates as the refusal the user reads; the transaction rolls back. */
async function spending<T>(repos: Repos, work: (trx: Repos) => Promise<T>): Promise<T> {
  try {
    return await repos.transaction(work)
  } catch (error) {
    // Only the shortfall is translated. Other errors, including a Refusal thrown by the work
    // itself, pass through unchanged and end the transaction just the same.
    if (error instanceof ShortOfBalance) throw new Refusal(POINTS_MESSAGES.shortOfPoints)
    throw error
  }
}

/** The account's own id or nothing: another account's figures are not the caller's to read. */
function ownId(userId: number, callerId: number): number {
  // Throwing lets callers put this call straight into a query's arguments: on a mismatch the query
  // is never started.
  if (userId !== callerId) throw new Refusal(MINE_MESSAGES.notYours)
  return callerId
}

/** The four address fields, each filled in and the phone a mobile number, or the reason it will not do. */
function addressOf(source: Partial<Address>): Address {
  // A missing field becomes empty text and blanks are trimmed, so the next check catches both. The
  // names on the left must keep the order of the list on the right.
  const [adress, deAdress, userName, userPhone] = [source.adress, source.deAdress, source.userName, source.userPhone].map(
    (value) => value?.trim() ?? '',
  )
  // Comes before the phone check, so an empty phone is reported as a missing address and not as a
  // bad number.
  if (!adress || !deAdress || !userName || !userPhone) throw new Refusal(POINTS_MESSAGES.noAddress)
  if (!MOBILE_NUMBER.test(userPhone)) throw new Refusal(POINTS_MESSAGES.badPhone)
  return { adress, deAdress, userName, userPhone }
}

/**
 * The address fields are optional here because goods that are not mailed need none; addressOf
 * insists on them when they are.
 */
interface ExchangeBody extends Partial<Address> {
  goodsId: number
  goodsNum: number
}

const pointsRoutes: FastifyPluginAsync = async (app) => {
  const { repos, settings } = app

  app.get<{ Querystring: { userId: number } }>(
    '/integral-record/getIntegral',
    { schema: { querystring: query({ userId: ID }, ['userId']) } },
    async (request) => {
      const { user } = sessionOf(request)
      return ok(await repos.points.balance(ownId(request.query.userId, user.id)))
    },
  )

  // One path, two lists: with a page asked for it is the points ledger, without it the exchanges.
  app.get<{ Querystring: { pageNum?: number; pageSize?: number } }>(
    '/integral-record',
    { schema: { querystring: query(PAGE_IF_ASKED) } },
    async (request) => {
      const { user } = sessionOf(request)
      const { pageNum, pageSize } = request.query
      // One of the two parameters is enough to get the ledger; the exchanges need both to be
      // absent.
      if (pageNum === undefined && pageSize === undefined) {
        const page = await repos.exchanges.page(user.id, { pageNum: 1, pageSize: EXCHANGES_SHOWN })
        return ok({
          records: page.records.map((row) => ({
            id: row.id,
            reason: row.reason,
            goodsDescription: row.description,
            createTime: formatDateTime(row.created_at, settings.timeZone),
            goodsNum: row.goods_num,
            score: row.score,
          })),
          total: page.total,
        })
      }
      // Fills in whichever half was left out: pageSize=20 alone gives the first page of 20 rows,
      // pageNum=3 alone the third page of 10.
      const page = await repos.points.page(user.id, { pageNum: pageNum ?? 1, pageSize: pageSize ?? 10 })
      return ok({ records: page.records.map((row) => ledgerRecord(row, settings.timeZone)), total: page.total })
    },
  )

  app.get<{ Querystring: { userId: number; pageNum: number; pageSize: number } }>(
    '/credit-record',
    { schema: { querystring: query({ userId: ID, ...LEDGER_PAGE }, ['userId']) } },
    async (request) => {
      const { user } = sessionOf(request)
      const { userId, pageNum, pageSize } = request.query
      const page = await repos.credit.page(ownId(userId, user.id), { pageNum, pageSize })
      return ok({ records: page.records.map((row) => ledgerRecord(row, settings.timeZone)), total: page.total })
    },
  )

  app.get<{ Querystring: { pageNum: number; pageSize: number } }>(
    '/integral-record/selectAll',
    { schema: { querystring: query(PAGE) } },
    async (request) => ok(await repos.goods.page(request.query)),
  )

  app.get<{ Querystring: { goodsId: number } }>(
    '/integral-record/selectOne',
    { schema: { querystring: query({ goodsId: ID }, ['goodsId']) } },
    async (request) => {
      const goods = await repos.goods.find(request.query.goodsId)
      if (!goods) throw new Refusal(POINTS_MESSAGES.noGoods)
      return ok(goods)
    },
  )

  app.put<{ Body: ExchangeBody }>(
    '/integral-record/ex_commodity',
    {
      schema: {
        body: body(
          {
            goodsId: ID,
            // Any whole count reaches the handler, which refuses it in words (goods out of stock open at 0).
            goodsNum: integer(0, MAX_SCORE),
            adress: text(256),
            deAdress: text(256),
            userName: text(32),
            userPhone: text(32),
          },
          ['goodsId', 'goodsNum'],
        ),
      },
    },
    async (request) => {
      const { user } = sessionOf(request)
      const { goodsId, goodsNum } = request.body
      const goods = await repos.goods.find(goodsId)
      if (!goods) throw new Refusal(POINTS_MESSAGES.noGoods)
      // The second test is for goods that are sold out: with stock 0 and a count of 0 the first
      // test passes, and the user should read that stock is short, not that the count is too
      // small. With stock 5 and a count of 0 the next line answers.
      if (goodsNum > goods.stock || goods.stock < 1) throw new Refusal(POINTS_MESSAGES.noStock)
      if (goodsNum < 1) throw new Refusal(POINTS_MESSAGES.tooFew)
      // An address sent for goods of another type is neither checked nor stored.
      const address = goods.type === MAILED ? addressOf(request.body) : null
      const score = goods.integral * goodsNum
      // Answered before the database is touched: 3000 points times 1,000,000 pieces is
      // 3,000,000,000, above the ceiling, and reads as too few points.
      if (score > MAX_SCORE) throw new Refusal(POINTS_MESSAGES.shortOfPoints)
      const id = await spending(repos, async (trx) => {
        // The stock check above used a row read outside the transaction, and others may have taken
        // goods since. This result decides, and a refusal here undoes the whole exchange.
        if (!(await trx.goods.take(goodsId, goodsNum))) throw new Refusal(POINTS_MESSAGES.noStock)
        // Inserted before the points move because the ledger entry carries the exchange's id. If
        // the points then fall short, this record and the stock taken are rolled back.
        const exchangeId = await trx.exchanges.insert(user.id, goodsId, goodsNum, score, `兑换${goods.cname}`, address)
        await trx.points.move(user.id, -score, { reason: `兑换${goods.cname}`, exchangeId })
        return exchangeId
      })
      return ok({ id }, POINTS_MESSAGES.exchanged)
    },
  )

  app.put<{ Querystring: { exscore: number } }>(
    '/integral-record/ex_credit',
    { schema: { querystring: EXSCORE } },
    async (request) => {
      const { user } = sessionOf(request)
      const { exscore } = request.query
      const per = settings.pointsPerCredit
      // Keeps the credit gained a whole number: at 10 points per credit, 50 points give 5 and 55
      // are refused.
      if (exscore % per !== 0) throw new Refusal(POINTS_MESSAGES.notMultiple(per))
      // Debit and credit belong in one transaction, so points cannot be lost without the credit
      // arriving.
      await spending(repos, async (trx) => {
        await trx.points.move(user.id, -exscore, { reason: '兑换信用分' })
        await trx.credit.move(user.id, exscore / per, { reason: '积分兑换' })
      })
      // Read after the transaction, so both figures include this exchange.
      const [integral, credit] = await Promise.all([repos.points.balance(user.id), repos.credit.balance(user.id)])
      return ok({ integral, credit }, POINTS_MESSAGES.exchanged)
    },
  )

  app.put<{ Querystring: { exscore: number } }>(
    '/integral-record/ex_gold',
    { schema: { querystring: EXSCORE } },
    async (request) => {
      const { user } = sessionOf(request)
      const { exscore } = request.query
      await spending(repos, async (trx) => {
        await trx.points.move(user.id, -exscore, { reason: '兑换金币' })
        // Coins are counted in fen: at 2 fen per point, 150 points add 300. The final null sits
        // where a returned payment passes its order id, as no order is involved here.
        await trx.coins.move(user.id, exscore * settings.coinFenPerPoint, '积分兑换', null)
      })
      const [integral, coinFen] = await Promise.all([repos.points.balance(user.id), repos.coins.balance(user.id)])
      return ok({ integral, coinNum: yuan(coinFen) }, POINTS_MESSAGES.exchanged)
    },
  )

  app.get<{ Params: { id: number } }>(
    '/integral-record/exdetails/:id',
    { schema: { params: query({ id: ID }, ['id']) } },
    async (request) => {
      const { user } = sessionOf(request)
      // The lookup takes the account's id as well, and a miss is answered as a record that does
      // not exist.
      const row = await repos.exchanges.find(user.id, request.params.id)
      if (!row) throw new Refusal(POINTS_MESSAGES.noRecord)
      return ok({
        id: row.id,
        reason: row.reason,
        commodity: { cname: row.cname, description: row.description },
        goodsNum: row.goods_num,
        score: row.score,
        createTime: formatDateTime(row.created_at, settings.timeZone),
      })
    },
  )
}

export default pointsRoutes
