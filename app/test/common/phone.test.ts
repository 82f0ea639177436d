/*
 * Runs both phone rules over one table of inputs, so their differences show side by side. In these
 * rows, whatever recovery accepts registration accepts too.
 */
import { describe, expect, it } from 'vitest'
import { isRecoveryPhone, isRegistrationPhone } from '@/common/phone'

describe('phone rules', () => {
  // `16600000001` passes registration but not recovery. Ten or twelve digits, a letter or a
  // leading space fail both, so input is not trimmed first.
  it.each([
    // phone, registration, recovery
    ['13800000001', true, true],
    ['14700000001', true, true],
    ['15900000001', true, true],
    ['17700000001', true, true],
    ['18800000001', true, true],
    ['12345678901', true, false],
    ['16600000001', true, false],
    ['19900000001', true, false],
    ['11000000000', true, false],
    ['1380000000', false, false],
    ['138000000011', false, false],
    ['23800000001', false, false],
    ['1380000000a', false, false],
    [' 13800000001', false, false],
    ['', false, false],
  ])('%j: registration %s, recovery %s', (phone, registration, recovery) => {
    expect(isRegistrationPhone(phone)).toBe(registration)
    expect(isRecoveryPhone(phone)).toBe(recovery)
  })
})
