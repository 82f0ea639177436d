/*
 * Two seeders fill in demo data around accounts that must already exist: one adds shops, teams and
 * last positions, the other message records. Both look accounts up by phone number and skip
 * whatever depends on one that is not found. Each has its own marker, read first and then claimed
 * in the same transaction as its inserts, so neither waits for the other.
 */
import type { Repos } from '../db/repos/index'
import { INVITATION, INVITATION_STATUS, MESSAGE_TYPES } from '../db/repos/messages'

// The demo merchant's shops and the demo teams, for the order entry's pickers and self dispatch.

const SEEDED_TEAMS = 'demo_teams_seeded'

const SHOPS: { owner: string; name: string; members: string[] }[] = [
  { owner: '13800000002', name: '浦东旗舰店', members: ['13800000003', '13800000002'] },
  { owner: '13800000002', name: '徐汇体验店', members: [] },
]

// Where the demo technicians were last seen, so that the team map has them.
const POSITIONS: Record<string, [number, number]> = { '13800000001': [30.2741, 120.1551], '13800000005': [30.2592, 120.1302] }

// A technician is in one team at most.
const TEAMS: { leader: string; members: string[] }[] = [
  { leader: '13800000002', members: ['13800000001'] },
  { leader: '13800000001', members: ['13800000005'] },
]

export async function seedDemoTeams(repos: Repos, now: () => number, accounts: boolean): Promise<void> {
  if (await repos.store.get(SEEDED_TEAMS)) return
  await repos.transaction(async (trx) => {
    // The claim comes before the look at `accounts`, so a run without accounts claims the marker
    // too and returns normally, with nothing inserted.
    if (!(await trx.store.claim(SEEDED_TEAMS, new Date(now()).toISOString())) || !accounts) return
    const idOf = async (phone: string) => (await trx.users.findByPhone(phone))?.id
    for (const shop of SHOPS) {
      const owner = await idOf(shop.owner)
      // Without an owner the whole shop is left out, members included; a missing member further
      // down costs only that one membership.
      if (owner === undefined) continue
      const shopId = await trx.shops.insert(owner, shop.name)
      for (const phone of shop.members) {
        const member = await idOf(phone)
        if (member !== undefined) await trx.shops.addMember(shopId, member)
      }
    }
    // The teams chain: 13800000001 is a member of the first and leads the second. Each pair is
    // added by itself, leader first.
    for (const team of TEAMS) {
      const leader = await idOf(team.leader)
      if (leader === undefined) continue
      for (const phone of team.members) {
        const member = await idOf(phone)
        if (member !== undefined) await trx.teams.add(leader, member)
      }
    }
    // The pairs are latitude first, then longitude, and are passed on in that order.
    for (const [phone, [latitude, longitude]] of Object.entries(POSITIONS)) {
      const id = await idOf(phone)
      if (id !== undefined) await trx.positions.report(id, latitude, longitude)
    }
  })
}

const SEEDED_INVITATIONS = 'demo_invitations_seeded'
const HOUR = 3600 * 1000

/** Team records of the message centre; `leader` is the team an invitation is for. */
const INVITATIONS: { to: string; leader?: string; type: number; status?: number; content: string; hoursAgo: number }[] = [
  { to: '13800000001', leader: '13800000003', type: INVITATION.invitation, status: INVITATION_STATUS.waiting, content: '王店员邀请您加入他的团队', hoursAgo: 4 },
  { to: '13800000005', leader: '13800000001', type: INVITATION.invitation, status: INVITATION_STATUS.accepted, content: '张师傅邀请您加入他的团队', hoursAgo: 96 },
  { to: '13800000001', type: INVITATION.teamMessage, content: '刘师傅接受了您的团队邀请', hoursAgo: 95 },
]

/** One invitation waiting, one answered, one team message. */
export async function seedDemoInvitations(repos: Repos, now: () => number, accounts: boolean): Promise<void> {
  if (await repos.store.get(SEEDED_INVITATIONS)) return
  await repos.transaction(async (trx) => {
    if (!(await trx.store.claim(SEEDED_INVITATIONS, new Date(now()).toISOString())) || !accounts) return
    for (const item of INVITATIONS) {
      const to = await trx.users.findByPhone(item.to)
      const leader = item.leader === undefined ? undefined : await trx.users.findByPhone(item.leader)
      // A record that names no leader is still inserted, with `teamLeaderId` undefined; one that
      // names a leader without an account is dropped, so an invitation never goes in without its
      // team.
      if (!to || (item.leader !== undefined && !leader)) continue
      // Times count back from now: the accepted invitation lies 96 hours back and the message
      // about the acceptance 95, so the answer appears an hour after the question.
      await trx.messages.insert({
        userId: to.id,
        type: MESSAGE_TYPES.team,
        title: item.type === INVITATION.invitation ? '团队邀请' : '团队消息',
        content: item.content,
        invitationType: item.type,
        invitationStatus: item.status,
        teamLeaderId: leader?.id,
        createdAt: now() - item.hoursAgo * HOUR,
      })
    }
  })
}
