import type { Db } from './index'
import type { Settings } from '../settings'
import { usersRepo } from './users'
import { tokensRepo } from './tokens'
import { loginFailuresRepo } from './loginFailures'
import { captchasRepo } from './captchas'
import { openCodesRepo, thirdBindingsRepo } from './thirdParty'
import { settingsStore } from './settingsStore'

export function createRepos(db: Db, settings: Settings) {
  const now = settings.now
  return {
    users: usersRepo(db, now),
    tokens: tokensRepo(db, now, settings.tokenTtlHours * 3600 * 1000),
    loginFailures: loginFailuresRepo(db, now),
    captchas: captchasRepo(db, now),
    thirdBindings: thirdBindingsRepo(db, now),
    openCodes: openCodesRepo(db, now),
    store: settingsStore(db),
  }
}

export type Repos = ReturnType<typeof createRepos>
