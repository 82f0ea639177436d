/*
 * Mounts the main trade screen on a fake platform and checks which trade cells are marked, what a
 * save sends and what stays in storage. Before each test the hook builds a new platform, seeds a
 * logged-in user and registers accepting replies. A test that needs another reply registers it
 * before `open`, which pushes the route and mounts the screen.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import MainJobScreen from '@/pages/mainJob/mainJob.vue'
import type { FakePlatform } from '../../fake/platform'
import { mountScreen, usePlatform } from '../../fake/screen'
import { jobTypes, markedCells, tap, tapCells } from '../register/helpers'

let fake: FakePlatform
let screen: VueWrapper

const user = { id: 7, sysRole: 'technician', token: 'tok-7', tellphone: '13800000001', realName: '张三', mainJob: '橱柜', remark: '老客户' }

/**
 * The query carries the current trade by name; with `{}` no cell starts out marked.
 */
async function open(query: Record<string, string> = { mainJob: '橱柜' }) {
  fake.nav.push('pages/mainJob/mainJob')
  screen = (await mountScreen(MainJobScreen, query)).wrapper
}

beforeEach(() => {
  fake = usePlatform()
  fake.nav.relaunch('pages/mine/editUserinfo/editUserinfo')
  fake.seed('userLoginInfo', user)
  fake.service.on('job-type', { body: { code: 0, data: jobTypes } })
  fake.service.onMethod('POST', 'user-info/resetUserInfo', { body: { code: 0 } })
})

describe('profile main trade', () => {
  it('without a stored user opens the login screen and asks nothing', async () => {
    // Replaces the platform seeded by the hook, so this one holds neither a user nor replies.
    fake = usePlatform()
    await open()
    expect(fake.routes()).toEqual(['pages/login/login'])
    expect(fake.service.requests).toEqual([])
  })

  it('marks the current trade; another cell is ignored until the current one is tapped off', async () => {
    await open()
    expect(screen.text()).toContain('点击图标区域即可选择！（请选择一个主业）')
    expect(markedCells(screen)).toEqual([3])
    await tapCells(screen, 5)
    expect(markedCells(screen)).toEqual([3])
    await tapCells(screen, 3)
    expect(markedCells(screen)).toEqual([])
    await tapCells(screen, 5)
    expect(markedCells(screen)).toEqual([5])
  })

  it('saves the whole record with the new trade id, stays, and keeps the record for later saves', async () => {
    await open()
    // Cell 3 has to be tapped off first, because a tap on 2 is ignored while another cell is
    // marked.
    await tapCells(screen, 3, 2)
    await tap(screen, '.trade-confirm')
    const [sent] = fake.service.sent('user-info/resetUserInfo')
    expect(sent.url).toMatch(/user-info\/resetUserInfo\?userId=7$/)
    expect(sent.method).toBe('POST')
    expect(sent.data).toEqual({ ...user, mainJob: 22 })
    // `toEqual` ignores key order, so the position of `id` needs its own check.
    expect(Object.keys(sent.data ?? {})[0]).toBe('id')
    expect(fake.ui.toasts).toEqual([{ title: '成功', icon: 'success', duration: 2000 }])
    expect(fake.routes().at(-1)).toBe('pages/mainJob/mainJob')
    expect(fake.stored('userLoginInfo')).toEqual({ ...user, mainJob: 22 })
  })

  it('a refusal shows the message and leaves the stored record', async () => {
    fake.service.onMethod('POST', 'user-info/resetUserInfo', { body: { code: 1, message: '保存失败' } })
    await open()
    await tap(screen, '.trade-confirm')
    expect(fake.ui.toasts).toEqual([{ title: '保存失败', icon: 'none', duration: 2000 }])
    // Storage changes only after an accepted save, so `mainJob` is still the name, not an id.
    expect(fake.stored('userLoginInfo')).toEqual(user)
  })

  it('with nothing marked "确定" does nothing', async () => {
    await open({})
    expect(markedCells(screen)).toEqual([])
    await tap(screen, '.trade-confirm')
    expect(fake.service.sent('user-info/resetUserInfo')).toEqual([])
    expect(fake.ui.toasts).toEqual([])
  })

  it('a refused list shows no cells', async () => {
    // The data is filled in although the code is 1, which shows that the code decides, not the
    // presence of rows.
    fake.service.on('job-type', { body: { code: 1, data: jobTypes } })
    await open()
    expect(screen.findAll('.trade-cell')).toEqual([])
  })
})
