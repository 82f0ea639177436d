/*
 * Exercises the screen that picks up to two side trades for a stored user. Before each test a new
 * platform gets the user, the trade list and an accepting reply for the save, so a test states
 * just what differs. open() then mounts the screen over the profile editor, and its query names
 * the trades that start out marked.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import ByworkScreen from '@/pages/bywork/bywork.vue'
import type { FakePlatform } from '../../fake/platform'
import { mountScreen, usePlatform } from '../../fake/screen'
import { jobTypes, markedCells, tap, tapCells } from '../register/helpers'

let fake: FakePlatform
let screen: VueWrapper

const user = { id: 7, sysRole: 'technician', tellphone: '13800000001', realName: '张三', mainJob: 23, sideLineOne: 21, sideLineTwo: 22 }

async function open(query: Record<string, string> = { sideLineOne: '门窗', sideLineTwo: '地板' }) {
  fake.nav.push('pages/bywork/bywork')
  screen = (await mountScreen(ByworkScreen, query)).wrapper
}

const sent = () => fake.service.sent('user-info/resetUserInfo')[0]?.data

beforeEach(() => {
  fake = usePlatform()
  fake.nav.relaunch('pages/mine/editUserinfo/editUserinfo')
  fake.seed('userLoginInfo', user)
  fake.service.on('job-type', { body: { code: 0, data: jobTypes } })
  fake.service.onMethod('POST', 'user-info/resetUserInfo', { body: { code: 0 } })
})

describe('profile side trades', () => {
  it('without a stored user opens the login screen', async () => {
    // Replaces the prepared platform, so no user is stored when the screen opens.
    fake = usePlatform()
    await open()
    expect(fake.routes()).toEqual(['pages/login/login'])
  })

  it('marks the current trades; a third is refused until one is unmarked', async () => {
    await open()
    expect(screen.text()).toContain('点击图标区域即可选择！（请选择两个副业）')
    expect(markedCells(screen)).toEqual([1, 2])
    // Two are marked already, so this tap changes nothing; below, cell 1 has to be given up before
    // cell 3 is taken.
    await tapCells(screen, 3)
    expect(markedCells(screen)).toEqual([1, 2])
    await tapCells(screen, 1, 3)
    expect(markedCells(screen)).toEqual([2, 3])
  })

  it('two marked: sends only id, both trades, phone and name', async () => {
    await open()
    // Cells 1 and 2 stand for trades 21 and 22. With 1 unmarked and 6 marked, trade 22 moves up to
    // sideLineOne and 26 becomes sideLineTwo.
    await tapCells(screen, 1, 6)
    await tap(screen, '.trade-confirm')
    expect(sent()).toEqual({ id: 7, sideLineOne: 22, sideLineTwo: 26, tellphone: '13800000001', realName: '张三' })
    expect(fake.ui.toasts).toEqual([{ title: '成功', icon: 'success', duration: 2000 }])
    expect(fake.stored('userLoginInfo')).toEqual({ ...user, sideLineOne: 22, sideLineTwo: 26 })
  })

  it('one marked: no sideLineTwo key at all, and the stored record forgets the old one', async () => {
    await open()
    await tapCells(screen, 1)
    await tap(screen, '.trade-confirm')
    // The key list is compared because toEqual would let a sideLineTwo of undefined pass as
    // absent.
    expect(Object.keys(sent() ?? {})).toEqual(['id', 'sideLineOne', 'tellphone', 'realName'])
    expect(sent()).toMatchObject({ sideLineOne: 22 })
    expect(fake.stored('userLoginInfo')).not.toHaveProperty('sideLineTwo')
  })

  it('nothing marked: "请至少选择一个副业", nothing sent', async () => {
    // The stored user still has trades 21 and 22, but without names in the query no cell is
    // marked.
    await open({})
    await tap(screen, '.trade-confirm')
    expect(fake.ui.toasts).toEqual([{ title: '请至少选择一个副业', icon: 'none', duration: 2000 }])
    expect(fake.service.sent('user-info/resetUserInfo')).toEqual([])
  })

  it('a refusal shows the message and leaves the stored record', async () => {
    fake.service.onMethod('POST', 'user-info/resetUserInfo', { body: { code: 1, message: '保存失败' } })
    await open()
    await tap(screen, '.trade-confirm')
    expect(fake.ui.toasts).toEqual([{ title: '保存失败', icon: 'none', duration: 2000 }])
    expect(fake.stored('userLoginInfo')).toEqual(user)
  })
})
