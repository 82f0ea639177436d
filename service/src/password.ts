import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import type { Claimant } from './limits/workQueue'

const KEY_LENGTH = 64

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, (error, key) => (error ? reject(error) : resolve(key)))
  })
}

/** Stored form: "<salt hex>:<scrypt hash hex>". */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt)
  return `${salt.toString('hex')}:${key.toString('hex')}`
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [saltHex, keyHex] = stored.split(':')
  if (!saltHex || !keyHex) return false
  const expected = Buffer.from(keyHex, 'hex')
  const actual = await derive(password, Buffer.from(saltHex, 'hex'))
  return expected.length === actual.length && timingSafeEqual(expected, actual)
}

// Compared against when the phone is unknown, so both refusals take the same time.
let decoy: Promise<string> | undefined
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(randomBytes(16).toString('hex'))
  return decoy
}

export interface Passwords {
  hash(password: string, claimant: Claimant): Promise<string>
  /** Against the stored hash, or against a decoy when there is none, so that both take as long. */
  verify(password: string, stored: string | undefined, claimant: Claimant): Promise<boolean>
}

type Queue = { run<T>(work: () => Promise<T>, claimant: Claimant): Promise<T> }

/** Hashing for requests: through a queue, so that a flood of them cannot take every worker thread. */
export function queuedPasswords(queue: Queue): Passwords {
  return {
    hash: (password, claimant) => queue.run(() => hashPassword(password), claimant),
    verify: async (password, stored, claimant) => {
      const against = stored ?? (await decoyHash())
      return queue.run(() => verifyPassword(password, against), claimant)
    },
  }
}
