import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { sessionOf } from '../auth'
import { ok, refuse, Refusal } from '../envelope'
import { jobId, type Profile } from '../db/repos/users'
import { INVITATION, INVITATION_STATUS, MESSAGE_TYPES } from '../db/repos/messages'
import { InOtherTeam, type MemberOrders } from '../db/repos/teams'
import type { Repos } from '../db/repos/index'
import type { PageQuery } from '../db/repos/paging'
import { formatDateTime } from '../time'
import { ONBOARDING_MESSAGES, unlessPhoneTaken } from './onboarding'
import { checkJobTypes, PROFILE_SCHEMA, profileOf } from './user'
import { body, ID, integer, JOB_TYPE_ID, MOBILE, PASSWORD, query, requiredText, text } from './schema'

export const TEAM_MESSAGES = {
  noMember: '该团队成员不存在',
  removed: '移除成功',
  notInTeam: '您还没有加入团队',
  left: '退出成功',
  notRegistered: '该手机号未注册',
  inviteSelf: '不能邀请自己',
  notTechnician: '该用户不是师傅，无法邀请',
  alreadyMember: '该师傅已是您的团队成员',
  inOtherTeam: '该师傅已加入其他团队',
  invitedBefore: '已邀请过该师傅，请等待对方处理',
  invited: '邀请已发送',
  added: '添加成功',
  shortPassword: '密码必须大于6位',
} as const

// The add-technician form's rule: the owner hands the account over, so it must not start with a trivial password.
const MIN_PASSWORD_LENGTH = 6

interface MemberListQuery {
  pageNum?: number
  pageSize?: number
  orderBy?: string
  direction?: 'ASC' | 'DESC'
  searchText?: string
}

interface AddUserBody extends Profile {
  tellphone: string
  password: string
  realName: string
  mainJob: number
}

const MEMBER_QUERY = query({
  pageNum: integer(1, 100000),
  pageSize: integer(1, 50),
  // The only order the list knows; anything else is refused rather than passed on to SQL.
  orderBy: { type: 'string', enum: ['create_time'] },
  direction: { type: 'string', enum: ['ASC', 'DESC', 'asc', 'desc'] },
  searchText: text(32),
})

const ADD_USER_BODY = body(
  {
    ...PROFILE_SCHEMA,
    tellphone: MOBILE,
    password: PASSWORD,
    realName: requiredText(32),
    mainJob: { ...JOB_TYPE_ID, type: 'integer' },
    // The form names the role and an unused flag; it only ever makes technicians.
    sysRole: { type: 'string', enum: ['technician'] },
    jobJudgeType: text(16),
  },
  ['tellphone', 'password', 'realName', 'mainJob'],
)

/** Puts the account in the leader's team inside a transaction; refused when it joined another one meanwhile. */
export async function joinTeam(trx: Repos, leaderId: number, userId: number): Promise<void> {
  try {
    await trx.teams.add(leaderId, userId)
  } catch (error) {
    throw error instanceof InOtherTeam ? new Refusal(TEAM_MESSAGES.inOtherTeam) : error
  }
}

const sum = (counts: Map<number, MemberOrders>, members: { user_id: number }[]) =>
  members.reduce(
    (total, { user_id }) => ({ current: total.current + (counts.get(user_id)?.current ?? 0), all: total.all + (counts.get(user_id)?.all ?? 0) }),
    { current: 0, all: 0 },
  )

/** Tells the account of a change to its team at once; the change stands whether or not the push gets through. */
export function remindTeam(app: FastifyInstance, userId: number, title: string, content: string): void {
  app.push(userId, { method: 'team_remind', title, content }).catch((error: unknown) => app.log.warn({ err: error }, 'team reminder not pushed'))
}

