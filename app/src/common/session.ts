import { platform } from '@/platform'
import { dropDraftsBesides } from './draft'
import { forgetDraftFiles } from './draftFiles'
import { debug } from '@/base/log'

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

/** Registers what must close when a session ends; the live channel does, so the session need not know it. */
export function whenSessionEnds(closer: () => void): void {
  closers.push(closer)
}

/** Every end of a session is local: forget the account, the tab's kept place and drafts, close the channel, back to login. */
export async function endSession(): Promise<void> {
  await Promise.all([platform.storage.remove(USER_KEY), platform.storage.remove(TOKEN_KEY)]).catch((error) =>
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
  const writes = [platform.storage.set(USER_KEY, user), platform.storage.set(TOKEN_KEY, user.token ?? '')]
  if (phone !== undefined) writes.push(platform.storage.set(PHONE_KEY, phone))
  await Promise.all(writes)
}
