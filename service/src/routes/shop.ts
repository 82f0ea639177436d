import type { FastifyPluginAsync } from 'fastify'
import { sessionOf } from '../auth'
import { ok, refuse } from '../envelope'
import { ID, query } from './schema'

export const SHOP_MESSAGES = { notFound: '店铺不存在' } as const

const shopRoutes: FastifyPluginAsync = async (app) => {
  const { repos } = app

  app.get('/shop/shopListForUser', async (request) => {
    const { user } = sessionOf(request)
    return ok(await repos.shops.ofOwner(user.id))
  })

  app.get<{ Querystring: { shopId: number } }>(
    '/shop/shopMemberList',
    { schema: { querystring: query({ shopId: ID }, ['shopId']) } },
    async (request) => {
      const { user } = sessionOf(request)
      const shop = await repos.shops.find(request.query.shopId)
      // Another merchant's staff is not for this account to read.
      if (!shop || shop.owner_id !== user.id) return refuse(SHOP_MESSAGES.notFound)
      const members = await repos.shops.members(shop.id)
      return ok(members.map((m) => ({ id: m.id, userId: m.user_id, realName: m.real_name, tellphone: m.tellphone })))
    },
  )
}

export default shopRoutes
