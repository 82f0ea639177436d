/*
 * Checks the wallet from its pure text helpers up to the screens for balance, ledger detail,
 * withdrawal, payout account and recharge. Screen tests register the service's answers first, then
 * mount, act, flush pending promises and compare the rendered text with the requests, toasts and
 * pages the fake recorded. Where several answers are registered for one path they are used in
 * turn, so their order tells the story of the test. The shared `fake` is renewed before each test,
 * which keeps request counts and indexes such as `[0]` meaningful.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import MyWallet from '@/pages/myWallet/myWallet.vue'
import Withdraw from '@/pages/myWallet/withdraw/withdraw.vue'
import MyWalletInfo from '@/pages/myWallet/myWalletInfo/myWalletInfo.vue'
import Account from '@/pages/myWallet/account/account.vue'
import Recharge from '@/pages/myWallet/recharge/recharge.vue'
import { amountColour, signedAmountText, amountText, statusText, withdrawView } from '@/pages/myWallet/wallet'
import { queryOf, type FakePlatform } from '../../fake/platform'
import { mountScreen, usePlatform } from '../../fake/screen'

let fake: FakePlatform

beforeEach(() => {
  fake = usePlatform()
  fake.nav.relaunch('pages/mine/mine')
  fake.seed('userLoginInfo', { id: 7, sysRole: 'technician', token: 'tok' })
})

/**
 * Reads title and value as pairs in screen order, so comparing the result also fixes the order of
 * the cells. A cell lacking either part makes `text()` throw.
 */
