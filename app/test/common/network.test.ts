/*
 * Checks when the app announces that the line is back. The signal can be lost and regained through
 * requests, the device's own events or the live channel, and a return must be told once however
 * many of them took part. Each row of the table plays a list of small steps against a fake
 * platform and counts the SIGNAL_BACK events.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import * as http from '@/common/http'
import { channelBack, channelLost, SIGNAL_BACK, watchNetwork } from '@/common/network'
import { probeLine } from '@/common/probe'
import { NETWORK_OFFLINE, NETWORK_ONLINE } from '@/platform/events'
import { usePlatform } from '../fake/screen'
import type { FakePlatform } from '../fake/platform'

type Step = (fake: FakePlatform) => unknown
const cut: Step = (fake) => {
  fake.service.on('x', { fail: 'request:fail network' })
  return http.get('x').catch(() => undefined)
}
const through: Step = (fake) => {
  fake.service.on('x', { body: { code: 0 } })
  return http.get('x')
}
/**
 * A plain event; no request has to fail for the line to count as lost.
 */
const deviceOffline: Step = (fake) => fake.facilities.events.emit(NETWORK_OFFLINE)
/** The device says it is online again, and the probe that follows gets through, or (`dead`) fails. */
const online =
  (dead = false): Step =>
  (fake) => {
    // The device's word is not enough: this path is what the probe asks for, and its answer
    // decides whether the line is back.
    fake.service.on('open/app/update', dead ? { fail: 'request:fail network' } : { body: { code: 0 } })
    fake.facilities.events.emit(NETWORK_ONLINE)
  }
const deviceOnline = online()
const lost: Step = () => channelLost()
const opened: Step = () => channelBack()

describe('the line coming back', () => {
  // The number is the count of signals expected. Cut, lost, through, opened gives 1, because the
  // two losses overlap; cut, through, lost, opened gives 2, because the first had ended before the
  // second began.
  it.each<[string, number, Step[]]>([
    ['a request fails, then one gets through, then more', 1, [cut, through, through]],
    ['the device goes offline and back, and its probe gets through', 1, [deviceOffline, deviceOnline]],
    ['the device says online on a dead line, then again on a live one', 1, [deviceOffline, online(true), deviceOnline]],
    ['a request gets through while the device still says offline', 0, [deviceOffline, through]],
    ['the live channel is lost and opens again', 1, [lost, opened]],
    ['requests and the channel both lost, both back', 1, [cut, lost, through, opened]],
    ['two cuts, two returns', 2, [cut, through, lost, opened]],
    ['nothing was lost', 0, [through, opened]],
  ])('%s: told %i times', async (_, told, steps) => {
    const fake = usePlatform()
    watchNetwork(probeLine)
    for (const step of steps) {
      await step(fake)
      // Lets the probe started by an event finish before the next step changes the reply on its
      // path.
      await flushPromises()
    }
    expect(fake.emitted.filter((event) => event.name === SIGNAL_BACK)).toHaveLength(told)
  })

  it('a launch without signal counts as lost', async () => {
    const fake = usePlatform()
    // Set before watching starts, because no offline event follows: the state found at launch is
    // all that marks the line as lost.
    fake.system.online = false
    watchNetwork(probeLine)
    fake.service.on('open/app/update', { body: { code: 0 } })
    fake.system.online = true
    fake.facilities.events.emit(NETWORK_ONLINE)
    await flushPromises()
    expect(fake.emitted.filter((event) => event.name === SIGNAL_BACK)).toHaveLength(1)
  })
})
