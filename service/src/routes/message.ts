/*
 * Serves the signed-in user's messages and carries the answers to team invitations. Reads go
 * through the message repository with the session's user id, and rows are shaped by one mapper
 * shared by the list and the single view. Answering an invitation is the one route with several
 * writes: the answer, the joining of the team and the notice to the leader share a transaction,
 * and the live reminder follows once that has succeeded.
 */
import type { FastifyPluginAsync } from 'fastify'
import { sessionOf } from '../auth'
import { ok, refuse, Refusal } from '../envelope'
import { joinTeam, remindTeam, TEAM_MESSAGES } from './team'
import { INVITATION, INVITATION_STATUS, MESSAGE_TYPES, type AnswerOutcome, type MessageRow } from '../db/repos/messages'
import type { PageQuery } from '../db/repos/paging'
import { formatDateTime } from '../time'
import { ID, PAGE, query } from './schema'

/**
 * Keyed by each outcome except 'answered', so a new outcome in the repository fails to compile
 * until it has a text here.
 */
export const MESSAGE_REFUSALS: Record<Exclude<AnswerOutcome, 'answered'>, string> = {
  missing: '消息不存在',
  notInvitation: '该消息不是团队邀请',
  answeredBefore: '该邀请已处理，请勿重复操作',
}

/**
 * Order and invitation fields are left out when null, not sent as null, so the app can test for
 * their presence. The order summary hangs on order_number alone: with a number present, the other
 * three may still be null.
 */
const toMessage = (row: MessageRow, timeZone: string) => ({
  id: row.id,
  title: row.title,
  content: row.content,
  type: row.type,
  createTime: formatDateTime(row.created_at, timeZone),
  readStatus: row.read_status ? 1 : 0,
  ...(row.order_id === null ? {} : { orderId: row.order_id }),
  ...(row.invatation_type === null ? {} : { invatationType: row.invatation_type }),
  ...(row.invatation_status === null ? {} : { invatationStatus: row.invatation_status }),
  ...(row.order_number === null
    ? {}
    : {
        yorderDetail: {
          customerName: row.customer_name,
          orderNumber: row.order_number,
          orderTypeName: row.order_type_name,
          constructionTypeName: row.construction_type_name,
        },
      }),
})

const ONE = { schema: { params: query({ id: ID }, ['id']) } }

const messageRoutes: FastifyPluginAsync = async (app) => {
  const { repos } = app

  app.get<{ Querystring: PageQuery & { type?: number } }>(
    '/message/findAll',
    {
      schema: {
        querystring: query({ ...PAGE, type: { type: 'integer', enum: Object.values(MESSAGE_TYPES) } }),
      },
    },
    async (request) => {
      const { type, pageNum, pageSize } = request.query
      const page = await repos.messages.page(sessionOf(request).user.id, type, { pageNum, pageSize })
      return ok({ records: page.records.map((row) => toMessage(row, app.settings.timeZone)), total: page.total })
    },
  )

  // By the type of each tab of the message centre; the tab bar shows their sum.
  app.get('/message/unreadCount', async (request) => {
    const counts = await repos.messages.unreadCounts(sessionOf(request).user.id)
    // Object keys are strings, so the type is turned back into a number: { "1": 3 } becomes [{
    // type: 1, count: 3 }].
    return ok(Object.entries(counts).map(([type, count]) => ({ type: Number(type), count })))
  })

  app.get<{ Querystring: { id: number } }>(
    '/message/findOne',
    { schema: { querystring: query({ id: ID }, ['id']) } },
    async (request) => {
      const row = await repos.messages.findOne(sessionOf(request).user.id, request.query.id)
      return row ? ok(toMessage(row, app.settings.timeZone)) : refuse(MESSAGE_REFUSALS.missing)
    },
  )

  app.put<{ Params: { id: number } }>('/message/read/:id', ONE, async (request) => {
    const userId = sessionOf(request).user.id
    // Looked up under the user's own id first, so another account's message gets the same answer
    // as one that does not exist.
    if (!(await repos.messages.findOne(userId, request.params.id))) return refuse(MESSAGE_REFUSALS.missing)
    await repos.messages.markRead(request.params.id, userId)
    return ok(null)
  })

  app.put<{ Params: { id: number; status: number } }>(
    '/message/updateInvatationStatus/:id/:status',
    {
      schema: {
        params: query(
          { id: ID, status: { type: 'integer', enum: [INVITATION_STATUS.accepted, INVITATION_STATUS.declined] } },
          ['id', 'status'],
        ),
      },
    },
    async (request) => {
      const { user } = sessionOf(request)
      const { id, status } = request.params
      const accepted = status === INVITATION_STATUS.accepted
      // The phone number stands in where the account has no real name.
      const name = user.real_name ?? user.tellphone
      const notice = { title: '团队消息', content: `${name}${accepted ? '接受' : '拒绝'}了您的团队邀请` }
      const result = await repos.transaction(async (trx) => {
        const answer = await trx.messages.answer(user.id, id, status)
        // Two cases leave early: an invitation that could not be answered, and one answered
        // without a known leader. The second still counts as success, but there is no team to join
        // and nobody to notify.
        if (answer.outcome !== 'answered' || answer.leaderId === undefined) return answer
        if (accepted) {
          // A technician belongs to one team at most: the answer stays unanswered while it is in another.
          // The database holds that too, for an accept of another team's invitation running alongside.
          const membership = await trx.teams.membershipOf(user.id)
          // Thrown, not returned, because the answer has already been written in this transaction
          // and must be rolled back with it. Membership in the inviting leader's own team passes
          // on to joinTeam.
          if (membership && membership.leader_id !== answer.leaderId) throw new Refusal(TEAM_MESSAGES.inOtherTeam)
          await joinTeam(trx, answer.leaderId, user.id)
        }
        await trx.messages.insert({
          userId: answer.leaderId,
          type: MESSAGE_TYPES.team,
          ...notice,
          invitationType: INVITATION.teamMessage,
          createdAt: app.settings.now(),
        })
        return answer
      })
      if (result.outcome !== 'answered') return refuse(MESSAGE_REFUSALS[result.outcome])
      // Outside the transaction, so a leader is not reminded of an answer that was rolled back. It
      // reuses the title and content stored in the notice, which keeps the two texts alike.
      if (result.leaderId !== undefined) remindTeam(app, result.leaderId, notice.title, notice.content)
      return ok(null, accepted ? '已加入团队' : '已拒绝邀请')
    },
  )
}

export default messageRoutes
