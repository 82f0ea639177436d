/*
 * Covers the team pages: the texts for a member, the checks and request body for a new technician,
 * and the screens for overview, member list, form and details. Pure helpers are called directly;
 * screen tests register answers on a new fake, mount, tap and then compare text, dialogs, toasts,
 * requests and navigation. The variables `fake` and `screen` are shared by the helpers below, so a
 * test has to open its screen before it taps or answers a dialog. Events link the form to the
 * list, and a transfer to whoever shows the order.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import MyTeam from '@/pages/myteam/myteam.vue'
import TeamMemberScreen from '@/pages/myteam/teammember.vue'
import AddTechnician from '@/pages/myteam/addTechnician.vue'
import MemberDetails from '@/pages/myteam/memberdetailes.vue'
import { detailRows, mainTrade, memberName, orderCount, region, sideTrades } from '@/pages/myteam/member'
import { MEMBER_ADDED, technicianBody, technicianProblem, type TechnicianForm } from '@/pages/myteam/technician'
import type { TeamMember } from '@/requests/team'
import type { FakePlatform } from '../../fake/platform'
import { mountScreen, usePlatform } from '../../fake/screen'

let fake: FakePlatform
let screen: VueWrapper
// The helper tests may run before anything is mounted, hence the `?.`. Unmounting matters because
// `pick` searches the whole document, where pickers of an earlier screen could otherwise be found.
afterEach(() => screen?.unmount())

/**
 * The membership id 7 and the account id 31 differ, so a test can tell which of them a request
 * used.
 */
const liu: TeamMember = {
  id: 7,
  memberUserId: 31,
  realName: '刘师傅',
  tellphone: '13800000005',
  currentOrderNum: 2,
  allOrderNum: 9,
  jobName: '门窗',
  jobNameOne: '地板',
  jobNameTwo: '橱柜',
  sideLineOne: 22,
  sideLineTwo: 23,
  provinceName: '浙江省',
  cityName: '杭州市',
  countyName: '西湖区',
  address: '文三路 1 号',
  createTime: '2025-01-15T10:20:30',
}
/**
 * Same place, trade and order counts as the first member, but without side trades; membership 8,
 * account 32.
 */
const wang: TeamMember = { ...liu, id: 8, memberUserId: 32, realName: '王师傅', tellphone: '13800000006', sideLineOne: null, sideLineTwo: null, jobNameOne: '', jobNameTwo: '' }

const toasts = () => fake.ui.toasts.map((t) => [t.title, t.duration])
const tap = async (selector: string) => {
  await screen.find(selector).trigger('click')
  await flushPromises()
}
/**
 * Needs the dialog to be open already. The flush lets the request and the resulting close or toast
 * finish before the test looks.
 */
const answer = async (dialog: string, button: 'confirm' | 'cancel') => {
  await screen.find(`.dialog-${dialog} .van-dialog__${button}`).trigger('click')
  await flushPromises()
}
/**
 * A closed dialog is expected to stay in the tree while hidden, so visibility is tested rather
 * than existence.
 */
const shown = (dialog: string) => screen.find(`.dialog-${dialog}`).isVisible()