const teamRoutes: FastifyPluginAsync = async (app) => {
  const { repos } = app

  /** The leader's team with the orders each member works on. */
  async function teamOrders(leaderId: number) {
    const [members, orders] = await Promise.all([repos.teams.members(leaderId), repos.teams.memberOrders(leaderId)])
    return { count: members.length, ...sum(orders, members) }
  }

  app.get<{ Querystring: MemberListQuery }>('/team-member', { schema: { querystring: MEMBER_QUERY } }, async (request) => {
    const { user } = sessionOf(request)
    const { pageNum, pageSize, orderBy, direction, searchText } = request.query
    const search = searchText?.trim() || undefined
    const newestFirst = orderBy === 'create_time' && direction?.toUpperCase() === 'DESC'
    // The order entry and the map ask without a page: they need the whole team.
    const page: PageQuery | undefined = pageNum === undefined && pageSize === undefined ? undefined : { pageNum: pageNum ?? 1, pageSize: pageSize ?? 10 }
    const [members, orders, jobTypes] = await Promise.all([
      repos.teams.page(user.id, { searchText: search, page, newestFirst }),
      repos.teams.memberOrders(user.id),
      repos.jobTypes.list(),
    ])
    // Trades are kept as job-type ids; the member card shows their names.
    const trades = new Map(jobTypes.map((type) => [String(type.id), type.type_name]))
    const trade = (id: string | null) => (id === null ? '' : (trades.get(id) ?? ''))
    return ok({
      records: members.records.map((m) => ({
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
        createTime: formatDateTime(m.created_at, app.settings.timeZone).replace(' ', 'T'),
        latitude: m.latitude,
        longitude: m.longitude,
      })),
      total: members.total,
    })
  })

  app.get('/team-member/team', async (request) => {
    const { user } = sessionOf(request)
    const [own, joined] = await Promise.all([teamOrders(user.id), repos.teams.membershipOf(user.id)])
    const joinedTeam = joined ? await teamOrders(joined.leader_id) : undefined
    return ok({
      myTeamMemberCount: own.count,
      myTeamCurrentOrderNum: own.current,
      myTeamAllOrderNum: own.all,
      joinTeam: joined !== undefined,
      ...(joined && joinedTeam
        ? {
            joinTeamName: `${joined.leader_name ?? joined.leader_phone}的团队`,
            joinTeamCurrentOrderNum: joinedTeam.current,
            joinTeamAllOrderNum: joinedTeam.all,
          }
        : {}),
    })
  })

  app.delete<{ Params: { id: number } }>('/team-member/:id', { schema: { params: query({ id: ID }, ['id']) } }, async (request) => {
    const { user } = sessionOf(request)
    const removed = await repos.transaction(async (trx) => {
      // Only a membership of the caller's own team; another team's looks as if it did not exist.
      const membership = await trx.teams.membership(user.id, request.params.id)
      if (membership) await trx.teams.remove(user.id, membership.user_id)
      return membership
    })
    if (!removed) return refuse(TEAM_MESSAGES.noMember)
    remindTeam(app, removed.user_id, '团队消息', `${user.real_name ?? user.tellphone}已将您移出团队`)
    return ok(null, TEAM_MESSAGES.removed)
  })

  app.delete('/team-member', async (request) => {
    const { user } = sessionOf(request)
    const left = await repos.transaction(async (trx) => {
      const membership = await trx.teams.membershipOf(user.id)
      if (membership) await trx.teams.remove(membership.leader_id, user.id)
      return membership
    })
    if (!left) return refuse(TEAM_MESSAGES.notInTeam)
    remindTeam(app, left.leader_id, '团队消息', `${user.real_name ?? user.tellphone}退出了您的团队`)
    return ok(null, TEAM_MESSAGES.left)
  })

  app.post<{ Querystring: { tellphone: string } }>(
    '/team-member/invite',
    { schema: { querystring: query({ tellphone: MOBILE }, ['tellphone']) } },
    async (request) => {
      const { user } = sessionOf(request)
      const content = `${user.real_name ?? user.tellphone}邀请您加入他的团队`
      const outcome = await repos.transaction(async (trx) => {
        const invitee = await trx.users.findByPhone(request.query.tellphone)
        if (!invitee) return { refused: TEAM_MESSAGES.notRegistered }
        if (invitee.id === user.id) return { refused: TEAM_MESSAGES.inviteSelf }
        if (invitee.sys_role !== 'technician') return { refused: TEAM_MESSAGES.notTechnician }
        const membership = await trx.teams.membershipOf(invitee.id)
        if (membership) return { refused: membership.leader_id === user.id ? TEAM_MESSAGES.alreadyMember : TEAM_MESSAGES.inOtherTeam }
        if (await trx.messages.hasWaitingInvitation(invitee.id, user.id)) return { refused: TEAM_MESSAGES.invitedBefore }
        await trx.messages.insert({
          userId: invitee.id,
          type: MESSAGE_TYPES.team,
          title: '团队邀请',
          content,
          invitationType: INVITATION.invitation,
          invitationStatus: INVITATION_STATUS.waiting,
          teamLeaderId: user.id,
          createdAt: app.settings.now(),
        })
        return { invitee: invitee.id }
      })
      if (outcome.invitee === undefined) return refuse(outcome.refused)
      remindTeam(app, outcome.invitee, '团队邀请', content)
      return ok(null, TEAM_MESSAGES.invited)
    },
  )

  // A technician account made by its team's owner, who hands it its password.
  app.post<{ Body: AddUserBody }>('/user-info/addUser', { schema: { body: ADD_USER_BODY } }, async (request) => {
    const { user } = sessionOf(request)
    const { tellphone, password, realName } = request.body
    if (password.length < MIN_PASSWORD_LENGTH) return refuse(TEAM_MESSAGES.shortPassword)
    const profile = profileOf(request.body as unknown as Record<string, unknown>)
    delete profile.realName // the account's name, stored as such below
    // Only a technician's fields: a company belongs to merchants.
    for (const field of ['companyType', 'companyName', 'companySite', 'companyPosition'] as const) delete profile[field]
    await checkJobTypes(repos, profile)
    if (await repos.users.findByPhone(tellphone)) return refuse(ONBOARDING_MESSAGES.registered)
    const passwordHash = await app.passwords.hash(password, { address: request.ip, phone: tellphone })
    // Checked again inside the transaction: a registration may have taken the phone during the hashing.
    return unlessPhoneTaken(
      repos.transaction(async (trx) => {
        if (await trx.users.findByPhone(tellphone)) return refuse(ONBOARDING_MESSAGES.registered)
        const id = await trx.users.insert({ sysRole: 'technician', tellphone, passwordHash, realName, profile })
        await joinTeam(trx, user.id, id)
        return ok(null, TEAM_MESSAGES.added)
      }),
    )
  })
}

export default teamRoutes
