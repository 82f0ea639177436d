import type { FastifyBaseLogger } from 'fastify'
import type { Repos } from './db/repos/index'

/**
 * Clears out, on a schedule, what anonymous clients and time leave behind: expired captchas, codes,
 * grants and sessions, old counts, and first-step registration records past their keeping time.
 */
export function startHousekeeping(repos: Repos, intervalMs: number, log: FastifyBaseLogger) {
  async function purge(): Promise<Record<string, number>> {
    return {
      captchas: await repos.captchas.purge(),
      smsCodes: await repos.smsCodes.purge(),
      openCodes: await repos.openCodes.purge(),
      openGrants: await repos.openGrants.purge(),
      tokens: await repos.tokens.purge(),
      loginFailures: await repos.loginFailures.purge(),
      counters: await repos.counters.purge(),
      userInfoLogs: await repos.userInfoLogs.purge(),
    }
  }
  let running: Promise<unknown> = Promise.resolve()
  const timer = setInterval(() => {
    running = purge().catch((error: unknown) => log.error({ err: error }, 'housekeeping failed'))
  }, intervalMs)
  timer.unref()
  return {
    purge,
    /** Stops the schedule and waits for a purge under way, before the database closes. */
    async stop(): Promise<void> {
      clearInterval(timer)
      await running
    },
  }
}
