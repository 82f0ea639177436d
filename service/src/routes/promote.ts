import type { FastifyPluginAsync } from 'fastify'
import { sessionOf } from '../auth'
import { ok } from '../envelope'
import type { Role } from '../db/repos/users'
import { query } from './schema'

const KINDS: Record<'technician' | 'enterprise', readonly Role[]> = {
  technician: ['technician'],
  enterprise: ['e_manager', 'e_employee'],
}

const promoteRoutes: FastifyPluginAsync = async (app) => {
  const { repos, settings } = app

  app.get<{ Querystring: { userType: keyof typeof KINDS } }>(
    '/promote-profit/queryProfitDetail',
    { schema: { querystring: query({ userType: { type: 'string', enum: Object.keys(KINDS) } }, ['userType']) } },
    async (request) => {
      const { user } = sessionOf(request)
      const rows = await repos.promotions.brought(user.id, KINDS[request.query.userType])
      const records = rows.map((row) => ({
        // An account without a name shows its phone masked: the promoter needs to tell it apart, not to call it.
        name: row.real_name ?? `${row.tellphone.slice(0, 3)}****${row.tellphone.slice(-4)}`,
        orderCompletedNum: Number(row.finished),
        // The promoter's share of the platform's profit on the settled orders, in yuan to the fen.
        promoteProfit: Math.floor((Number(row.profit_fen ?? 0) * settings.promoteProfitPercent) / 100) / 100,
      }))
      return ok({ records, total: records.length })
    },
  )
}

export default promoteRoutes
