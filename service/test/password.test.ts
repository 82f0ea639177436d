/*
 * Tests that passwords are stored as a salted scrypt hash, that checking accepts the right
 * password alone, and that a damaged stored value counts as a mismatch. The last test builds an
 * app with its own demo password and checks the hashes seeded for the demo accounts.
 */
import { describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from '../src/password'
import { build, DEMO_PASSWORD } from './helpers'

describe('password hashing', () => {
  it('stores salt and scrypt hash, never the password, and verifies only the right one', async () => {
    const stored = await hashPassword('zanmo123')
    expect(stored).not.toContain('zanmo123')
    // 32 hex digits are 16 bytes of salt, and 128 are a 64-byte hash.
    expect(stored).toMatch(/^[0-9a-f]{32}:[0-9a-f]{128}$/)
    expect(await verifyPassword('zanmo123', stored)).toBe(true)
    expect(await verifyPassword('zanmo124', stored)).toBe(false)
    expect(await verifyPassword('', stored)).toBe(false)
  })

  it('salts each hash afresh', async () => {
    expect(await hashPassword('same')).not.toBe(await hashPassword('same'))
  })

  it.each(['', 'no-colon', ':', 'abcd:'])('treats a damaged stored value %j as a mismatch', async (stored) => {
    // The promise must resolve to false; a rejection would fail the test.
    expect(await verifyPassword('zanmo123', stored)).toBe(false)
  })

  it('hashes the demo accounts with the configured password', async () => {
    const app = await build({ demoPassword: 'another-demo' })
    const rows = (await app.db.selectFrom('users').select('password_hash').execute()).map((row) => row.password_hash)
    expect(rows).toHaveLength(5)
    // All five share one password, so distinct values show that each account has its own salt.
    expect(new Set(rows).size).toBe(5)
    for (const stored of rows) {
      expect(stored).not.toContain('another-demo')
      expect(await verifyPassword('another-demo', stored)).toBe(true)
      expect(await verifyPassword(DEMO_PASSWORD, stored)).toBe(false)
    }
    await app.close()
    // Ten scrypt checks on top of the seeding's five hashes: slow on a loaded machine, not a fault.
  }, 20_000)
})
