import type { FastifyPluginAsync } from 'fastify'
import { sessionOf } from '../auth'
import { ok } from '../envelope'

const teamRoutes: FastifyPluginAsync = async (app) => {
  app.get('/team-member', async (request) => {
    const { user } = sessionOf(request)
    const members = await app.repos.teams.members(user.id)
    return ok({
      records: members.map((m) => ({
        id: m.id,
        // The order entry names the member's own id `userId`, the team screens `memberUserId`.
        userId: m.user_id,
        memberUserId: m.user_id,
        realName: m.real_name,
        tellphone: m.tellphone,
        latitude: m.latitude,
        longitude: m.longitude,
      })),
      total: members.length,
    })
  })
}

export default teamRoutes
