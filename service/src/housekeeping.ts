import type { FastifyBaseLogger } from 'fastify'
import type { Repos } from './db/repos/index'
import { DAY_MS } from './db/repos/counters'
import type { FileStore } from './files'

/** Unheld uploads looked at per batch; a purge goes on until none are left. */
const UPLOAD_BATCH = 200

/**
 * Clears out, on a schedule, what anonymous clients and time leave behind: expired captchas, codes,
 * grants and sessions, old counts and idempotency keys, first-step registration records past their
 * keeping time, and uploads that nothing took within a day (an order, the gallery, an identity check).
 */
export function startHousekeeping(repos: Repos, files: FileStore, intervalMs: number, now: () => number, log: FastifyBaseLogger) {
  async function purgeUploads(): Promise<number> {
    let removed = 0
    for (;;) {
      const batch = await repos.files.unheld(now() - DAY_MS, UPLOAD_BATCH)
      // The rows first: bytes without a row are never served, a row without bytes would be.
      const gone = await repos.files.removeUnheld(batch)
      for (const uuid of gone) await files.remove(uuid)
      removed += gone.length
      if (batch.length < UPLOAD_BATCH || gone.length === 0) return removed
    }
  }

  async function purge(): Promise<Record<string, number>> {
    return {
      captchas: await repos.captchas.purge(),
      smsCodes: await repos.smsCodes.purge(),
      openCodes: await repos.openCodes.purge(),
      openGrants: await repos.openGrants.purge(),
      tokens: await repos.tokens.purge(),
      loginFailures: await repos.loginFailures.purge(),
      counters: await repos.counters.purge(),
      idempotencyKeys: await repos.idempotencyKeys.purge(),
      userInfoLogs: await repos.userInfoLogs.purge(),
      uploads: await purgeUploads(),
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