describe('member texts', () => {
  // Missing values become empty text, while a missing side trade gives undefined, meaning no such
  // line. The region is put before the address only if the address lacks it: '文三路 1 号' gains
  // '浙江省杭州市西湖区'. '北京市东城区王府井大街 1 号' stays as it is, even though province and city are both '北京市'.
  it.each([
    ['with side trades', liu, ['刘师傅（13800000005）', '2/9单', '主业：门窗', '副业：地板橱柜', '浙江省杭州市西湖区文三路 1 号']],
    ['without side trades', wang, ['王师傅（13800000006）', '2/9单', '主业：门窗', undefined, '浙江省杭州市西湖区文三路 1 号']],
    ['with only the second side trade', { ...wang, sideLineTwo: 23, jobNameTwo: '橱柜' }, ['王师傅（13800000006）', '2/9单', '主业：门窗', '副业：橱柜', '浙江省杭州市西湖区文三路 1 号']],
    ['with nothing filled in', { id: 9, realName: null, tellphone: null, jobName: null, provinceName: null }, ['（）', '/单', '主业：', undefined, '']],
    // The map chooser's address begins with the region the lookup also gave.
    ['placed on the map', { ...wang, provinceName: '北京市', cityName: '北京市', countyName: '东城区', address: '北京市东城区王府井大街 1 号' }, ['王师傅（13800000006）', '2/9单', '主业：门窗', undefined, '北京市东城区王府井大街 1 号']],
    ['placed on the map in a province', { ...wang, address: '浙江省杭州市西湖区文三路 1 号' }, ['王师傅（13800000006）', '2/9单', '主业：门窗', undefined, '浙江省杭州市西湖区文三路 1 号']],
  ])('the card of a member %s', (_, member, texts) => {
    expect([memberName(member), orderCount(member), mainTrade(member), sideTrades(member), region(member)]).toEqual(texts)
  })

  // The details differ from the card in one case: with only the second side trade the card shows
  // '副业：橱柜', whereas here the row is left out.
  it.each([
    ['a side trade', liu, '副业', '地板橱柜'],
    ['no side trade', wang, '副业', undefined],
    ['only a second side trade', { ...wang, sideLineTwo: 23, jobNameTwo: '橱柜' }, '副业', undefined],
  ])('the details of a member with %s cut the join time before "T"', (_, member, label, side) => {
    // A Map keeps insertion order, so the comparison of keys below also checks the order of the
    // rows.
    const rows = new Map(detailRows(member))
    expect(rows.get(label)).toBe(side)
    expect([...rows.keys()].filter((key) => key !== '副业')).toEqual(['姓名', '电话', '主业', '地址', '加入团队时间', '为他累计派单', '进行中的订单'])
    expect(rows.get('加入团队时间')).toBe('2025-01-15')
    expect(rows.get('为他累计派单')).toBe('9')
  })
})

describe('the add-technician checks', () => {
  // Passes every check as it stands. Each row below spoils one or more fields of it.
  const good: TechnicianForm = {
    realName: '新师傅',
    tellphone: '13700000001',
    password: '123456',
    mainJob: { id: 21, typeName: '门窗' },
    spot: { address: '文三路', latitude: 30.27, longitude: 120.15 },
    region: { provinceName: '浙江省', cityName: '杭州市', countyName: '西湖区' },
    tellphoneAnother: '',
    remark: '',
  }
  // Rows with several faults fix the order of the checks: name, phone, password, main trade,
  // place. A latitude of 0 counts as no place, and a place also needs a region with a province.
  it.each([
    ['everything empty', { realName: '', tellphone: '', password: '', mainJob: undefined, spot: undefined }, '请输入师傅姓名'],
    ['no phone', { tellphone: '' }, '请输入师傅手机号'],
    ['a phone starting with 2', { tellphone: '23700000001' }, '请输入正确手机号'],
    ['a phone of ten digits', { tellphone: '1370000000' }, '请输入正确手机号'],
    ['a bad phone and no password', { tellphone: '1370000000x', password: '' }, '请输入正确手机号'],
    ['no password', { password: '' }, '请输入您的密码'],
    ['a password of 5', { password: '12345' }, '密码必须大于6位'],
    ['no main trade', { mainJob: undefined }, '请选择您的主业'],
    ['no main trade nor place', { mainJob: undefined, spot: undefined }, '请选择您的主业'],
    ['no chosen place', { spot: undefined }, '请选择地址'],
    ['a place without latitude', { spot: { address: '文三路', latitude: 0, longitude: 120 } }, '请选择地址'],
    ['a place whose region was not found', { region: undefined }, '请选择地址'],
    ['a region without province', { region: { provinceName: null, cityName: '杭州市', countyName: null } }, '请选择地址'],
    ['a password of exactly 6', {}, undefined],
  ])('%s: %s', (_, change, problem) => {
    // A key set to undefined in `change` still overrides the good value, which is how a field is
    // taken away.
    expect(technicianProblem({ ...good, ...change })).toBe(problem)
  })

  it('sends the optional fields only when entered and side trades as null when not chosen', () => {
    // `toEqual` treats a key holding undefined like an absent one but tells null apart, so the
    // side trades must really be null here.
    expect(technicianBody(good)).toEqual({
      realName: '新师傅',
      tellphone: '13700000001',
      password: '123456',
      address: '文三路',
      latitude: 30.27,
      longitude: 120.15,
      provinceName: '浙江省',
      cityName: '杭州市',
      countyName: '西湖区',
      mainJob: 21,
      sideLineOne: null,
      sideLineTwo: null,
      sysRole: 'technician',
      jobJudgeType: '未启用',
    })
    // The chosen trade is reduced to its id, 23, and the first side trade stays null on its own.
    expect(technicianBody({ ...good, tellphoneAnother: '13900000000', remark: '老师傅', sideLineTwo: { id: 23 } })).toMatchObject({ tellphoneAnother: '13900000000', remark: '老师傅', sideLineOne: null, sideLineTwo: 23 })
  })
})

