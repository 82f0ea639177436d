/*
 * Runs launch() against a fake platform and checks what it leaves behind: the orientation lock,
 * the query of the update request, the dialog, the opened address, the quit count and the toasts.
 * A fresh fake is installed before each test, so counters and recorded lists start empty. Replies
 * and dialog answers have to be queued before launch() is called, because it asks and acts within
 * that one awaited call. Two tests replace the fake to get another platform or no application
 * facilities.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { launch } from '@/launch'
import { queryOf, type Reply } from './fake/platform'
import { usePlatform } from './fake/screen'

const update = (data: object): Reply => ({ body: { code: 0, data } })

describe('launch', () => {
  let fake: ReturnType<typeof usePlatform>
  beforeEach(() => {
    fake = usePlatform()
    fake.nav.relaunch('pages/index/index')
  })

  it('locks portrait and asks with the installed version and the OS', async () => {
    fake.service.on('open/app/update', update({ needUpdate: 0 }))
    await launch()
    expect(fake.system.portraitLocked).toBe(1)
    const [sent] = fake.service.sent('open/app/update')
    // slice(1) drops the first query pair, so the test fixes only the version and the OS, in that
    // order.
    expect(queryOf(sent.url).slice(1)).toEqual([
      ['version', '1.2.4'],
      ['os', 'Android'],
    ])
  })

  it('names iOS as "iOS"', async () => {
    // Installing again replaces the platform from beforeEach; the assertions then have to read
    // this new fake.
    fake = usePlatform({ platform: 'ios' })
    await launch()
    expect(queryOf(fake.service.sent('open/app/update')[0].url)).toContainEqual(['os', 'iOS'])
  })

  it('a forced update without note has one button, opens the address and quits', async () => {
    fake.service.on('open/app/update', update({ needUpdate: 1, type: 'force', note: '', url: 'https://d/x.apk' }))
    await launch()
    // The empty note is replaced by a standard question, and showCancel false leaves confirming as
    // the sole way out.
    expect(fake.ui.modals).toEqual([{ title: '更新提示', content: '是否选择更新', showCancel: false }])
    expect(fake.system.opened).toEqual(['https://d/x.apk'])
    expect(fake.system.quitCalled).toBe(1)
  })

  it.each([
    ['cancelled', { confirm: false, cancel: true }, []],
    ['confirmed', { confirm: true, cancel: false }, ['https://d/x.apk']],
  ])('an optional update %s keeps the app running', async (_, answer, opened) => {
    // The answer is queued first because the dialog consumes it during launch().
    fake.ui.modalAnswers.push(answer)
    fake.service.on('open/app/update', update({ needUpdate: 1, type: 'optional', note: '修复问题', url: 'https://d/x.apk' }))
    await launch()
    expect(fake.ui.modals[0]).toMatchObject({ content: '修复问题', showCancel: true })
    expect(fake.system.opened).toEqual(opened)
    expect(fake.system.quitCalled).toBe(0)
  })

  it.each([
    ['needUpdate 0', update({ needUpdate: 0, type: 'force' })],
    ['code 1', { body: { code: 1, message: '无', data: { needUpdate: 1 } } }],
  ])('%s: no dialog, no toast', async (_, reply) => {
    fake.service.on('open/app/update', reply)
    await launch()
    expect(fake.ui.modals).toEqual([])
    expect(fake.ui.toasts).toEqual([])
  })

  it('an HTTP 500 without message says "服务异常，稍后重试"', async () => {
    fake.service.on('open/app/update', { status: 500, body: {} })
    await launch()
    expect(fake.ui.toasts).toEqual([{ title: '服务异常，稍后重试', icon: 'none', duration: 3000 }])
  })

  it('is skipped whole without the application facilities', async () => {
    fake = usePlatform({ appFacilities: false })
    await launch()
    await flushPromises()
    expect(fake.system.portraitLocked).toBe(0)
    expect(fake.service.requests).toEqual([])
  })
})
