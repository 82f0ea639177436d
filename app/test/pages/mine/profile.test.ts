/*
 * Covers the profile screen and the editors opened from it, all mounted on a fake platform with a
 * seeded technician. The profile shows what the service answers, whereas an editor starts from its
 * page query and posts the stored record with one field changed. A successful save also updates
 * the stored copy, which the next editor builds on. Logging out clears the session and closes the
 * live channel. The setup answers saves with code 0, and tests that need a refusal override that.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import ProfileScreen from '@/pages/mine/editUserinfo/editUserinfo.vue'
import UserName from '@/pages/mine/editUserinfo/userName/userName.vue'
import TelAnother from '@/pages/mine/editUserinfo/telAnother/telAnother.vue'
import Telephone from '@/pages/mine/editUserinfo/telephone/telephone.vue'
import Remark from '@/pages/remark/remark.vue'
import Address from '@/pages/address/address.vue'
import { liveChannel } from '@/live/channel'
import type { FakePlatform } from '../../fake/platform'
import { mountScreen, usePlatform } from '../../fake/screen'

let fake: FakePlatform
/**
 * The stored record is what editors send back, so its shape matters: mainJob is the number 1 here
 * but the text '安装' in the service's answer below. The null remark and address let a later test
 * tell a saved value from an old one.
 */
const stored = { id: 7, sysRole: 'technician', token: 'tok', tellphone: '13800000001', realName: '张师傅', mainJob: 1, remark: null, address: null }
const technician = { id: 7, sysRole: 'technician', realName: '张师傅', tellphone: '13800000001', tellphoneAnother: '13900000000', mainJob: '安装', sideLineOne: '维修', sideLineTwo: '保养', address: '广州', remark: '老客户' }

beforeEach(() => {
  fake = usePlatform()
  // The profile route is the bottom of the stack, so whatever lies above it was opened by a test.
  fake.nav.relaunch('pages/mine/editUserinfo/editUserinfo')
  fake.seed('userLoginInfo', stored)
  fake.seed('authorizen', 'tok')
  fake.service.onMethod('POST', 'user-info/resetUserInfo', { body: { code: 0 } })
})

/**
 * Reduces each row to its name, its value and whether it has an arrow, the mark of a row that can
 * be opened. The phone number row is expected without one.
 */
