import type { FastifyPluginAsync } from 'fastify'
import { sessionOf } from '../auth'
import { ok } from '../envelope'

const teamRoutes: FastifyPluginAsync = async (app) => {
  app.get('/team-member', async (request) => {
    const { user } = sessionOf(request)
    const members = await app.repos.teams.members(user.id)
    return ok({
      records: members.map((m) => ({ id: m.id, userId: m.user_id, realName: m.real_name, tellphone: m.tellphone })),
      total: members.length,
    })
  })
}

export default teamRoutes
