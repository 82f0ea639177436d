import type { FastifyPluginAsync } from 'fastify'
import { sessionOf } from '../auth'
import { ok } from '../envelope'
import { jobId } from '../db/users'
import { formatDateTime } from '../time'

const teamRoutes: FastifyPluginAsync = async (app) => {
  app.get('/team-member', async (request) => {
    const { user } = sessionOf(request)
    const [members, orders, jobTypes] = await Promise.all([
      app.repos.teams.members(user.id),
      app.repos.teams.memberOrders(user.id),
      app.repos.jobTypes.list(),
    ])
    // Trades are kept as job-type ids; the member card shows their names.
    const trades = new Map(jobTypes.map((type) => [String(type.id), type.type_name]))
    const trade = (id: string | null) => (id === null ? '' : (trades.get(id) ?? ''))
    return ok({
      records: members.map((m) => ({
        id: m.id,
        // The order entry names the member's own id `userId`, the team screens `memberUserId`.
        userId: m.user_id,
        memberUserId: m.user_id,
        realName: m.real_name,
        tellphone: m.tellphone,
        currentOrderNum: orders.get(m.user_id)?.current ?? 0,
        allOrderNum: orders.get(m.user_id)?.all ?? 0,
        jobName: trade(m.main_job),
        jobNameOne: trade(m.side_line_one),
        jobNameTwo: trade(m.side_line_two),
        sideLineOne: jobId(m.side_line_one),
        sideLineTwo: jobId(m.side_line_two),
        provinceName: m.province_name,
        cityName: m.city_name,
        countyName: m.county_name,
        address: m.address,
        createTime: formatDateTime(m.created_at).replace(' ', 'T'),
        latitude: m.latitude,
        longitude: m.longitude,
      })),
      total: members.length,
    })
  })
}

export default teamRoutes
