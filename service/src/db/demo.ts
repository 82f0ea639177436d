/*
 * Creates one user per entry of the demo list, all with the same given password, and leaves a
 * marker in the key store. The marker is checked first, so accounts deleted or edited after
 * seeding are not restored.
 */
import type { Db } from './index'
import type { Repos } from './repos'
import type { Role } from './users'
import { hashPassword } from '../password'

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
]

const SEEDED = 'demo_seeded'

/** Inserts the demo data once per database; later starts leave whatever the users changed. */
export async function seedDemo(db: Db, repos: Repos, password: string): Promise<void> {
  if (repos.store.get(SEEDED)) return
  // Hashed before the transaction because its callback is synchronous and cannot await. Hashes
  // match accounts by index, so both must keep the same order.
  const hashes = await Promise.all(DEMO_ACCOUNTS.map(() => hashPassword(password)))
  db.transaction(() => {
    DEMO_ACCOUNTS.forEach((account, i) => {
      if (repos.users.findByPhone(account.tellphone)) return
      repos.users.insert({ ...account, passwordHash: hashes[i] })
    })
    repos.store.set(SEEDED, new Date().toISOString())
  })()
}
