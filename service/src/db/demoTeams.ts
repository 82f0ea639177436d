/*
 * Fills in shops, teams and last positions for accounts that must already exist, since everything
 * here refers to users by phone and is resolved to ids at run time. A marker in the store makes it
 * a one-time job, and marker and rows are written in the same transaction, so a failure half-way
 * leaves neither.
 */
import type { Repos } from './repos'

// The demo merchant's shops and the demo teams, for the order entry's pickers and self dispatch.

const SEEDED_TEAMS = 'demo_teams_seeded'

const SHOPS: { owner: string; name: string; members: string[] }[] = [
  { owner: '13800000002', name: '浦东旗舰店', members: ['13800000003', '13800000002'] },
  { owner: '13800000002', name: '徐汇体验店', members: [] },
]

// Where the demo technicians were last seen, so that the team map has them.
const POSITIONS: Record<string, [number, number]> = { '13800000001': [30.2741, 120.1551], '13800000005': [30.2592, 120.1302] }

const TEAMS: { leader: string; members: string[] }[] = [
  { leader: '13800000002', members: ['13800000001', '13800000005'] },
  { leader: '13800000001', members: ['13800000005'] },
]

export async function seedDemoTeams(repos: Repos, now: () => number): Promise<void> {
  if (await repos.store.get(SEEDED_TEAMS)) return
  await repos.transaction(async (trx) => {
    // The check above runs outside the transaction, so another start may have passed it too;
    // whoever does not get the claim stops here before inserting anything.
    if (!(await trx.store.claim(SEEDED_TEAMS, new Date(now()).toISOString()))) return
    // Undefined for a phone without an account: the loops then skip that shop, team, member or
    // position and carry on with the rest.
    const idOf = async (phone: string) => (await trx.users.findByPhone(phone))?.id
    for (const shop of SHOPS) {
      const owner = await idOf(shop.owner)
      if (owner === undefined) continue
      const shopId = await trx.shops.insert(owner, shop.name)
      for (const phone of shop.members) {
        const member = await idOf(phone)
        if (member !== undefined) await trx.shops.addMember(shopId, member)
      }
    }
    for (const team of TEAMS) {
      const leader = await idOf(team.leader)
      if (leader === undefined) continue
      for (const phone of team.members) {
        const member = await idOf(phone)
        if (member !== undefined) await trx.teams.add(leader, member)
      }
    }
    for (const [phone, [latitude, longitude]] of Object.entries(POSITIONS)) {
      const id = await idOf(phone)
      if (id !== undefined) await trx.positions.report(id, latitude, longitude)
    }
  })
}