const rowsOf = (wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper']) =>
  wrapper.findAll('.van-cell').map((cell) => [cell.attributes('data-row'), cell.find('.van-cell__value').text(), cell.find('.van-cell__right-icon').exists()])

describe('profile screen', () => {
  it.each([
    ['a technician', technician, [
      ['姓名', '张师傅', true], ['电话号码', '13800000001', false], ['备用电话', '13900000000', true], ['主业', '安装', true],
      ['副业', '维修、保养', true], ['常住地址', '广州', true], ['备注', '老客户', true],
    ]],
    ['a merchant', { id: 7, sysRole: 'e_manager', realName: '李经理', tellphone: '138' }, [['姓名', '李经理', true], ['电话号码', '138', false], ['备注', '', true]]],
  ])('lists the rows of %s', async (_case, user, rows) => {
    fake.service.on('user-info/getUserDetail', { body: { code: 0, data: user } })
    const { wrapper } = await mountScreen(ProfileScreen)
    expect(rowsOf(wrapper)).toEqual(rows)
  })

  it('opens each editor with its current value; the phone row opens nothing', async () => {
    // The ampersand would split the query if the value were put into the address unescaped, and
    // sideLineOne would then arrive as 'A'.
    fake.service.on('user-info/getUserDetail', { body: { code: 0, data: { ...technician, sideLineOne: 'A&B' } } })
    const { wrapper } = await mountScreen(ProfileScreen)
    // Nothing goes back between the clicks, so the opened pages pile up. Four clicks leave three
    // pages above the profile, because the phone row adds none.
    for (const row of ['姓名', '电话号码', '副业', '备注']) await wrapper.find(`[data-row="${row}"]`).trigger('click')
    expect(fake.nav.stack().slice(1).map(({ route, query }) => [route, query])).toEqual([
      ['pages/mine/editUserinfo/userName/userName', { realName: '张师傅' }],
      ['pages/bywork/bywork', { sideLineOne: 'A&B', sideLineTwo: '保养' }],
      ['pages/remark/remark', { remark: '老客户' }],
    ])
  })

  it('shows a value an editor above hands back, before the next show', async () => {
    fake.service.on('user-info/getUserDetail', { body: { code: 0, data: technician } })
    const { wrapper: profile } = await mountScreen(ProfileScreen)
    // The editor is mounted while the profile stays mounted, and the profile's show hook is not
    // run again. The new remark must therefore reach it from the editor rather than from another
    // reading of the record.
    const { wrapper: editor } = await mountScreen(Remark, { remark: '老客户' })
    await editor.find('textarea').setValue('新的备注')
    await editor.find('.confirm').trigger('click')
    await flushPromises()
    expect(profile.find('[data-row="备注"] .van-cell__value').text()).toBe('新的备注')
  })

  it('logs out without asking the service: no session kept, the channel closed, the login screen alone', async () => {
    fake.service.on('user-info/getUserDetail', { body: { code: 0, data: technician } })
    const { wrapper } = await mountScreen(ProfileScreen)
    await liveChannel.connectWebsocket()
    fake.sockets[0].open()
    await flushPromises()
    // The count is taken after the screen has loaded and the channel is open, so an equal count
    // later proves that logging out sent no request.
    const asked = fake.service.requests.length
    await wrapper.find('.logout').trigger('click')
    await flushPromises()
    // Both seeded entries, the user record and the token, have to be gone.
    expect(fake.keys()).toEqual([])
    expect(fake.routes()).toEqual(['pages/login/login'])
    expect(fake.service.requests).toHaveLength(asked)
    // One entry in the list also shows that no second socket was opened after the first was
    // closed.
    expect(fake.sockets.map((socket) => socket.closed)).toEqual([true])
  })

  it('without a stored user opens the login screen', async () => {
    fake = usePlatform()
    await mountScreen(ProfileScreen)
    expect(fake.routes()).toEqual(['pages/login/login'])
  })
})

describe('field editors', () => {
  // The typed name has 12 characters and loses its last one, 十. The 15-digit spare number is cut
  // to its first 11 digits, 13700000000. The short phone number 136 passes unchanged, so there is
  // no minimum length.
  it.each([
    ['name', UserName, 'realName', '张师傅', '请输入姓名', '欧阳一二三四五六七八九十', '欧阳一二三四五六七八九'],
    ['spare phone', TelAnother, 'tellphoneAnother', '139', '请输入备用电话号码', '137000000001234', '13700000000'],
    ['phone', Telephone, 'tellphone', '13800000001', '请输入电话号码', '136', '136'],
  ])('the %s editor keeps at most 11 characters and sends the whole record', async (_case, screen, field, current, placeholder, typed, sent) => {
    const { wrapper } = await mountScreen(screen, { [field]: current })
    const input = wrapper.find('input')
    expect(input.element.value).toBe(current)
    expect(input.attributes('placeholder')).toBe(placeholder)
    await input.setValue(typed)
    await wrapper.find('.confirm').trigger('click')
    await flushPromises()
    const [request] = fake.service.sent('user-info/resetUserInfo')
    expect(request.url).toMatch(/resetUserInfo\?userId=7$/)
    // The expected body is the seeded record with one field laid over it. For the spare phone that
    // field is added, since the stored record has no tellphoneAnother.
    expect(request.data).toEqual({ ...stored, [field]: sent })
    // toEqual ignores key order, so the position of id needs a check of its own.
    expect(Object.keys(request.data ?? {})[0]).toBe('id')
    expect(fake.ui.toasts).toEqual([{ title: '成功', icon: 'success', duration: 2000 }])
  })

  it('sends an empty remark as it is; a refusal shows "失败", not the service message', async () => {
    const { wrapper } = await mountScreen(Remark, { remark: '老客户' })
    // An empty string is a real value here: it must be sent, not skipped or replaced by the old
    // remark.
    await wrapper.find('textarea').setValue('')
    await wrapper.find('.confirm').trigger('click')
    await flushPromises()
    expect(fake.service.sent('user-info/resetUserInfo')[0].data).toMatchObject({ remark: '' })
    // The refusal carries a message of its own, so the check below can prove that the fixed text
    // is shown instead.
    fake.service.onMethod('POST', 'user-info/resetUserInfo', { body: { code: 1, message: '参数格式错误：remark' } })
    await wrapper.find('.confirm').trigger('click')
    await flushPromises()
    // Toasts accumulate in the fake, so the list holds the successful save first and the refused
    // one second.
    expect(fake.ui.toasts.map((t) => [t.title, t.icon])).toEqual([['成功', 'success'], ['失败', 'none']])
    // Stays open either way.
    expect(fake.routes()).toEqual(['pages/mine/editUserinfo/editUserinfo'])
  })

  // Both editors send the whole record. If the address editor started from the record as seeded,
  // its request would carry remark null and undo the first save. The first save must therefore be
  // written to storage before the second editor builds its body.
  it('a remark saved before an address is not sent back with its old value', async () => {
    const { wrapper: remark } = await mountScreen(Remark)
    await remark.find('textarea').setValue('只接周末')
    await remark.find('.confirm').trigger('click')
    await flushPromises()
    const { wrapper: address } = await mountScreen(Address)
    await address.find('textarea').setValue('广州市天河区')
    await address.find('.confirm').trigger('click')
    await flushPromises()
    // Index 1 is the address save; index 0 was the remark save.
    expect(fake.service.sent('user-info/resetUserInfo')[1].data).toMatchObject({ remark: '只接周末', address: '广州市天河区' })
    expect(fake.stored('userLoginInfo')).toMatchObject({ remark: '只接周末', address: '广州市天河区' })
  })

  it('a refused save leaves the stored record as it was', async () => {
    // Overrides the default success from the setup for this test.
    fake.service.onMethod('POST', 'user-info/resetUserInfo', { body: { code: 1 } })
    const { wrapper } = await mountScreen(Address)
    await wrapper.find('textarea').setValue('广州')
    await wrapper.find('.confirm').trigger('click')
    await flushPromises()
    // Compared whole, so a refused address may not leak into storage, from where the next editor
    // would send it.
    expect(fake.stored('userLoginInfo')).toEqual(stored)
  })

  it('without a stored user opens the login screen', async () => {
    // Swapping in an empty platform removes the seeded session.
    fake = usePlatform()
    await mountScreen(UserName)
    expect(fake.routes()).toEqual(['pages/login/login'])
  })
})
