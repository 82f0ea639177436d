/*
 * Pins the text written for fixed UTC instants in named zones.
 */
import { describe, expect, it } from 'vitest'
import { dayIn, formatDateTime } from '../src/time'

describe('times written as text', () => {
  // The New York row falls on the day clocks go forward: 10:05:09 UTC is already at UTC-4, so
  // 06:05:09 and not 05:05:09.
  it.each([
    ['2026-12-23T20:30:00Z', 'Asia/Shanghai', '2026-12-24 04:30:00'],
    ['2026-12-23T20:30:00Z', 'UTC', '2026-12-23 20:30:00'],
    // Midnight is hour 00 of the new day, never 24 of the old one.
    ['2026-12-23T16:00:00Z', 'Asia/Shanghai', '2026-12-24 00:00:00'],
    ['2026-03-08T10:05:09Z', 'America/New_York', '2026-03-08 06:05:09'],
  ])('tells %s in %s as %s, whatever the host zone', (instant, zone, text) => {
    const ms = Date.parse(instant)
    expect(formatDateTime(ms, zone)).toBe(text)
    expect(dayIn(ms, zone)).toBe(text.slice(0, 10))
  })
})
