/*
 * Builds the account view for the profile screens and serves the deposit of a single trade. The
 * view joins a user row with the trade names and the coin balance, turning amounts kept in fen
 * into yuan. The detail route settles a due identity review and rereads the account before
 * building it.
 */
import type { FastifyPluginAsync } from 'fastify'
import { sessionOf } from '../auth'
import { ok, refuse } from '../envelope'
import type { Repos } from '../db/repos/index'
import type { UserRow } from '../db/schema'
import { ID, query } from './schema'
import { yuan } from '../money'

export const MINE_MESSAGES = {
  notYours: '无权查看该用户信息',
  noJobType: '工种不存在',
} as const

/** The account as the mine and profile screens show it: trades by name beside their ids, money in yuan. */
export async function userDetail(repos: Repos, user: UserRow) {
  // One lookup by id serves the three trades and the company type alike.
  const names = new Map((await repos.jobTypes.list()).map((type) => [type.id, type.type_name]))
  // Trade columns hold text. "12" gives id 12 with its name, or with a null name if no such trade
  // is listed; null or text that is not all digits gives null for both.
  const trade = (column: string | null) => {
    const id = column !== null && /^\d+$/.test(column) ? Number(column) : null
    return { id, name: id === null ? null : (names.get(id) ?? null) }
  }
  const [main, one, two] = [trade(user.main_job), trade(user.side_line_one), trade(user.side_line_two)]
  return {
    id: user.id,
    sysRole: user.sys_role,
    realName: user.real_name,
    iconUrl: user.icon_url,
    tellphone: user.tellphone,
    tellphoneAnother: user.tellphone_another,
    authStatus: user.auth_status,
    companyName: user.company_name,
    companyType: user.company_type,
    companyTypeName: user.company_type === null ? null : (names.get(user.company_type) ?? null),
    companySite: user.company_site,
    companyPosition: user.company_position,
    mainJob: main.name,
    mainJobId: main.id,
    sideLineOne: one.name,
    sideLineOneId: one.id,
    sideLineTwo: two.name,
    sideLineTwoId: two.id,
    address: user.address,
    remark: user.remark,
    provinceName: user.province_name,
    cityName: user.city_name,
    countyName: user.county_name,
    deposit: yuan(user.deposit_fen),
    coinNum: yuan(await repos.coins.balance(user.id)),
    credit: user.credit,
    integral: user.integral,
    createTime: user.create_time,
  }
}

const mineRoutes: FastifyPluginAsync = async (app) => {
  const { repos } = app

  app.get<{ Querystring: { userId: number } }>(
    '/user-info/getUserDetail',
    { schema: { querystring: query({ userId: ID }, ['userId']) } },
    async (request) => {
      const { user } = sessionOf(request)
      // The id must be the session's own, so this route shows nobody else's account.
      if (request.query.userId !== user.id) return refuse(MINE_MESSAGES.notYours)
      // A review that has come due reaches the account before it is shown.
      await repos.idcardChecks.settle(user.id)
      // The session's row was loaded before the settling and may carry the old auth_status. It
      // serves as the fallback if the account is no longer found.
      const fresh = (await repos.users.findById(user.id)) ?? user
      return ok(await userDetail(repos, fresh))
    },
  )

  app.get<{ Params: { id: number } }>(
    '/job-type/detail/:id',
    { schema: { params: query({ id: ID }, ['id']) } },
    async (request) => {
      const type = await repos.jobTypes.detail(request.params.id)
      if (!type) return refuse(MINE_MESSAGES.noJobType)
      return ok({ id: type.id, typeName: type.type_name, cashDeposit: yuan(type.cash_deposit_fen) })
    },
  )
}

export default mineRoutes