const cells = (wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper']) =>
  wrapper.findAll('.van-cell').map((cell) => [cell.find('.van-cell__title').text(), cell.find('.van-cell__value').text()])

describe('wallet helpers', () => {
  // Zero gets no plus sign but still counts as green, and a missing amount gives empty text rather
  // than '0.00'. Strings are accepted too: '3.456' is rounded to '3.46' and then signed as
  // '+3.46'.
  it.each([
    [500, '500.00', '+500.00', 'green'],
    [-20, '-20.00', '-20.00', 'red'],
    [12.5, '12.50', '+12.50', 'green'],
    [0, '0.00', '0.00', 'green'],
    ['3.456', '3.46', '+3.46', 'green'],
    [undefined, '', '', 'green'],
  ])('%s shows as %s, in a row %s, %s', (value, plain, signed, colour) => {
    expect([amountText(value), signedAmountText(value), amountColour(value)]).toEqual([plain, signed, colour])
  })

  // An unknown number such as 4 reads as empty, the same as no application at all.
  it.each([
    [0, '申请中'], [1, '同意'], [2, '拒绝'], [3, '已取消'], [4, ''], [undefined, ''], [null, ''],
  ])('application status %s reads "%s"', (status, text) => {
    expect(statusText(status)).toBe(text)
  })

  // The checks in their order: a pending latest application, then the amount, then the account.
  it.each([
    ['balance 0, account bound', 0, undefined, '6222', '不可提现', true, false],
    ['balance 0, latest pending', 0, 0, '6222', '申请中', true, false],
    ['positive balance, latest pending', 80, 0, '6222', '申请中', true, false],
    ['positive balance, no account', 80, 2, '', '可提现', false, false],
    ['positive balance, account without holder', 80, 1, '6222', '可提现', true, true],
    ['negative balance', -5, undefined, '6222', '不可提现', true, false],
  ])('%s: %s', (_case, amount, latest, alipayNum, statusName, bound, canApply) => {
    // Applying needs both a status of '可提现' and a bound account. With 80, latest status 2 and no
    // number, the status is '可提现' but `bound` is false, so `canApply` is false. A pending
    // application outranks even a zero balance, which then reads '申请中'.
    expect(withdrawView(amount, latest, alipayNum)).toEqual({ statusName, bound, canApply })
  })
})

describe('wallet screen', () => {
  const rows = [
    { payType: '提现', payNum: -20, createTime: '2025-01-15 10:00:00', payWay: '支付宝', payAccount: '6222' },
    { payType: '订单收入', payNum: 350, createTime: '2025-01-14 09:30:45', payWay: '金币', orderNumber: 'ZM1', customerName: '蒋先生' },
  ]

  it('shows the balance and the rows, red going out and green coming in, and hands a row on whole', async () => {
    fake.service.onMethod('POST', 'coin-record/queryTechTradeList', { body: { code: 0, data: { records: rows } } })
    fake.service.on('user-info/mycoin', { body: { code: 0, data: { coinNum: 350 } } })
    const { wrapper } = await mountScreen(MyWallet)

    // The paging values travel in the URL although the request is a POST, and the body is an empty
    // object.
    const [ledger] = fake.service.sent('coin-record/queryTechTradeList')
    expect([ledger.method, ledger.url.endsWith('coin-record/queryTechTradeList?pageNum=1&pageSize=100'), ledger.data]).toEqual(['POST', true, {}])
    expect(wrapper.find('.balance').text()).toBe('350.00')
    // The time is cut to the minute, so '2025-01-14 09:30:45' becomes '2025-01-14 09:30'.
    expect(wrapper.findAll('.row').map((row) => [row.find('.type').text(), row.find('.time').text(), row.find('.amount').text(), row.find('.amount').classes()])).toEqual([
      ['提现', '2025-01-15 10:00', '-20.00', ['amount', 'red']],
      ['订单收入', '2025-01-14 09:30', '+350.00', ['amount', 'green']],
    ])

    await wrapper.findAll('.more')[1].trigger('click')
    const { route, query } = fake.nav.stack().at(-1)!
    expect(route).toBe('pages/myWallet/myWalletInfo/myWalletInfo')
    // The row travels as JSON under `item`, with the shortened time in place of the original and
    // its other fields untouched. The detail screen therefore needs no request of its own.
    expect(JSON.parse(query.item)).toEqual({ ...rows[1], createTime: '2025-01-14 09:30' })

    await wrapper.find('.withdraw').trigger('click')
    expect(fake.nav.stack().at(-1)).toMatchObject({ route: 'pages/myWallet/withdraw/withdraw', query: { mycoin: '350.00' } })
  })

  it('hands the withdrawal the balance as shown, not the raw figure', async () => {
    fake.service.onMethod('POST', 'coin-record/queryTechTradeList', { body: { code: 0, data: { records: [] } } })
    // A figure with three decimals makes the difference visible: the query must carry
    // '1234567.89', the rounded text on screen.
    fake.service.on('user-info/mycoin', { body: { code: 0, data: { coinNum: 1234567.891 } } })
    const { wrapper } = await mountScreen(MyWallet)
    await wrapper.find('.withdraw').trigger('click')
    expect([wrapper.find('.balance').text(), fake.nav.stack().at(-1)?.query.mycoin]).toEqual(['1234567.89', '1234567.89'])
  })

  it('reads the balance and the ledger again each time it is shown', async () => {
    // Each path gets two answers: the first serves the mount, the second the return to the screen.
    fake.service.onMethod('POST', 'coin-record/queryTechTradeList', { body: { code: 0, data: { records: rows } } }, { body: { code: 0, data: { records: [] } } })
    fake.service.on('user-info/mycoin', { body: { code: 0, data: { coinNum: 350 } } }, { body: { code: 0, data: { coinNum: 0 } } })
    const { wrapper, lifecycle } = await mountScreen(MyWallet)
    expect(wrapper.find('.balance').text()).toBe('350.00')
    lifecycle.run('hide')
    lifecycle.run('show')
    // The reads started by `show` are asynchronous; without this flush the old balance of 350.00
    // could still be on screen.
    await flushPromises()
    expect([wrapper.find('.balance').text(), wrapper.find('.empty').text()]).toEqual(['0.00', '暂无记录'])
    await wrapper.find('.withdraw').trigger('click')
    expect(fake.nav.stack().at(-1)?.query.mycoin).toBe('0.00')
  })

  // A refusal is an answer with code 1, a failure is a request that brings no answer. Both must
  // leave the screen usable, with zero and the empty text.
  it.each([
    ['refused', { body: { code: 1, message: '失败' } }],
    ['failed', { fail: 'request:fail' }],
  ])('with answers %s shows balance 0 and "暂无记录"', async (_case, reply) => {
    fake.service.onMethod('POST', 'coin-record/queryTechTradeList', reply)
    fake.service.on('user-info/mycoin', reply)
    const { wrapper } = await mountScreen(MyWallet)
    expect(wrapper.find('.balance').text()).toBe('0.00')
    expect(wrapper.find('.empty').text()).toBe('暂无记录')
  })
})

describe('ledger detail', () => {
  it('shows the order block only for a movement of an order, the account only when present', async () => {
    usePlatform()
    // The null remark must still give a row with empty text, while the absent `payAccount` gives
    // no row. The '&' in the order text has to come through unchanged.
    const order = { payType: '订单收入', payNum: 350, createTime: '2025-01-14 09:30', payWay: '金币', remark: null, orderNumber: 'ZM1', orderType: '安装', constructionType: '衣柜安装', customerName: '蒋先生', orderInfo: '推拉门 & 顶柜' }
    expect(cells((await mountScreen(MyWalletInfo, { item: JSON.stringify(order) })).wrapper)).toEqual([
      ['金额', '+350.00'], ['类型', '订单收入'], ['时间', '2025-01-14 09:30'], ['交易方式', '金币'], ['备注', ''],
      ['订单号', 'ZM1'], ['订单类型', '安装'], ['施工类型', '衣柜安装'], ['客户姓名', '蒋先生'], ['订单备注', '推拉门 & 顶柜'],
    ])
    // Without an order number the five order rows disappear, and the account row comes in before
    // the remark. The time 't' is shown as given, since this screen does not shorten it.
    const withdrawal = { payType: '提现', payNum: -20, createTime: 't', payWay: '支付宝', payAccount: '6222', remark: '月底' }
    expect(cells((await mountScreen(MyWalletInfo, { item: JSON.stringify(withdrawal) })).wrapper)).toEqual([
      ['金额', '-20.00'], ['类型', '提现'], ['时间', 't'], ['交易方式', '支付宝'], ['交易账号', '6222'], ['备注', '月底'],
    ])
  })
})

describe('withdrawal screen', () => {
  // Builds an answer with a single application; only a refused one, status 2, carries a reply from
  // the platform.
  const records = (status: number) => ({ body: { code: 0, data: { records: [{ status, createTime: '2025-01-15 10:00:00', mark: '月底提现', optRemark: status === 2 ? '账户有误' : null }] } } })
  const account = (alipayNum: string, alipayUser = '') => ({ body: { code: 0, data: { alipayNum, alipayUser } } })

  // Each row blocks the application for a different reason: no balance, an application still
  // pending, no account. The account text is number, holder and '(支付宝)' run together.
  it.each([
    ['balance 0 with an account', '0', records(2), account('6222', '张三'), '不可提现', '6222张三(支付宝)'],
    ['a pending application', '80', records(0), account('6222', '张三'), '申请中', '6222张三(支付宝)'],
    ['no account', '80', records(2), account(''), '可提现', '绑定账户'],
  ])('with %s shows no remark field and no apply button', async (_case, mycoin, applied, payout, state, shown) => {
    fake.service.on('coin-record/queryApplyRecord', applied)
    fake.service.on('user-info/getpayaccount', payout)
    const { wrapper } = await mountScreen(Withdraw, { mycoin })
    // No balance answer is registered here, so the amount shown is the one handed over in the
    // query: '80' becomes '80.00'.
    expect(cells(wrapper)).toEqual([['提现金额', `${mycoin}.00`], ['提现状态', state], ['提现账户', shown]])
    expect(wrapper.find('.apply').exists()).toBe(false)
    expect(wrapper.find('.remark').exists()).toBe(false)
  })

  it('with a number and no holder counts as bound; applies, then sends the remark with the records it reloads', async () => {
    // The refused application lets the user apply again; the pending one is what the reload after
    // applying finds.
    fake.service.on('coin-record/queryApplyRecord', records(2), records(0))
    fake.service.on('user-info/getpayaccount', account('6222'))
    fake.service.onMethod('POST', 'coin-record/applyWithDrwa', { body: { code: 0, message: '提现申请已提交，请等待平台审核' } })
    const { wrapper } = await mountScreen(Withdraw, { mycoin: '80' })
    expect(wrapper.find('.remark input').attributes('placeholder')).toBe('请输入提现备注')
    expect(wrapper.find('.record').text()).toBe('状态： 拒绝申请时间： 2025-01-15 10:00:00申请备注： 月底提现平台回复： 账户有误')

    await wrapper.find('.remark input').setValue('月底 & 年终')
    await wrapper.find('.apply').trigger('click')
    await flushPromises()
    // The application itself carries no body. The remark goes out with the records query that
    // follows, so dropping that reload would also lose the remark.
    expect(fake.service.sent('coin-record/applyWithDrwa')[0].data).toBeUndefined()
    const [first, second] = fake.service.sent('coin-record/queryApplyRecord')
    // `slice(1)` leaves the first query pair unchecked. The first read has an empty remark, the
    // one after applying has the typed text with its '&' intact.
    expect(queryOf(first.url).slice(1)).toEqual([['mine', 'true'], ['remark', '']])
    expect(queryOf(second.url).slice(1)).toEqual([['mine', 'true'], ['remark', '月底 & 年终']])
    expect(fake.ui.toasts.at(-1)).toMatchObject({ title: '提现申请已提交，请等待平台审核', icon: 'none', duration: 3000 })
    expect(cells(wrapper)[1]).toEqual(['提现状态', '申请中'])
    expect(wrapper.find('.apply').exists()).toBe(false)
  })

  it('shows the answer\'s toast at once, before the records reload comes back', async () => {
    let release = () => {}
    // The promise's executor runs at once, so `release` is already the real resolver when the
    // second answer waits on it. This holds the reload open for as long as the test needs.
    const later = new Promise<void>((resolve) => (release = resolve))
    fake.service.on('coin-record/queryApplyRecord', records(2), async () => (await later, records(0)))
    fake.service.on('user-info/getpayaccount', account('6222'))
    fake.service.onMethod('POST', 'coin-record/applyWithDrwa', { body: { code: 0, message: '提现申请已提交，请等待平台审核' } })
    const { wrapper } = await mountScreen(Withdraw, { mycoin: '80' })
    await wrapper.find('.apply').trigger('click')
    await flushPromises()
    // Two record requests show that the reload has gone out, while the status below is still the
    // old one because its answer is being held back.
    expect([fake.ui.toasts.at(-1)?.title, fake.service.sent('coin-record/queryApplyRecord').length]).toEqual(['提现申请已提交，请等待平台审核', 2])
    expect(cells(wrapper)[1]).toEqual(['提现状态', '可提现'])
    release()
    await flushPromises()
    expect(cells(wrapper)[1]).toEqual(['提现状态', '申请中'])
  })

  it('the balance as the service has it now decides, not the figure the wallet handed on', async () => {
    fake.service.on('coin-record/queryApplyRecord', records(1))
    fake.service.on('user-info/getpayaccount', account('6222', '张三'))
    // The latest application is agreed, status 1, so nothing is pending and the amount decides.
    // The service says 0 against the 500 in the query, which gives '不可提现'.
    fake.service.on('user-info/mycoin', { body: { code: 0, data: { coinNum: 0 } } })
    const { wrapper } = await mountScreen(Withdraw, { mycoin: '500' })
    expect(cells(wrapper).slice(0, 2)).toEqual([['提现金额', '0.00'], ['提现状态', '不可提现']])
    expect(wrapper.find('.apply').exists()).toBe(false)
  })

  it('shown again after binding an account, offers the application; that read sends no remark', async () => {
    fake.service.on('coin-record/queryApplyRecord', records(2))
    // The first answer has no number and shows the link for binding; the second is what the screen
    // finds on its return.
    fake.service.on('user-info/getpayaccount', account(''), account('6222', '张三'))
    const { wrapper, lifecycle } = await mountScreen(Withdraw, { mycoin: '80' })
    expect(cells(wrapper)[2]).toEqual(['提现账户', '绑定账户'])
    await wrapper.find('.bind').trigger('click')
    expect(fake.nav.stack().at(-1)?.route).toBe('pages/myWallet/account/account')
    lifecycle.run('hide')
    lifecycle.run('show')
    await flushPromises()
    expect(cells(wrapper)[2]).toEqual(['提现账户', '6222张三(支付宝)'])
    expect(wrapper.find('.apply').exists()).toBe(true)
    await wrapper.find('.remark input').setValue('先写着')
    // A remark that is typed but not yet applied with must stay out of this read. Mount and two
    // shows make three reads, each ending in an empty remark.
    lifecycle.run('show')
    await flushPromises()
    expect(fake.service.sent('coin-record/queryApplyRecord').map((request) => queryOf(request.url).at(-1))).toEqual([
      ['remark', ''],
      ['remark', ''],
      ['remark', ''],
    ])
  })

  // An empty list and a refused read are told apart: only the former may claim there is no data. A
  // missing element is turned into '' so one comparison covers both.
  it.each([
    ['no applications', { body: { code: 0, data: { records: [] } } }, '暂无数据'],
    ['records refused', { body: { code: 1, message: '失败' } }, ''],
  ])('with %s the list of applications says "%s"', async (_case, applied, empty) => {
    fake.service.on('coin-record/queryApplyRecord', applied)
    fake.service.on('user-info/getpayaccount', account('6222', '张三'))
    const { wrapper } = await mountScreen(Withdraw, { mycoin: '80' })
    expect(wrapper.find('.record').exists()).toBe(false)
    expect(wrapper.find('.empty').exists() ? wrapper.find('.empty').text() : '').toBe(empty)
  })

  it('a refused application shows the reason and reloads nothing', async () => {
    fake.service.on('coin-record/queryApplyRecord', records(2))
    fake.service.on('user-info/getpayaccount', account('6222', '张三'))
    fake.service.onMethod('POST', 'coin-record/applyWithDrwa', { body: { code: 1, message: '暂无可提现的金币' } })
    const { wrapper } = await mountScreen(Withdraw, { mycoin: '80' })
    await wrapper.find('.apply').trigger('click')
    await flushPromises()
    expect(fake.ui.toasts.at(-1)).toMatchObject({ title: '暂无可提现的金币', icon: 'none' })
    // The single request is the one from mounting. With the application refused nothing has
    // changed, so the button also stays for another try.
    expect(fake.service.sent('coin-record/queryApplyRecord')).toHaveLength(1)
    expect(wrapper.find('.apply').exists()).toBe(true)
  })
})

describe('payout account screen', () => {
  // '重新绑定' takes both holder and number. A number alone reads '绑定' here, although the withdrawal
  // screen already counts it as bound.
  it.each([
    ['张三', '6222', '重新绑定'],
    ['', '6222', '绑定'],
  ])('holder "%s" and number %s read "%s"', async (alipayUser, alipayNum, button) => {
    fake.service.on('user-info/getpayaccount', { body: { code: 0, data: { alipayUser, alipayNum } } })
    const { wrapper } = await mountScreen(Account)
    expect(wrapper.find('.bind').text()).toBe(button)
  })

  it('fills the fields only from an answer with code 0', async () => {
    // The refusal carries filled data on purpose of the check: the code must decide, not the
    // presence of values.
    fake.service.on('user-info/getpayaccount', { body: { code: 1, message: '失败', data: { alipayUser: '张三', alipayNum: '6222' } } })
    const { wrapper } = await mountScreen(Account)
    const values = wrapper.findAll('input').slice(0, 2).map((input) => (input.element as HTMLInputElement).value)
    expect([values, wrapper.find('.bind').text()]).toEqual([['', ''], '绑定'])
  })

  it('keeps an account that is not all digits as typed, on a digit keyboard', async () => {
    fake.service.on('user-info/getpayaccount', { body: { code: 0, data: { alipayUser: '', alipayNum: '' } } })
    fake.service.on('user-info/bindpayaccount', { body: { code: 0, message: '绑定成功' } })
    const { wrapper } = await mountScreen(Account)
    const number = wrapper.findAll('input')[1]
    expect([number.attributes('type'), number.attributes('inputmode')]).toEqual(['text', 'numeric'])
    await number.setValue('abc@x.com')
    await wrapper.find('.bind').trigger('click')
    await flushPromises()
    expect([(number.element as HTMLInputElement).value, queryOf(fake.service.sent('user-info/bindpayaccount')[0].url)[2]]).toEqual(['abc@x.com', ['alipayNum', 'abc@x.com']])
  })

  it('sends the four fields as query keys, shows the message whatever the code and empties the sign-in fields', async () => {
    fake.service.on('user-info/getpayaccount', { body: { code: 0, data: { alipayUser: '', alipayNum: '' } } })
    fake.service.on('user-info/bindpayaccount', { body: { code: 1, message: '登录账号或密码错误' } }, { body: { code: 0, message: '绑定成功' } })
    const { wrapper } = await mountScreen(Account)
    const inputs = wrapper.findAll('input')
    // Fills by position: holder, number, phone, password. The password 'p&ss=1' contains both
    // query separators, so it only arrives whole if the values are encoded.
    const fill = async () => {
      for (const [i, value] of ['张三', '6222', '13800000001', 'p&ss=1'].entries()) await inputs[i].setValue(value)
    }
    await fill()
    await wrapper.find('.bind').trigger('click')
    await flushPromises()
    expect(queryOf(fake.service.sent('user-info/bindpayaccount')[0].url).slice(1)).toEqual([
      ['alipayUser', '张三'], ['alipayNum', '6222'], ['tellphone', '13800000001'], ['password', 'p&ss=1'],
    ])
    // Holder and number are typed in by now, yet the button still reads '绑定': it follows the
    // accepted binding, not the fields.
    expect([fake.ui.toasts.at(-1)?.title, (inputs[2].element as HTMLInputElement).value, (inputs[3].element as HTMLInputElement).value, wrapper.find('.bind').text()]).toEqual(['登录账号或密码错误', '', '', '绑定'])
    // The sign-in fields were emptied by the refusal, so they have to be entered again before the
    // second try.
    await fill()
    await wrapper.find('.bind').trigger('click')
    await flushPromises()
    expect([fake.ui.toasts.at(-1)?.title, wrapper.find('.bind').text()]).toEqual(['绑定成功', '重新绑定'])
  })
})

describe('recharge screen', () => {
  it('"确定" reaches nothing outside and ends in the failure dialog', async () => {
    const { wrapper } = await mountScreen(Recharge)
    await wrapper.find('input').setValue('100')
    await wrapper.find('.confirm').trigger('click')
    await flushPromises()
    // The dialog has no cancel button, and even a filled amount of 100 leads to no request.
    expect(fake.ui.modals).toEqual([{ content: '支付失败，请重试！', showCancel: false }])
    expect(fake.service.requests).toEqual([])
  })
})
