import type { Repos } from '../db/repos/index'
import type { Role } from '../db/repos/users'
import { hashPassword } from '../password'
import { seedContent } from './content'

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

/**
 * Inserts the demo data once per database; later starts leave whatever the users changed. The
 * marker is claimed in the transaction that seeds, so instances starting together seed once.
 * Accounts with a known password only when asked for: they are a way in for anyone.
 */
export async function seedDemo(repos: Repos, accounts: { password: string } | undefined, now: () => number): Promise<void> {
  const stamp = () => new Date(now()).toISOString()
  if (accounts && !(await repos.store.get(SEEDED_ACCOUNTS))) {
    const { password } = accounts
    const hashes = await Promise.all(DEMO_ACCOUNTS.map(() => hashPassword(password)))
    await repos.transaction(async (trx) => {
      if (!(await trx.store.claim(SEEDED_ACCOUNTS, stamp()))) return
      for (const [i, account] of DEMO_ACCOUNTS.entries()) {
        if (!(await trx.users.findByPhone(account.tellphone))) await trx.users.insert({ ...account, passwordHash: hashes[i] })
      }
    })
  }
  if (!(await repos.store.get(SEEDED_CONTENT))) {
    await repos.transaction(async (trx) => {
      if (await trx.store.claim(SEEDED_CONTENT, stamp())) await seedContent(trx, now())
    })
  }
}
