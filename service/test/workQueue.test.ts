import { describe, expect, it } from 'vitest'
import { createWorkQueue, type Claimant } from '../src/limits/workQueue'

/** A queue whose work ends only when the test says so, and the order the work started in. */
function harness(concurrency: number, maxWaiting: number) {
  const queue = createWorkQueue(concurrency, maxWaiting)
  const started: string[] = []
  const finish = new Map<string, () => void>()
  const outcome = new Map<string, string>()
  function submit(name: string, claimant: Claimant) {
    const done = queue.run(
      () =>
        new Promise<void>((resolve) => {
          started.push(name)
          finish.set(name, resolve)
        }),
      claimant,
    )
    done.then(
      () => outcome.set(name, 'done'),
      (error: Error) => outcome.set(name, error.message),
    )
    return done.catch(() => undefined)
  }
  const settle = () => new Promise((resolve) => setImmediate(resolve))
  return { submit, started, outcome, settle, end: async (name: string) => (finish.get(name)!(), await settle()) }
}

const from = (address: string, phone?: string): Claimant => ({ address, phone })

describe('the hash line', () => {
  it('serves the waiting addresses in turn, not in the order they came', async () => {
    const q = harness(1, 64)
    void q.submit('running', from('a'))
    for (const name of ['a1', 'a2', 'a3']) void q.submit(name, from('a'))
    void q.submit('b1', from('b'))
    await q.settle()
    for (const name of ['running', 'a1', 'b1', 'a2']) await q.end(name)
    expect(q.started).toEqual(['running', 'a1', 'b1', 'a2', 'a3'])
  })

  it('turns an address or a phone past its share away as busy, and still takes the others', async () => {
    // A line of 8: each address and each phone may hold 2 of it.
    const q = harness(1, 8)
    void q.submit('running', from('a'))
    for (const name of ['a1', 'a2', 'a3']) void q.submit(name, from('a'))
    for (const [name, address] of [['p1', 'x'], ['p2', 'y'], ['p3', 'z']]) void q.submit(name, from(address!, '13800000001'))
    void q.submit('b1', from('b'))
    await q.settle()
    expect(Object.fromEntries(q.outcome)).toEqual({ a3: '服务繁忙，请稍后再试', p3: '服务繁忙，请稍后再试' })
    expect(q.started).toEqual(['running'])
  })

  it('makes room in a full line for a newcomer at the cost of the address holding the most', async () => {
    const q = harness(1, 16)
    void q.submit('running', from('flood-0'))
    // Eight addresses fill the line, two each.
    for (let i = 0; i < 16; i++) void q.submit(`f${i}`, from(`flood-${i % 8}`))
    void q.submit('newcomer', from('outside'))
    // An address that holds as much as any other gets no more this way.
    void q.submit('f16', from('flood-2'))
    await q.settle()
    expect(Object.fromEntries(q.outcome)).toEqual({ f8: '服务繁忙，请稍后再试', f16: '服务繁忙，请稍后再试' })
    // The newcomer's turn comes after one waiter of each address, not after the whole line.
    await q.end('running')
    for (let i = 0; q.started.at(-1) !== 'newcomer' && i < 16; i++) await q.end(q.started.at(-1)!)
    expect(q.started.indexOf('newcomer')).toBeLessThanOrEqual(9)
  })

  it('refuses at once with no line at all', async () => {
    const q = harness(1, 0)
    void q.submit('running', from('a'))
    void q.submit('b1', from('b'))
    await q.settle()
    expect(q.outcome.get('b1')).toBe('服务繁忙，请稍后再试')
  })
})
