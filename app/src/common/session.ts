import { platform } from '@/platform'
import { dropDraftsBesides } from './draft'
import { forgetDraftFiles } from './draftFiles'
import { debug } from '@/base/log'
import { WORKER_SESSION, type WorkerSession } from '@/base/worker'

export const USER_KEY = 'userLoginInfo'
export const TOKEN_KEY = 'authorizen'
export const PHONE_KEY = 'loginPhone'
export const LOGIN_ROUTE = 'pages/login/login'
export const HOME_ROUTE = 'pages/home/home'

/** The stored user record, as the service sent it. */
export interface UserRecord {
  id?: number
  sysRole?: string
  token?: string
  tellphone?: string
  realName?: string
  tellphoneAnother?: string | null
  remark?: string | null
  address?: string | null
  mainJob?: string | number | null
  client?: string
  [field: string]: unknown
}

/** The stored user record; undefined when there is none or the store cannot be read. */
export const storedUser = () => platform.storage.get<UserRecord>(USER_KEY).catch(() => undefined)

/** The account's id, 0 for a record without one. */
export const accountIdOf = (user: UserRecord | undefined) => (typeof user?.id === 'number' ? user.id : 0)

/** The id of the account signed in now, 0 when none is stored. */
export const storedAccountId = async () => accountIdOf(await storedUser())

/** The stored user record; without one the login screen takes over. */
export async function storedUserOrLogin(): Promise<UserRecord | undefined> {
  const user = await storedUser()
  if (user && typeof user === 'object') return user
  platform.nav.relaunch(LOGIN_ROUTE)
  return undefined
}

const closers: (() => void)[] = []
const starters: (() => void)[] = []

/** Registers what must close when a session ends; the live channel does, so the session need not know it. */
export function whenSessionEnds(closer: () => void): void {
  closers.push(closer)
}

/** Registers what must run once a sign-in has stored its session; the outbox sends what the account left waiting. */
export function whenSessionStarts(starter: () => void): void {
  starters.push(starter)
}

/**
 * Mirrors the session for the service worker, which sends the outbox with every window closed but
 * cannot read the storage: the same token the device keeps, and the account, nothing more.
 */
async function mirror(user: UserRecord | undefined, token: unknown): Promise<void> {
  const account = accountIdOf(user)
  const kept: WorkerSession | undefined = typeof token === 'string' && token && account ? { token, account } : undefined
  await (kept ? platform.records.put('session', WORKER_SESSION, kept) : platform.records.remove('session', WORKER_SESSION)).catch((error) =>
    debug('common/session', 'session not mirrored', error),
  )
}

/** The session found at launch, mirrored for the service worker (or its mirror dropped when there is none). */
export const mirrorSession = async () => mirror(await storedUser(), await platform.storage.get(TOKEN_KEY).catch(() => undefined))

/** Every end of a session is local: forget the account, the tab's kept place and drafts, close the channel, back to login. */
export async function endSession(): Promise<void> {
  await Promise.all([platform.storage.remove(USER_KEY), platform.storage.remove(TOKEN_KEY), mirror(undefined, undefined)]).catch((error) =>
    debug('common/session', 'could not clear the session', error),
  )
  platform.tab.clear()
  void forgetDraftFiles()
  for (const close of closers) close()
  platform.nav.relaunch(LOGIN_ROUTE)
}

/** Writes what a login brings; the phone only for a password login. */
export async function startSession(user: UserRecord, phone?: string): Promise<void> {
  // Drafts outlive a token check that did not get through; they are only for the account that typed them.
  const before = await storedUser()
  if (before?.id !== user.id) dropDraftsBesides([])
  const writes = [platform.storage.set(USER_KEY, user), platform.storage.set(TOKEN_KEY, user.token ?? ''), mirror(user, user.token)]
  if (phone !== undefined) writes.push(platform.storage.set(PHONE_KEY, phone))
  await Promise.all(writes)
  for (const start of starters) start()
}
