import { MESSAGES, Refusal } from '../envelope'

/** Who a piece of work is for: the client address, and the phone the account is looked up by. */
export interface Claimant {
  address: string
  phone?: string
}

/** The part of the line one address, or one phone, may hold. */
const SHARES = 4

interface Waiter {
  claimant: Claimant
  start(): void
  refuse(error: Refusal): void
}

const busy = () => new Refusal(MESSAGES.busy, 503)

/**
 * Runs costly work a few at a time, with a bounded line behind them: past that the caller is told
 * to come back later at once, instead of every request waiting longer and longer. The line is
 * shared fairly: it is served address by address in turn, an address or a phone holds at most
 * its share of it, and when it is full a newcomer takes the place of the newest waiter of the
 * address holding the most, so that a flood from some clients keeps no other client waiting long.
 */
export function createWorkQueue(concurrency: number, maxWaiting: number) {
  const share = Math.max(1, Math.ceil(maxWaiting / SHARES))
  let running = 0
  let waiting = 0
  // Each address's waiters, oldest first; the map's order is the turn the addresses take.
  const lines = new Map<string, Waiter[]>()
  const perPhone = new Map<string, number>()

  function count(waiter: Waiter, by: 1 | -1): void {
    waiting += by
    const { phone } = waiter.claimant
    if (phone === undefined) return
    const held = (perPhone.get(phone) ?? 0) + by
    if (held > 0) perPhone.set(phone, held)
    else perPhone.delete(phone)
  }

  function release(): void {
    const turn = lines.entries().next()
    if (turn.done) {
      running--
      return
    }
    const [address, line] = turn.value
    const waiter = line.shift()!
    // To the back of the turn, or out of it.
    lines.delete(address)
    if (line.length > 0) lines.set(address, line)
    count(waiter, -1)
    waiter.start()
  }

  /** Makes room for a newcomer whose address holds `held`: false when nobody would hold less than it then. */
  function pushOut(held: number): boolean {
    let fullest: Waiter[] | undefined
    for (const line of lines.values()) if (!fullest || line.length > fullest.length) fullest = line
    if (!fullest || fullest.length <= held) return false
    const waiter = fullest.pop()!
    if (fullest.length === 0) lines.delete(waiter.claimant.address)
    count(waiter, -1)
    waiter.refuse(busy())
    return true
  }

  function wait(claimant: Claimant): Promise<void> {
    const line = lines.get(claimant.address) ?? []
    const phoneHeld = claimant.phone === undefined ? 0 : (perPhone.get(claimant.phone) ?? 0)
    if (maxWaiting === 0 || line.length >= share || phoneHeld >= share) throw busy()
    if (waiting >= maxWaiting && !pushOut(line.length)) throw busy()
    return new Promise<void>((start, refuse) => {
      const waiter = { claimant, start, refuse }
      line.push(waiter)
      if (!lines.has(claimant.address)) lines.set(claimant.address, line)
      count(waiter, 1)
    })
  }

  return {
    async run<T>(work: () => Promise<T>, claimant: Claimant): Promise<T> {
      if (running < concurrency) running++
      else await wait(claimant)
      try {
        return await work()
      } finally {
        release()
      }
    },
  }
}