describe('the team overview', () => {
  const own = { myTeamMemberCount: 3, myTeamCurrentOrderNum: 1, myTeamAllOrderNum: 12 }
  const joined = { ...own, joinTeam: true, joinTeamName: '李经理的团队', joinTeamCurrentOrderNum: 4, joinTeamAllOrderNum: 20 }

  async function open(...statistics: object[]) {
    fake = usePlatform()
    // Each set of figures becomes the answer to one read, in order. The next statement starts with
    // a semicolon because its opening parenthesis would otherwise be taken as a call on this
    // line's result.
    fake.service.on('team-member/team', ...statistics.map((data) => ({ body: { code: 0, data } })))
    ;({ wrapper: screen } = await mountScreen(MyTeam))
  }
  const numbers = (block: string) => screen.findAll(`.${block} .cell`).map((cell) => [cell.find('.label').text(), cell.find('.number').text()])

  it('shows the own team only, or both with "退出" for a member of another team', async () => {
    await open(own)
    expect(numbers('own-team')).toEqual([['团队成员', '3'], ['进行中', '1'], ['累计', '12']])
    expect(screen.find('.joined-team').exists()).toBe(false)
    // The second `open` overwrites `screen`, and the hook after the test would then reach only the
    // later one.
    screen.unmount()

    await open(joined)
    expect(screen.find('.joined-team .team-name').text()).toBe('李经理的团队')
    expect(numbers('joined-team')).toEqual([['进行中', '4'], ['累计', '20']])
    await tap('.own-team .members')
    expect(fake.nav.top()?.route).toBe('pages/myteam/teammember')
  })

  it('leaves the team on "确定", fetching the figures again; a refusal keeps the dialog and shows nothing', async () => {
    // The mount reads the figures with the joined team; the read after leaving gets the own team
    // only.
    await open(joined, own)
    fake.service.onMethod('DELETE', 'team-member', { body: { code: 1, message: '您还没有加入团队' } }, { body: { code: 0, message: '退出成功' } })
    await tap('.leave')
    expect(screen.find('.dialog-leave').text()).toContain('确定退出该团队吗？')
    await answer('leave', 'confirm')
    // The refusal leaves the dialog open without a toast, so the next confirm needs no new tap on
    // '退出'.
    expect(shown('leave')).toBe(true)
    expect(fake.ui.toasts).toEqual([])

    await answer('leave', 'confirm')
    expect(shown('leave')).toBe(false)
    expect(toasts()).toEqual([['退出成功', 1000]])
    // One read from the mount and one after the accepted leave; the refusal caused none.
    expect(fake.service.sent('team-member/team')).toHaveLength(2)
    expect(screen.find('.joined-team').exists()).toBe(false)
  })
})

