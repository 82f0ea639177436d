import { platform } from '@/platform'
import { debug } from '@/base/log'
import { randomUuid } from '@/base/uuid'

/** A file a form's draft names, kept on the device while it is on its way to the file store. */
interface DraftFile {
  key: string
  file: Blob
  /** When it was kept or last brought back: a file no draft came back for in a day is let go. */
  at: number
}

const DAY_MS = 24 * 60 * 60 * 1000

/**
 * Keeps the file behind an address, so that a reload of the tab can send it again; the key goes
 * in the draft. Undefined when the device keeps nothing (a private window may refuse a store).
 */
export async function keepDraftFile(path: string): Promise<string | undefined> {
  try {
    const kept: DraftFile = { key: randomUuid(), file: await platform.records.fileOf(path), at: Date.now() }
    await platform.records.put('drafts', kept.key, kept)
    return kept.key
  } catch (error) {
    debug('common/draftFiles', 'not kept', error)
    return undefined
  }
}

/** A kept file brought back by its draft; undefined when it is gone. */
export async function draftFile(key: string): Promise<Blob | undefined> {
  const kept = await platform.records.get<DraftFile>('drafts', key).catch(() => undefined)
  if (!kept?.file) return undefined
  await platform.records.put('drafts', key, { ...kept, at: Date.now() }).catch(() => undefined)
  return kept.file
}

export async function forgetDraftFile(key: string): Promise<void> {
  await platform.records.remove('drafts', key).catch((error) => debug('common/draftFiles', 'not removed', error))
}

/** Files whose draft has not come back for a day: a tab closed while they were on their way. */
export async function forgetStaleDraftFiles(now = Date.now()): Promise<void> {
  const all = await platform.records.all<DraftFile>('drafts').catch(() => [] as DraftFile[])
  await Promise.all(all.filter((kept) => !(now - kept.at < DAY_MS)).map((kept) => forgetDraftFile(kept.key)))
}

/** Every kept file: the session's end, which forgets the drafts too. */
export async function forgetDraftFiles(): Promise<void> {
  const all = await platform.records.all<DraftFile>('drafts').catch(() => [] as DraftFile[])
  await Promise.all(all.map((kept) => forgetDraftFile(kept.key)))
}
