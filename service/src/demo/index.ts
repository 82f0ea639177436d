import type { Repos } from '../db/repos/index'
import type { Role } from '../db/repos/users'
import { hashPassword } from '../password'
import type { FileStore } from '../files'
import type { Settings } from '../settings'
import { seedContent } from './content'
import { seedDemoOrders } from './orders'
import { seedDemoInvitations, seedDemoTeams } from './teams'
import { seedAccountContent } from './account'
import { seedDemoSchedule } from './schedule'
import { seedDemoRewards } from './rewards'
import { seedDemoWallet } from './wallet'
import { seedDemoGallery } from './gallery'

export interface DemoAccount {
  tellphone: string
  sysRole: Role
  realName: string
}

export const DEMO_ACCOUNTS: DemoAccount[] = [
  { tellphone: '13800000001', sysRole: 'technician', realName: '张师傅' },
  { tellphone: '13800000002', sysRole: 'e_manager', realName: '李经理' },
  { tellphone: '13800000003', sysRole: 'e_employee', realName: '王店员' },
  { tellphone: '13800000004', sysRole: 'user', realName: '赵女士' },
  // A second technician, so that the demo teams have someone to hand an order to.
  { tellphone: '13800000005', sysRole: 'technician', realName: '刘师傅' },
]

// One marker per part of the demo data, so that a database seeded before a part existed gets it too.
const SEEDED_ACCOUNTS = 'demo_seeded'
const SEEDED_CONTENT = 'demo_content_seeded'
/** The accounts marker of a database first started without demo accounts; otherwise it holds the time they were made. */
const NO_ACCOUNTS = 'none'

/**
 * Inserts the demo data once per database; later starts leave whatever the users changed. The
 * marker is claimed in the transaction that seeds, so instances starting together seed once.
 * Accounts with a known password only when asked for: they are a way in for anyone. The first
 * start decides for good, with or without them. Answers whether this database has them.
 */
export async function seedDemo(repos: Repos, accounts: { password: string } | undefined, now: () => number): Promise<boolean> {
  const stamp = () => new Date(now()).toISOString()
  let marker = await repos.store.get(SEEDED_ACCOUNTS)
  if (marker === undefined) {
    const hashes = accounts ? await Promise.all(DEMO_ACCOUNTS.map(() => hashPassword(accounts.password))) : []
    await repos.transaction(async (trx) => {
      if (!(await trx.store.claim(SEEDED_ACCOUNTS, accounts ? stamp() : NO_ACCOUNTS)) || !accounts) return
      for (const [i, account] of DEMO_ACCOUNTS.entries()) {
        if (!(await trx.users.findByPhone(account.tellphone))) await trx.users.insert({ ...account, passwordHash: hashes[i] })
      }
    })
    // Read again: an instance starting at the same moment may have claimed it first.
    marker = await repos.store.get(SEEDED_ACCOUNTS)
  }
  const demo = marker !== NO_ACCOUNTS
  if (!(await repos.store.get(SEEDED_CONTENT))) {
    await repos.transaction(async (trx) => {
      if (await trx.store.claim(SEEDED_CONTENT, stamp())) await seedContent(trx, now(), demo)
    })
  }
  return demo
}

/**
 * Every part of the demo data, in the order they build on each other. The platform's own content
 * (trades, notices, texts, tasks) goes into every database; what real accounts would receive or
 * spend on (messages, the mall's goods) and what belongs to the demo accounts only into a database
 * whose first start made the demo accounts, even a part that came with a later version: accounts
 * that hold the demo phones elsewhere are real people's and get nothing.
 */
export async function seedDemoData(repos: Repos, files: FileStore, settings: Settings): Promise<void> {
  const { now, timeZone } = settings
  const demo = await seedDemo(repos, settings.demoAccounts ? { password: settings.demoPassword } : undefined, now)
  await seedDemoOrders(repos, files, settings.orderMarginPercent, now(), timeZone, demo)
  await seedDemoTeams(repos, now, demo)
  await seedAccountContent(repos, now, demo)
  await seedDemoInvitations(repos, now, demo)
  await seedDemoSchedule(repos, now, timeZone, demo)
  await seedDemoRewards(repos, now, timeZone, demo)
  await seedDemoWallet(repos, now, demo)
  await seedDemoGallery(repos, files, now(), demo)
}