describe('the member list', () => {
  let lifecycle: Awaited<ReturnType<typeof mountScreen>>['lifecycle']
  async function open(query: Record<string, string> = {}, records: TeamMember[] = [liu, wang]) {
    fake = usePlatform()
    // The total equals the number of records given, so a list opened this way is complete after
    // one page.
    fake.service.on('team-member', { body: { code: 0, data: { records, total: records.length } } })
    ;({ wrapper: screen, lifecycle } = await mountScreen(TeamMemberScreen, query))
  }
  const reachBottom = async () => {
    lifecycle.run('reachBottom')
    await flushPromises()
  }
  const actions = () => screen.findAll('.member .actions').map((a) => a.text())
  // The body of each list request in order, the mount's first; the indexes used below count from
  // there.
  const asked = () => fake.service.sent('team-member').map((r) => r.data)

  // The query decides the action, and its values are strings, as in a page address. Two members
  // make the expected action appear twice.
  it.each([
    ['from the overview', {}, '移出'],
    ['from an order', { orderId: '7', isOperate: 'true' }, '给他派单'],
  ])('opened %s offers its one action on every row', async (_, query, action) => {
    await open(query)
    expect(actions()).toEqual([action, action])
    expect(asked()).toEqual([{ pageNum: 1, pageSize: 10, orderBy: 'create_time', direction: 'DESC' }])
    expect(screen.find('.footer').text()).toBe('没有更多')
  })

  it('pages through a team of 12 on reaching the bottom, and asks no more once all are shown', async () => {
    const team = Array.from({ length: 12 }, (_, i) => ({ ...wang, id: i + 1, realName: `师傅${i + 1}` }))
    fake = usePlatform()
    fake.service.on('team-member', (request) => {
      // The answer is cut from the team by the page asked for: page 1 gives members 1 to 10, page
      // 2 gives 11 and 12. A screen asking for a wrong page would show wrong names.
      const { pageNum, pageSize } = request.data as { pageNum: number; pageSize: number }
      return { body: { code: 0, data: { records: team.slice((pageNum - 1) * pageSize, pageNum * pageSize), total: team.length } } }
    })
    ;({ wrapper: screen, lifecycle } = await mountScreen(TeamMemberScreen))
    expect(screen.findAll('.member')).toHaveLength(10)
    expect(screen.find('.footer').text()).toBe('上拉加载更多')
    await reachBottom()
    // Starts at the last row of page 1, so the seam between the pages is checked for gaps and
    // repeats.
    expect(screen.findAll('.member .name').map((n) => n.text()).slice(9)).toEqual(['师傅10（13800000006）', '师傅11（13800000006）', '师傅12（13800000006）'])
    expect(screen.find('.footer').text()).toBe('没有更多')
    // With 12 of 12 shown this second arrival at the bottom must not ask for page 3.
    await reachBottom()
    expect(asked().map((query) => (query as { pageNum: number }).pageNum)).toEqual([1, 2])
  })

  it('keeps paging a list that ends above the screen\'s bottom, where no scroll could reach', async () => {
    const team = Array.from({ length: 12 }, (_, i) => ({ ...wang, id: i + 1 }))
    fake = usePlatform()
    fake.service.on('team-member', (request) => {
      const { pageNum } = request.data as { pageNum: number }
      return { body: { code: 0, data: { records: team.slice((pageNum - 1) * 10, pageNum * 10), total: 12 } } }
    })
    ;({ wrapper: screen } = await mountScreen(TeamMemberScreen, {}, {}, '', (lifecycle) => (lifecycle.atBottom = () => true)))
    // No `reachBottom` is run here. Since `atBottom` answers true, the screen asks for page 2 by
    // itself, and it must stop at 12 of 12 although the answer stays true.
    expect(screen.findAll('.member')).toHaveLength(12)
    expect(asked()).toHaveLength(2)
  })

  it('searches with the text, pages on with the text searched, and drops it when cleared', async () => {
    await open({}, [liu, wang])
    // The search answers ten of eleven: page 2 asks for the text searched, not for what was typed since.
    fake.service.on('team-member', { body: { code: 0, data: { records: Array.from({ length: 10 }, (_, i) => ({ ...liu, id: i + 1 })), total: 11 } } })
    await screen.find('.search input').setValue('刘')
    await tap('.search-button')
    // Typed but not searched: this text must appear in none of the requests.
    await screen.find('.search input').setValue('刘师')
    await reachBottom()
    expect(asked().slice(1)).toMatchObject([
      { pageNum: 1, searchText: '刘' },
      { pageNum: 2, searchText: '刘' },
    ])
    // The clear mark answers a touch, as on the phone.
    await screen.find('.search .van-field__clear').trigger('touchstart')
    await flushPromises()
    // Index 3 follows the mount, the search and its page 2. `toMatchObject` ignores extra keys, so
    // the missing search text needs the check of its own below.
    expect(asked()[3]).toMatchObject({ pageNum: 1 })
    expect(asked()[3]).not.toHaveProperty('searchText')
    await tap('.member .details')
    // The details page gets the phone number under `id`, not the membership id, since it looks the
    // member up by a search.
    expect(fake.nav.top()).toMatchObject({ route: 'pages/myteam/memberdetailes', query: { id: '13800000005' } })
  })

  it('lists a technician added from it on the return, and reads nothing again on other returns', async () => {
    await open()
    lifecycle.run('hide')
    lifecycle.run('show')
    // Coming back without news reads nothing: the mount's request is still the only one.
    expect(asked()).toHaveLength(1)
    fake.service.on('team-member', { body: { code: 0, data: { records: [{ ...wang, id: 9, realName: '新师傅' }, liu, wang], total: 3 } } })
    // Stands in for the form's announcement of an added technician; with it the next return to the
    // list reads again.
    fake.facilities.events.emit(MEMBER_ADDED)
    lifecycle.run('hide')
    lifecycle.run('show')
    await flushPromises()
    expect(asked()).toHaveLength(2)
    expect(screen.findAll('.member .name').map((n) => n.text())[0]).toBe('新师傅（13800000006）')
  })

  it('a team without members says so', async () => {
    await open({}, [])
    expect(screen.find('.empty').text()).toBe('暂无数据')
    expect(screen.find('.footer').exists()).toBe(false)
  })

  it('removes a member by its membership id and fetches again; a refusal keeps the dialog', async () => {
    await open()
    // The path ends in 8, the membership id of the second row, and not in the account id 32.
    fake.service.onMethod('DELETE', 'team-member/8', { body: { code: 1, message: '该团队成员不存在' } }, { body: { code: 0, message: '移除成功' } })
    await screen.findAll('.remove')[1].trigger('click')
    await answer('remove', 'confirm')
    expect(shown('remove')).toBe(true)
    await answer('remove', 'confirm')
    expect(shown('remove')).toBe(false)
    expect(toasts()).toEqual([['移除成功', 1000]])
    // The mount and the accepted removal make two reads; a read after the refusal would make
    // three.
    expect(asked()).toHaveLength(2)
  })

  it('passes the order on to the member account and stays, whether the service agrees or not', async () => {
    await open({ orderId: '7', isOperate: 'true' })
    const changed: unknown[] = []
    // Collects what the screen announces, to be compared at the end with the one transfer that
    // went through.
    fake.facilities.events.on('order_changed', (id) => changed.push(id))
    const upt = 'y-order/upt/7'
    fake.service.onMethod('PUT', upt, { body: { code: 1, message: '该订单已转派，请先取消转派' } }, { body: { code: 0, message: '操作成功' } })
    // Unlike leaving or removing, this dialog closes on a refusal too, so each round has to open
    // it again. The service's message is shown either way.
    for (const expected of ['该订单已转派，请先取消转派', '操作成功']) {
      await screen.findAll('.assign')[0].trigger('click')
      expect(screen.find('.dialog-assign').text()).toContain('确定要指派吗？')
      await answer('assign', 'confirm')
      expect(shown('assign')).toBe(false)
      expect(fake.ui.lastToast()).toBe(expected)
    }
    // The order is in the path, the kind of change in the encoded query, and the body names the
    // account id 31 instead of the membership id 7. The refused try and the accepted one send the
    // same.
    expect(fake.service.sent(upt).map((r) => [r.url.split('?')[1], r.data])).toEqual([
      [`type=${encodeURIComponent('转派订单')}`, { transferTechnicianId: 31 }],
      [`type=${encodeURIComponent('转派订单')}`, { transferTechnicianId: 31 }],
    ])
    // The screen was mounted without pushing a page, so an empty stack means the transfer led
    // nowhere else.
    expect(fake.nav.stack()).toEqual([])
    // Only the transfer the service made tells the order detail to read the order again.
    expect(changed).toEqual([7])
  })
})

