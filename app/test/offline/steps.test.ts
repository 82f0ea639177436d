/*
 * Checks the rules of the outbox as plain functions, with no store and no network: which steps may
 * go next, what an answer means for the step that got it, and the form of the random keys.
 */
import { describe, expect, it } from 'vitest'
import { nextSteps, outcomeOf, type OutboxStep } from '@/offline/steps'
import { randomUuid } from '@/base/uuid'

/**
 * The key spells order and sequence, so '8-3' in an expected list is the step of order 8 with seq
 * 3.
 */
const step = (orderId: number, seq: number, state: OutboxStep['state'] = 'pending'): OutboxStep => ({
  key: `${orderId}-${seq}`,
  account: 1,
  orderId,
  seq,
  label: '',
  url: '',
  method: 'PUT',
  state,
})

describe('what to send next', () => {
  it('groups by order in the order taken; a failed first step holds its order, not the others', () => {
    // Order 7 starts with the failed 7-2, so 7-4 is held as well. The failure of order 9 comes
    // second, so it stays in the list behind 9-5. Order 8 is given as 3 then 1 and comes out
    // sorted.
    const steps = [step(8, 3), step(7, 2, 'failed'), step(7, 4), step(9, 5), step(8, 1), step(9, 6, 'failed')]
    expect(nextSteps(steps).map((list) => list.map((one) => one.key))).toEqual([
      ['8-1', '8-3'],
      ['9-5', '9-6'],
    ])
  })
})

describe('the outcome of one send', () => {
  // The status decides before the code: 409, 429 and 503 mean wait although the code is 1, while
  // 422 with a message is a refusal.
  it.each([
    ['no answer (the line, or an error without words)', undefined, 'wait'],
    ['busy with the same key', { code: 1, httpStatus: 409 }, 'wait'],
    ['a failing service', { code: 1, httpStatus: 503 }, 'wait'],
    ['too many requests', { code: 1, httpStatus: 429 }, 'wait'],
    ['done', { code: 0, message: '操作成功' }, 'done'],
    ['refused in words', { code: 1, message: '订单已取消' }, 'refused:订单已取消'],
    ['refused by status with words', { code: 1, httpStatus: 422, message: '该操作编号已用于另一项操作' }, 'refused:该操作编号已用于另一项操作'],
    ['refused without words', { code: 2 }, 'refused:操作未能完成'],
  ])('%s', (_, answer, kind) => {
    const outcome = outcomeOf(answer)
    expect(outcome.kind === 'refused' ? `refused:${outcome.reason}` : outcome.kind).toBe(kind)
  })
})

describe('random keys', () => {
  it('are version 4 UUIDs whatever the bytes', () => {
    // The version digit stays 4 at both extremes. The variant digit keeps its top two bits at 10,
    // which gives b when the other bits are set and 8 when they are not.
    expect(randomUuid((bytes) => bytes.fill(255))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff')
    expect(randomUuid((bytes) => bytes.fill(0))).toBe('00000000-0000-4000-8000-000000000000')
    expect(randomUuid()).not.toBe(randomUuid())
  })
})
