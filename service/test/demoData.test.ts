/*
 * Starts the service three times over one lasting store to show that later starts add no demo data
 * to accounts that merely share the demo phones' numbers. Row counts taken after the first start
 * are the measure for the later ones, and the marker of the orders part is removed before each
 * restart so that this part is considered again.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Table } from '../src/db/schema'
import { DEMO_ACCOUNTS } from '../src/demo/index'
import { build, countRows, freshStore } from './helpers'

// What the demo seeders would give the demo phones' accounts, or every account.
const ACCOUNT_TABLES: Table[] = [
  'orders', 'quotes', 'attachments', 'files', 'coin_ledger', 'coin_withdrawals', 'shops', 'shop_members', 'team_members',
  'positions', 'schedule_entries', 'points_ledger', 'credit_ledger', 'sign_ins', 'promotions', 'effect_pictures', 'messages', 'goods',
]

/**
 * Kept outside the test so that a service left open by a failed expectation is still closed.
 */
let app: FastifyInstance | undefined
afterEach(() => app?.close())

// As if the orders came with a later version than the database's first start.
const forgetOrdersPart = (service: FastifyInstance) => service.db.deleteFrom('settings').where('key', '=', 'demo_orders_seeded').execute()

async function counts(service: FastifyInstance) {
  const found: Record<string, number> = {}
  for (const table of [...ACCOUNT_TABLES, 'users'] as Table[]) found[table] = await countRows(service, table)
  return found
}

describe('a database started without demo accounts', () => {
  it('gives real accounts on the demo phones nothing at later starts, with or without the setting', async () => {
    const store = await freshStore()
    const start = async (demoAccounts: boolean) => (app = await build({ ...store, demoAccounts, filesDir: `${store.dataDir}-files` }))

    const first = await start(false)
    expect(await countRows(first, 'users')).toBe(0)
    // Job types are filled even without demo accounts, so the zero users above do not come from a
    // start that seeded nothing.
    expect(await countRows(first, 'job_types')).toBeGreaterThan(0)
    // People who happen to get the demo numbers: a merchant with its staff, a technician.
    for (const { tellphone, sysRole, realName } of DEMO_ACCOUNTS) {
      await first.repos.users.insert({ tellphone, sysRole, realName, passwordHash: 'x' })
    }
    const before = await counts(first)
    // Equal counts later would also accept rows handed out at the first start, so these tables are
    // pinned to zero here.
    expect(before).toMatchObject({ orders: 0, coin_ledger: 0, effect_pictures: 0, files: 0, messages: 0, goods: 0 })
    // Needs the open database, so it comes before the close.
    await forgetOrdersPart(first)
    await first.close()

    for (const demoAccounts of [false, true]) {
      const again = await start(demoAccounts)
      expect(await counts(again)).toEqual(before)
      // Counts cannot reveal a changed row, so the account itself is read: its job is still unset
      // and its password hash is still the inserted one.
      const technician = await again.repos.users.findByPhone(DEMO_ACCOUNTS[0].tellphone)
      expect(technician?.main_job).toBeNull()
      expect(technician?.password_hash).toBe('x')
      await forgetOrdersPart(again)
      await again.close()
    }
    app = undefined
  })
})