describe('the add-technician form', () => {
  const trades = [
    { id: 21, typeName: '门窗' },
    { id: 22, typeName: '地板' },
  ]
  async function open() {
    fake = usePlatform()
    fake.service.on('job-type', { body: { code: 0, data: trades } })
    // The lookup reports success with `status` 0 rather than `code`, and holds the county under
    // `country`; the form is expected to send it as `countyName`.
    fake.service.on('open/map/address', { body: { status: 0, result: { addressComponent: { province: '浙江省', city: '杭州市', country: '西湖区' } } } })
    fake.service.onMethod('POST', 'user-info/addUser', { body: { code: 1, message: '该手机号已注册' } }, { body: { code: 0, message: '添加成功' } })
    // The list lies under the form, so going back after a success has a page to return to.
    fake.nav.push('pages/myteam/teammember')
    fake.nav.push('pages/myteam/addTechnician')
    ;({ wrapper: screen } = await mountScreen(AddTechnician))
  }
  async function pick(field: string, text: string) {
    await tap(field)
    // Searches the document instead of the wrapper and tells the pickers apart by their title,
    // which must equal the field's label. A label or item that does not match makes the click fail
    // with an error.
    const picker = [...document.querySelectorAll<HTMLElement>('.van-picker')].find((p) => p.querySelector('.van-picker__title')?.textContent === screen.find(`${field} .van-field__label`).text())!
    ;[...picker.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((item) => item.textContent === text)!.click()
    // The column has to take in the chosen item before it is confirmed.
    await flushPromises()
    picker.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await flushPromises()
  }
  const value = (field: string) => (screen.find(`${field} input`).element as HTMLInputElement).value
  // Enters what the checks ask for before the place, and leaves the place to the test.
  async function fill() {
    await screen.find('.real-name input').setValue('新师傅')
    await screen.find('.tellphone input').setValue('13700000001')
    await screen.find('.password input').setValue('123456')
    await pick('.main-job', '门窗')
  }

  it('"清除选择" clears only the picker it is picked in', async () => {
    await open()
    await pick('.main-job', '门窗')
    await pick('.side-one', '地板')
    expect([value('.main-job'), value('.side-one')]).toEqual(['门窗', '地板'])
    // The clearing entry is chosen and confirmed like an ordinary item; the main trade next to it
    // must survive.
    await pick('.side-one', '清除选择')
    expect([value('.main-job'), value('.side-one')]).toEqual(['门窗', ''])
  })

  it('does not count an address typed by hand', async () => {
    await open()
    await fill()
    await screen.find('.spot input').setValue('文三路 1 号')
    await tap('.submit')
    // The other required fields are valid, so this message can only come from the place: text
    // without chosen coordinates does not count, and nothing is sent.
    expect(toasts()).toEqual([['请选择地址', 3000]])
    expect(fake.service.sent('user-info/addUser')).toEqual([])
  })

  it('sends the chosen place and its region, shows the answer and goes back once added', async () => {
    await open()
    let told = 0
    fake.facilities.events.on(MEMBER_ADDED, () => told++)
    await fill()
    // Must be set before the tap, as it is what the map chooser hands back.
    fake.location.chosen = { name: '文三路', address: '杭州市西湖区文三路 1 号', latitude: 30.27, longitude: 120.15 }
    await tap('.choose-spot')
    expect(value('.spot')).toBe('杭州市西湖区文三路 1 号')
    await tap('.submit')
    // The refusal keeps the page and its entries, so the second submit goes out without filling
    // the form again.
    expect(fake.nav.top()?.route).toBe('pages/myteam/addTechnician')
    await tap('.submit')
    expect(toasts()).toEqual([['该手机号已注册', 1500], ['添加成功', 1500]])
    expect(fake.nav.top()?.route).toBe('pages/myteam/teammember')
    // Two submits but one announcement: the list is told only about the accepted technician.
    expect(told).toBe(1)
    expect(fake.service.sent('user-info/addUser')[1].data).toMatchObject({
      address: '杭州市西湖区文三路 1 号',
      latitude: 30.27,
      provinceName: '浙江省',
      countyName: '西湖区',
      mainJob: 21,
      sideLineOne: null,
    })
  })
})

describe('the member details', () => {
  it('finds the member by phone and lists its rows', async () => {
    fake = usePlatform()
    fake.service.on('team-member', { body: { code: 0, data: { records: [liu], total: 1 } } })
    ;({ wrapper: screen } = await mountScreen(MemberDetails, { id: '13800000005' }))
    // The `id` in the query is a phone number and goes out as the search text of the ordinary list
    // request.
    expect(fake.service.sent('team-member')[0].data).toMatchObject({ searchText: '13800000005' })
    // Label and value run together in a cell's text, as in '为他累计派单' and '9'.
    expect(screen.findAll('.van-cell').map((cell) => cell.text())).toEqual([
      '姓名刘师傅',
      '电话13800000005',
      '主业门窗',
      '副业地板橱柜',
      '地址浙江省杭州市西湖区文三路 1 号',
      '加入团队时间2025-01-15',
      '为他累计派单9',
      '进行中的订单2',
    ])
  })
})
