import { MESSAGES, Refusal } from '../envelope'

/**
 * Runs costly work a few at a time, with a bounded line behind them: past that the caller is told
 * to come back later at once, instead of every request waiting longer and longer.
 */
export function createWorkQueue(concurrency: number, maxWaiting: number) {
  let running = 0
  const waiting: (() => void)[] = []

  function release(): void {
    const next = waiting.shift()
    if (next) next()
    else running--
  }

  return {
    async run<T>(work: () => Promise<T>): Promise<T> {
      if (running < concurrency) running++
      else if (waiting.length < maxWaiting) await new Promise<void>((resolve) => waiting.push(resolve))
      else throw new Refusal(MESSAGES.busy, 503)
      try {
        return await work()
      } finally {
        release()
      }
    },
  }
}
