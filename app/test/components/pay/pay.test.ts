/*
 * Checks the payment panel from the texts and amounts it builds to the events it raises. The first
 * group calls the pure helpers directly; the rest mounts the panel on a fake platform that answers
 * for the two payment channels, the payment provider and the dialogs. A channel payment first asks
 * the service for a payment order, then hands the answer to the provider, and only then raises
 * paySuccess. Gold coins and cash skip both steps and need a confirmed dialog instead. The setup
 * must run before the panel is mounted, since the panel lists the channels the phone offers.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import Pay from '@/components/pay/pay.vue'
import PaymentScreen from '@/pages/payment/payment.vue'
import { nextTradeNo, payTexts, toFen } from '@/components/pay/payment'
import { mountScreen, usePlatform } from '../../fake/screen'
import { pathOf, type FakePlatform } from '../../fake/platform'

const order = { id: 12, orderNumber: 'ZM2026001', orderTypeName: '安装', constructionTypeName: '橱柜', customerName: '王女士', customerPrice: 12.5 }
/**
 * The member has no orderNumber and no customer fields, so the deposit texts must come from the
 * id, name, phone and main job.
 */
const member = { id: 5, realName: '李师傅', tellphone: '13800000001', mainJob: 3 }
const user = { id: 5, client: 'android', token: 'tok-1', tellphone: '13800000001' }
const wxAnswer = { code: 0, data: { package: 'Sign=WXPay', appId: 'wx1', nonceStr: 'n1', mchId: 'm1', prepayId: 'pp1', sign: 's1', timestamp: '1700000000' } }

describe('payment order texts', () => {
  // The two order cases use the same record and differ only in paytype and showCoin, and their
  // subjects differ accordingly. In the body, the order type and the construction type are joined
  // without a separator.
  it.each([
    [
      '缴纳保证金',
      member,
      false,
      { body: '用户id:5;姓名：李师傅;电话：13800000001;主业：3', productId: 5, subject: 'Zanmo施工保证金[李师傅]' },
    ],
    [
      '确认支付',
      order,
      true,
      { body: '订单id:12;订单号：ZM2026001;订单类型：安装橱柜', productId: 'ZM2026001', subject: 'Zanmo订单支付[王女士]' },
    ],
    [
      '验收结算',
      order,
      false,
      { body: '订单id:12;订单号：ZM2026001;订单类型：安装橱柜', productId: 'ZM2026001', subject: 'Zanmo施工补差价[王女士]' },
    ],
  ])('%s', (paytype, record, showCoin, texts) => {
    expect(payTexts(paytype, record, showCoin)).toEqual(texts)
  })

  // Multiplying by 100 isn't enough: 0.29 * 100 gives 28.999999999999996 and 0.07 * 100 gives
  // 7.000000000000001 in floating point. The result has to be rounded, as cutting off the fraction
  // would charge 28 fen.
  it.each([
    [12.5, 1250],
    [0.29, 29],
    [0.07, 7],
    [19.99, 1999],
    [1, 100],
  ])('%f yuan is %i fen, a whole number', (yuan, fen) => {
    expect(toFen(yuan)).toBe(fen)
  })

  it('two trade numbers taken in the same millisecond differ', () => {
    // Both calls get the same time, so the number can't depend on the clock alone.
    expect(nextTradeNo(1000)).not.toBe(nextTradeNo(1000))
  })
})

/**
 * Each call makes a new platform with both channels answering successfully. A test that needs a
 * refusal registers another reply on the returned fake afterwards.
 */
function setup() {
  const fake = usePlatform()
  fake.seed('userLoginInfo', user)
  fake.seed('authorizen', 'tok-1')
  fake.service.onMethod('POST', 'weixin/unifiedOrder', { body: wxAnswer })
  fake.service.onMethod('POST', 'alipay/appPay', { body: { code: 0, data: 'alipay-order-string', prepayId: 'ali-1' } })
  return fake
}

async function mountPay(props: Record<string, unknown>) {
  const wrapper = mount(Pay, { props })
  // Waits for the work started at mounting, so the list of payment ways is settled before a test
  // reads it or taps.
  await flushPromises()
  return wrapper
}

const ways = (wrapper: Awaited<ReturnType<typeof mountPay>>) => wrapper.findAll('.way-name').map((way) => way.text())
const confirm = async (wrapper: Awaited<ReturnType<typeof mountPay>>) => {
  await wrapper.find('.confirm').trigger('click')
  await flushPromises()
}
const choose = async (wrapper: Awaited<ReturnType<typeof mountPay>>, id: string) => wrapper.find(`[data-way="${id}"]`).trigger('click')
/**
 * Compares the path without its query, because the request address carries a changing vvv number.
 * Other requests of the panel are left out of the count.
 */
const channelCalls = (fake: FakePlatform) =>
  fake.service.requests.filter((request) => ['weixin/unifiedOrder', 'alipay/appPay'].includes(pathOf(request.url)))

