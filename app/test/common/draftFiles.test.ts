/*
 * Covers how long files attached to a draft stay in the device's records. keepDraftFile returns a
 * key, draftFile reads the file back by it, and forgetStaleDraftFiles removes what has gone unused
 * for a day.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { draftFile, forgetStaleDraftFiles, keepDraftFile } from '@/common/draftFiles'
import { endSession } from '@/common/session'
import { usePlatform } from '../fake/screen'

const HOUR = 60 * 60 * 1000
afterEach(() => vi.useRealTimers())

describe('files kept with a draft', () => {
  it('a day without its draft coming back lets a file go; one brought back is kept a day more', async () => {
    vi.useFakeTimers()
    const fake = usePlatform()
    const start = Date.now()
    const old = (await keepDraftFile('blob:old'))!
    const back = (await keepDraftFile('blob:back'))!
    await forgetStaleDraftFiles(start + 23 * HOUR)
    expect(fake.recorded('drafts')).toHaveLength(2)
    // draftFile reads the clock itself, whereas the sweep is handed its time. Reading one file at
    // hour 23 restarts its day, so at hour 25 it is 2 hours old and stays, while the other is 25
    // hours old and goes.
    vi.setSystemTime(start + 23 * HOUR)
    await draftFile(back)
    await forgetStaleDraftFiles(start + 25 * HOUR)
    expect([await draftFile(old), await draftFile(back)]).toEqual([undefined, expect.any(Blob)])
  })

  it('the end of a session forgets them all', async () => {
    const fake = usePlatform()
    await keepDraftFile('blob:a')
    await endSession()
    await Promise.resolve()
    expect(fake.recorded('drafts')).toEqual([])
  })
})
