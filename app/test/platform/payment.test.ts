/*
 * Drives the browser payment against a fake platform: a sheet asks the user, and choosing its one
 * item posts the order's prepay id to the sandbox. `pay` resolves when both the user and the
 * sandbox agree, and rejects otherwise.
 */
import { describe, expect, it } from 'vitest'
import { createWebPayment } from '@/platform/web/payment'
import { sandboxPaid } from '@/requests/payment'
import { usePlatform } from '../fake/screen'

/**
 * The sheet's answer is queued before `pay` runs: 0 is the index of "支付", -1 a cancel.
 */
function setup(sheetAnswer: number) {
  const fake = usePlatform()
  fake.ui.sheetAnswers.push(sheetAnswer)
  fake.service.onMethod('POST', 'sandbox/pay/notify', { body: { code: 0 } })
  return { fake, payment: createWebPayment(fake.facilities.ui, sandboxPaid) }
}

describe('the browser payment stand-in', () => {
  it('says it is a sandbox with the amount and, on "支付", tells the sandbox the order was paid', async () => {
    const { fake, payment } = setup(0)
    await payment.pay({ provider: 'wxpay', orderInfo: { prepayid: 'pp1' }, amount: 12.5 })
    expect(fake.ui.sheets).toEqual([{ title: '沙箱支付', description: '这是测试环境，不会连接真实的微信支付，也不会扣款，金额 ¥12.50', items: ['支付'] }])
    const [notice] = fake.service.sent('sandbox/pay/notify')
    expect([notice.method, notice.data]).toEqual(['POST', { prepayId: 'pp1' }])
  })

  it('takes the prepayId of an Alipay answer', async () => {
    const { fake, payment } = setup(0)
    // The id is spelled `prepayId` here but `prepayid` for wxpay; both reach the sandbox as
    // `prepayId`.
    await payment.pay({ provider: 'alipay', orderInfo: { code: 0, data: 'x', prepayId: 'ali-1' } })
    expect(fake.service.sent('sandbox/pay/notify')[0].data).toEqual({ prepayId: 'ali-1' })
  })

  it.each([
    ['cancelled', -1, { code: 0 }],
    ['refused by the sandbox', 0, { code: 1, message: '支付单不存在' }],
  ])('rejects when %s', async (_, answer, body) => {
    const { fake, payment } = setup(answer)
    // In the cancelled row the sandbox would still say code 0, so the rejection can come from the
    // sheet alone.
    fake.service.onMethod('POST', 'sandbox/pay/notify', { body })
    await expect(payment.pay({ provider: 'wxpay', orderInfo: { prepayid: 'pp1' } })).rejects.toThrow()
  })

  it('rejects an order without a prepayId without showing the sheet', async () => {
    // An accepting answer is queued, so the rejection cannot be mistaken for a cancel.
    const { fake, payment } = setup(0)
    await expect(payment.pay({ provider: 'wxpay', orderInfo: {} })).rejects.toThrow()
    expect(fake.ui.sheets).toEqual([])
  })
})