describe('pay panel', () => {
  it('lists the phone\'s channels, and gold coins and cash only with showCoin', async () => {
    setup()
    expect(ways(await mountPay({}))).toEqual(['微信支付', '支付宝支付'])
    expect(ways(await mountPay({ showCoin: true }))).toEqual(['微信支付', '支付宝支付', '金币支付', '现结'])

    const fake = setup()
    // Of these two providers only alipay has an entry in the panel; the unknown one is passed over
    // without an error.
    fake.payment.providerIds = ['alipay', 'unionpay']
    expect(ways(await mountPay({ showCoin: true }))).toEqual(['支付宝支付', '金币支付', '现结'])
    // An Error here makes the provider lookup fail. The channels disappear, but coins and cash
    // remain, since they don't need a provider.
    fake.payment.providerIds = new Error('no payment service')
    expect(ways(await mountPay({ showCoin: true }))).toEqual(['金币支付', '现结'])
  })

  it.each([
    ['xianjie', '确认使用现结支付12.50元？'],
    ['coin', '确认使用金币支付12.50元？'],
  ])('"%s" asks once, then raises paySuccess and asks no service', async (way, question) => {
    const fake = setup()
    const wrapper = await mountPay({ orderInfo: order, paytype: '确认支付', price: 12.5, showCoin: true })
    await choose(wrapper, way)
    // Only the first dialog gets a prepared answer, a cancel. The second confirmation falls back
    // to the fake's default, which confirms, so the question is asked again and only then is the
    // event raised.
    fake.ui.modalAnswers.push({ confirm: false, cancel: true })
    await confirm(wrapper)
    expect(wrapper.emitted('paySuccess')).toBeUndefined()
    await confirm(wrapper)
    expect(fake.ui.modals).toEqual([{ content: question }, { content: question }])
    expect(wrapper.emitted('paySuccess')).toEqual([[way, 12.5]])
    expect(channelCalls(fake)).toEqual([])
    expect(fake.payment.requests).toEqual([])
  })

  it('WeChat Pay: 12.5 yuan goes as 1250 fen, the answer is reshaped for the provider, success is told', async () => {
    const fake = setup()
    const wrapper = await mountPay({ orderInfo: order, paytype: '确认支付', price: 12.5, showCoin: true, title: '订单支付(元)' })
    expect(wrapper.find('.title').text()).toBe('订单支付(元)')
    // No way was chosen before this tap, so this also shows that WeChat Pay, first in the list, is
    // preselected.
    await confirm(wrapper)
    const [sent] = channelCalls(fake)
    expect(sent.method).toBe('POST')
    expect(sent.url).toMatch(/weixin\/unifiedOrder\?vvv=\d+$/)
    // Object.keys keeps the order of insertion, so this pins the order of the fields as well as
    // their names.
    expect(Object.keys(sent.data!)).toEqual(['body', 'outTradeNo', 'productId', 'subject', 'totalFee', 'tradeType', 'json'])
    expect(sent.data).toMatchObject({ productId: 'ZM2026001', subject: 'Zanmo订单支付[王女士]', totalFee: 1250, tradeType: 'APP' })
    expect(sent.data!.outTradeNo).toMatch(/^\d+$/)
    // Compared as text, so the order of the keys inside json matters too. Unlike the fields around
    // it, json travels as a string.
    expect(sent.data!.json).toBe(
      JSON.stringify({ client: 'android', type: '确认支付', tellphone: '13800000001', orderId: 12, orderNumber: 'ZM2026001' }),
    )
    // The provider expects lower-case names, and mchId becomes partnerid. The amount stays at 12.5
    // yuan here, while the service was sent 1250 fen.
    expect(fake.payment.requests).toEqual([
      {
        provider: 'wxpay',
        amount: 12.5,
        orderInfo: { package: 'Sign=WXPay', appid: 'wx1', noncestr: 'n1', partnerid: 'm1', prepayid: 'pp1', sign: 's1', timestamp: '1700000000' },
      },
    ])
    expect(fake.ui.lastToast()).toBe('支付成功!')
    expect(wrapper.emitted('paySuccess')).toEqual([['wxpay', 12.5]])
  })

  it('Alipay: 12.5 yuan goes as 12.5, the trade number as a number, the answer handed over unchanged', async () => {
    const fake = setup()
    const wrapper = await mountPay({ orderInfo: order, paytype: '验收结算', price: 12.5 })
    await choose(wrapper, 'alipay')
    await confirm(wrapper)
    const [sent] = channelCalls(fake)
    expect(pathOf(sent.url)).toBe('alipay/appPay')
    // The same fields as for WeChat Pay except tradeType.
    expect(Object.keys(sent.data!)).toEqual(['body', 'outTradeNo', 'productId', 'subject', 'totalFee', 'json'])
    expect(sent.data).toMatchObject({ totalFee: 12.5, subject: 'Zanmo施工补差价[王女士]' })
    // For WeChat Pay the trade number is sent as text, here as a number.
    expect(typeof sent.data!.outTradeNo).toBe('number')
    // The whole answer is passed on, including code and prepayId, and not just its data.
    expect(fake.payment.requests[0]).toEqual({ provider: 'alipay', amount: 12.5, orderInfo: { code: 0, data: 'alipay-order-string', prepayId: 'ali-1' } })
  })

  it('the deposit sends the member id as productId and no orderNumber inside json', async () => {
    const fake = setup()
    const wrapper = await mountPay({ orderInfo: member, paytype: '缴纳保证金', price: 0.29, title: '待缴纳保证金(元)' })
    await confirm(wrapper)
    const [sent] = channelCalls(fake)
    // 0.29 yuan must arrive as 29, one of the amounts that plain multiplication gets wrong.
    expect(sent.data).toMatchObject({ productId: 5, totalFee: 29, subject: 'Zanmo施工保证金[李师傅]' })
    expect(JSON.parse(String(sent.data!.json))).toEqual({ client: 'android', type: '缴纳保证金', tellphone: '13800000001', orderId: 5 })
  })

  it('two confirmations in a row make two payment orders with different trade numbers', async () => {
    const fake = setup()
    const wrapper = await mountPay({ orderInfo: order, paytype: '确认支付', price: 3 })
    await confirm(wrapper)
    // The panel can be used again after a finished payment, and the second attempt must not reuse
    // the first trade number even though the order is the same.
    await confirm(wrapper)
    const numbers = channelCalls(fake).map((request) => request.data!.outTradeNo)
    expect(numbers).toHaveLength(2)
    expect(numbers[0]).not.toBe(numbers[1])
  })

  it('a second tap while a payment runs starts no second one', async () => {
    const fake = setup()
    // The placeholder is replaced once the request is made, so release must be called after the
    // taps. Until then the answer is held back and the first payment counts as running.
    let release = () => undefined as void
    fake.service.onMethod('POST', 'weixin/unifiedOrder', () => new Promise((done) => (release = () => done({ body: wxAnswer }))))
    const wrapper = await mountPay({ orderInfo: order, paytype: '确认支付', price: 3 })
    await wrapper.find('.confirm').trigger('click')
    await wrapper.find('.confirm').trigger('click')
    release()
    await flushPromises()
    expect(channelCalls(fake)).toHaveLength(1)
    expect(wrapper.emitted('paySuccess')).toHaveLength(1)
  })

  // The service's message is added after a colon when there is one; otherwise the dialog shows the
  // bare sentence. An answer with code 0 but no data also counts as a failure, because there is
  // nothing to hand to the provider.
  it.each([
    ['wxpay', 'weixin/unifiedOrder', 'a refusal', { body: { code: 1, message: '订单已支付' } }, '获得订单信息失败：订单已支付'],
    ['alipay', 'alipay/appPay', 'a refusal', { body: { code: 1, message: '订单已支付' } }, '获得订单信息失败：订单已支付'],
    ['wxpay', 'weixin/unifiedOrder', 'an answer without data', { body: { code: 0 } }, '获得订单信息失败'],
    ['wxpay', 'weixin/unifiedOrder', 'an HTTP error', { status: 502, body: {} }, '获得订单信息失败'],
  ])('%s: %s, %s, ends in the dialog "%s" and no payment', async (way, path, _, reply, said) => {
    const fake = setup()
    fake.service.onMethod('POST', path, reply)
    const wrapper = await mountPay({ orderInfo: order, paytype: '确认支付', price: 3 })
    await choose(wrapper, way)
    await confirm(wrapper)
    expect(fake.ui.modals).toEqual([{ content: said, showCancel: false }])
    expect(fake.payment.requests).toEqual([])
    expect(wrapper.emitted('paySuccess')).toBeUndefined()
    // The button must leave its loading state after a failure, or the user couldn't try again.
    expect(wrapper.find('.confirm').classes()).not.toContain('van-button--loading')
  })

  it('a cancelled or failed payment shows "支付失败" and raises nothing', async () => {
    const fake = setup()
    // The payment order is still fetched successfully here; it is the provider's step that fails.
    // The dialog text is the same for a cancelled and a failed payment.
    fake.payment.result = new Error('cancelled')
    const wrapper = await mountPay({ orderInfo: order, paytype: '确认支付', price: 3 })
    await confirm(wrapper)
    expect(fake.ui.modals).toEqual([{ content: '支付失败', showCancel: false }])
    expect(wrapper.emitted('paySuccess')).toBeUndefined()
  })

  it('the payment screen is the panel with its defaults', async () => {
    const fake = setup()
    const { wrapper } = await mountScreen(PaymentScreen)
    expect(wrapper.find('.title').text()).toBe('待支付金额（元）')
    expect(wrapper.find('.price').text()).toBe('¥1.00')
    await wrapper.find('.confirm').trigger('click')
    await flushPromises()
    // The default price of 1.00 yuan is sent as 100 fen, and without an order the brackets in the
    // subject stay empty.
    expect(channelCalls(fake)[0].data).toMatchObject({ totalFee: 100, subject: 'Zanmo施工补差价[]' })
  })
})
