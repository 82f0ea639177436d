/*
 * Follows the copy of the session in the device's records through sign-in, change of account,
 * sign-out and launch. It consists of token and account id, and is written by startSession,
 * removed by endSession and brought in line with the storage by mirrorSession.
 */
import { describe, expect, it } from 'vitest'
import { endSession, mirrorSession, startSession } from '@/common/session'
import { usePlatform } from '../fake/screen'

// The service worker reads the session from the device's records: it cannot reach the storage.
describe('the session mirrored for the service worker', () => {
  it('holds the token and the account from a sign-in, the next account replaces it, and the end of the session drops it', async () => {
    const fake = usePlatform()
    await startSession({ id: 1, token: 'tok-1', sysRole: 'technician', realName: '张师傅' }, '13800000001')
    expect(fake.recorded('session')).toEqual([{ token: 'tok-1', account: 1 }])
    await startSession({ id: 5, token: 'tok-5', sysRole: 'technician' })
    // One entry, not two: the second sign-in overwrites the first, so no token of the earlier
    // account stays behind.
    expect(fake.recorded('session')).toEqual([{ token: 'tok-5', account: 5 }])
    await endSession()
    expect(fake.recorded('session')).toEqual([])
  })

  it.each([
    ['a kept session is mirrored', 'tok-1', { id: 1 }, [{ token: 'tok-1', account: 1 }]],
    ['no token: an old mirror goes', undefined, { id: 1 }, []],
    ['a record without an account: nothing to send for', 'tok-1', {}, []],
  ])('at launch, %s', async (_, token, user, mirrored) => {
    const fake = usePlatform()
    // An outdated copy is planted first, so the rows that expect nothing prove a removal and not
    // merely that nothing was written.
    fake.records.set('session', new Map([['current', { token: 'old', account: 9 }]]))
    if (token) fake.seed('authorizen', token)
    fake.seed('userLoginInfo', user)
    await mirrorSession()
    expect(fake.recorded('session')).toEqual(mirrored)
  })
})
