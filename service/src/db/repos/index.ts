/*
 * Builds the full set of repositories over one database handle and adds a way to run them inside a
 * transaction. createRepos spreads what tableRepos makes and puts transaction beside it; that
 * method has atomically supply a transaction handle, builds a second set over it and passes this
 * set to the work. Both sets share the settings, the clock and the same changes object, but each
 * has repository objects of its own.
 */
import type { Db } from '../schema'
import { atomically } from './transaction'
import type { Settings } from '../../settings'
import { usersRepo } from './users'
import { tokensRepo } from './tokens'
import { loginFailuresRepo } from './loginFailures'
import { captchasRepo } from './captchas'
import { openCodesRepo, openGrantsRepo, thirdBindingsRepo } from './thirdParty'
import { countersRepo } from './counters'
import { idempotencyKeysRepo } from './idempotencyKeys'
import { settingsStore } from './settingsStore'
import { smsCodesRepo } from './smsCodes'
import { userInfoLogsRepo } from './userInfoLogs'
import { jobTypesRepo } from './jobTypes'
import { noticesRepo } from './notices'
import { messagesRepo } from './messages'
import { keyValuesRepo } from './keyValues'
import { positionsRepo } from './positions'
import { ordersRepo } from './orders'
import { filesRepo } from './files'
import { attachmentsRepo } from './attachments'
import { paymentsRepo } from './payments'
import { coinsRepo } from './coins'
import { withdrawalsRepo } from './withdrawals'
import { compensationsRepo } from './compensations'
import { signTokensRepo } from './signTokens'
import { constructionTypesRepo } from './constructionTypes'
import { shopsRepo } from './shops'
import { teamsRepo } from './teams'
import { depositsRepo, payoutAccountsRepo } from './deposits'
import { idcardChecksRepo } from './idcardChecks'
import { faqsRepo } from './faqs'
import { schedulesRepo } from './schedules'
import { creditRepo, pointsRepo } from './rewardLedgers'
import { tasksRepo } from './tasks'
import { exchangesRepo, goodsRepo } from './goods'
import { promotionsRepo } from './promotions'
import { effectPicturesRepo } from './effectPictures'
import type { TableChanges } from '../engine/changes'

const DAY_MS = 24 * 3600 * 1000

/**
 * Settings give hours, days or minutes while the repositories take milliseconds: 2 hours become
 * 7,200,000.
 */
const HOUR_MS = 3600 * 1000

/**
 * Builds the repositories anew on every call, so what one holds in memory belongs to its own set;
 * the page caches of the notices and orders repositories are kept this way.
 */
function tableRepos(db: Db, settings: Settings, changes: TableChanges) {
  // Passed on as a function, so that a repository can read the time when its method runs, not when
  // the set is built.
  const now = settings.now
  return {
    users: usersRepo(db, now, settings.timeZone),
    tokens: tokensRepo(db, now, {
      ttlMs: settings.tokenTtlHours * HOUR_MS,
      idleMs: settings.sessionIdleHours * HOUR_MS,
      perAccount: settings.sessionsPerAccount,
    }, changes),
    loginFailures: loginFailuresRepo(db, now, settings.loginFailureHours * HOUR_MS),
    captchas: captchasRepo(db, now),
    thirdBindings: thirdBindingsRepo(db, now),
    openCodes: openCodesRepo(db, now),
    openGrants: openGrantsRepo(db, now, settings.openIdTtlMinutes * 60 * 1000),
    counters: countersRepo(db, now),
    // A step still under way after the longest a request may take has died with its process.
    idempotencyKeys: idempotencyKeysRepo(db, now, settings.uploadTimeoutMs + 60 * 1000),
    store: settingsStore(db),
    smsCodes: smsCodesRepo(db, now),
    userInfoLogs: userInfoLogsRepo(db, now, settings.userInfoLogDays * 24 * HOUR_MS),
    jobTypes: jobTypesRepo(db),
    notices: noticesRepo(db, changes, now),
    messages: messagesRepo(db),
    keyValues: keyValuesRepo(db),
    positions: positionsRepo(db, now),
    orders: ordersRepo(db, changes, now),
    files: filesRepo(db),
    attachments: attachmentsRepo(db),
    payments: paymentsRepo(db),
    coins: coinsRepo(db, now),
    withdrawals: withdrawalsRepo(db, now),
    compensations: compensationsRepo(db),
    signTokens: signTokensRepo(db, now, DAY_MS),
    constructionTypes: constructionTypesRepo(db),
    shops: shopsRepo(db, now),
    teams: teamsRepo(db, now),
    deposits: depositsRepo(db, now),
    payoutAccounts: payoutAccountsRepo(db, now),
    idcardChecks: idcardChecksRepo(db, now),
    faqs: faqsRepo(db),
    schedules: schedulesRepo(db, now),
    points: pointsRepo(db, now),
    credit: creditRepo(db, now),
    tasks: tasksRepo(db, now),
    goods: goodsRepo(db, now),
    exchanges: exchangesRepo(db, now),
    promotions: promotionsRepo(db, now),
    effectPictures: effectPicturesRepo(db, now),
  }
}

/**
 * Derived from what tableRepos returns, so a repository added there appears here and inside
 * transactions without a second list.
 */
export type Repos = ReturnType<typeof tableRepos> & {
  /** The same repositories over one transaction: all of `work`'s writes happen, or none. */
  transaction<T>(work: (repos: Repos) => Promise<T>): Promise<T>
}

/** The repositories; `changes` counts the committed writes, which their caches follow. */
export function createRepos(db: Db, settings: Settings, changes: TableChanges): Repos {
  return {
    ...tableRepos(db, settings, changes),
    // The work must use the repositories it is handed: those of the outer set still write through
    // the outer handle, not through this transaction. The inner set has a transaction method too,
    // which calls atomically with the transaction handle.
    transaction: (work) => atomically(db, (trx) => work(createRepos(trx, settings, changes))),
  }
}
