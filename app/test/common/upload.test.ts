/*
 * Plays uploadToStore against a scripted list of replies and checks how often it tries, when, and
 * what it returns. Fake timers make the pauses between tries exact without real waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { uploadToStore } from '@/common/upload'
import { isOffline } from '@/common/network'
import type { UploadResponse } from '@/platform/types'
import { usePlatform } from '../fake/screen'

const stored: UploadResponse = { statusCode: 200, data: JSON.stringify({ code: 0, data: { uuid: 'u1', name: 'a.jpg' } }) }
const line = new Error('uploadFile:fail network')
/**
 * The status is 200, so the refusal shows in the code inside the body alone.
 */
const refused: UploadResponse = { statusCode: 200, data: JSON.stringify({ code: 1, message: '文件过大' }) }

afterEach(() => vi.useRealTimers())

describe('an upload over a weak line', () => {
  // The pauses are 1000 ms and then 2000 ms, which puts the tries at 0, 1000 and 3000. In the
  // second row a fourth reply would succeed, so a try too many would change the result. A refusal
  // proves the line works, hence one try and not offline.
  it.each([
    // what happens, replies, tries made, result, when each try went (ms), offline after
    ['gets through on the third try', [line, line, stored], 3, { uuid: 'u1', name: 'a.jpg' }, [0, 1000, 3000], false],
    ['fails after three tries of a dead line', [line, line, line, stored], 3, undefined, [0, 1000, 3000], true],
    ['is not tried again when the store refuses the file', [refused, stored], 1, undefined, [0], false],
  ])('%s', async (_, replies, tries, result, at, offline) => {
    vi.useFakeTimers()
    const fake = usePlatform()
    const started = Date.now()
    const times: number[] = []
    fake.setUploadReply(async () => {
      times.push(Date.now() - started)
      const reply = replies.shift()!
      if (reply instanceof Error) throw reply
      return reply
    })
    const upload = uploadToStore('blob:a', 'work', { tries: 3 })
    // The upload is not awaited first, since its pauses pass only when this clock is moved; 5000
    // ms covers the last try at 3000.
    await vi.advanceTimersByTimeAsync(5000)
    // Failure resolves to undefined and does not reject, so callers have to check the result.
    await expect(upload).resolves.toEqual(result)
    expect(times).toEqual(at)
    expect(fake.uploads).toHaveLength(tries)
    // The bar says offline while the line is down, and goes once an upload gets through.
    expect(isOffline()).toBe(offline)
  })
})
