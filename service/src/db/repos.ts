/*
 * Builds the repositories over one database handle and one clock, and returns them as a single
 * object. Those that deal in time receive `now`, so replacing `settings.now` before the call
 * shifts them together; the others get the handle alone. The token lifetime is converted here from
 * hours to milliseconds: 24 hours become 86,400,000.
 */
import type { Db } from './index'
import type { Settings } from '../settings'
import { usersRepo } from './users'
import { tokensRepo } from './tokens'
import { loginFailuresRepo } from './loginFailures'
import { captchasRepo } from './captchas'
import { openCodesRepo, thirdBindingsRepo } from './thirdParty'
import { settingsStore } from './settingsStore'
import { smsCodesRepo } from './smsCodes'
import { userInfoLogsRepo } from './userInfoLogs'
import { jobTypesRepo } from './jobTypes'
import { noticesRepo } from './notices'
import { messagesRepo } from './messages'
import { keyValuesRepo } from './keyValues'
import { positionsRepo } from './positions'

export function createRepos(db: Db, settings: Settings) {
  // Read once and passed on as a bare function, so it must work without `this`.
  const now = settings.now
  return {
    users: usersRepo(db, now),
    tokens: tokensRepo(db, now, settings.tokenTtlHours * 3600 * 1000),
    loginFailures: loginFailuresRepo(db, now),
    captchas: captchasRepo(db, now),
    thirdBindings: thirdBindingsRepo(db, now),
    openCodes: openCodesRepo(db, now),
    store: settingsStore(db),
    smsCodes: smsCodesRepo(db, now),
    userInfoLogs: userInfoLogsRepo(db, now),
    jobTypes: jobTypesRepo(db),
    notices: noticesRepo(db),
    messages: messagesRepo(db),
    keyValues: keyValuesRepo(db),
    positions: positionsRepo(db, now),
  }
}

/**
 * Derived from the factory, so a repository added above appears in the type by itself.
 */
export type Repos = ReturnType<typeof createRepos>
