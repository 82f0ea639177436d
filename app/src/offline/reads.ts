import { platform } from '@/platform'
import type { Envelope, Outcome } from '@/common/http'
import { isOffline } from '@/common/network'
import { storedAccountId } from '@/common/session'
import { debug } from '@/base/log'

/** A read as last answered, for one account. */
interface KeptRead {
  account: number
  name: string
  at: number
  answer: Envelope
}

export interface Read<T> {
  answer?: Envelope<T>
  /** When the answer is a kept copy: the time it was read. */
  keptAt?: number
  /** The line failed and no copy was kept: there is nothing to show without signal. */
  missing?: true
}

/**
 * Network first; the copy kept from the last good answer only when the line failed. Kept per
 * account, so that nothing one account read is shown to another.
 */
export async function readKept<T>(name: string, read: () => Outcome<T>): Promise<Read<T>> {
  const account = await storedAccountId()
  const key = `${account}|${name}`
  let answer: Envelope<T> | undefined
  try {
    answer = await read()
  } catch {
    if (!isOffline()) return {}
    const kept = await platform.records.get<KeptRead>('reads', key).catch(() => undefined)
    return kept?.account === account ? { answer: kept.answer as Envelope<T>, keptAt: kept.at } : { missing: true }
  }
  if (answer?.code === 0) {
    const kept: KeptRead = { account, name, at: Date.now(), answer }
    await platform.records.put('reads', key, kept).catch((error) => debug('offline/reads', 'not kept', error))
  }
  return { answer }
}

/**
 * Forgets reads: the signed-in account's, pictures seen included (its logout); or (`besides`) every
 * other account's, when another signs in after a session the service ended.
 */
export async function clearReads(besides?: number): Promise<void> {
  const account = besides ?? (await storedAccountId())
  const all = await platform.records.all<KeptRead>('reads').catch(() => [] as KeptRead[])
  const gone = all.filter((kept) => (besides === undefined ? kept.account === account : kept.account !== besides))
  // The pictures' copies are not told apart by account: they go with a logout or another account's reads.
  if (besides === undefined || gone.length) {
    await platform.records.forgetPictures().catch((error) => debug('offline/reads', 'pictures not forgotten', error))
  }
  await Promise.all(gone.map((kept) => platform.records.remove('reads', `${kept.account}|${kept.name}`).catch(() => undefined)))
}
