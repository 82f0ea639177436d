import { post } from '@/common/http'
import type { PayTexts } from '@/components/pay/payment'

/** What "weixin/unifiedOrder" hands back for the provider's SDK. */
export interface WxOrder {
  package?: string
  appId?: string
  nonceStr?: string
  mchId?: string
  prepayId?: string
  sign?: string
  timestamp?: string | number
}

type PaymentOrderBody = PayTexts & { json: string }

export const unifiedOrder = (order: PaymentOrderBody & { outTradeNo: string; totalFee: number }) =>
  post<WxOrder>('weixin/unifiedOrder', undefined, {
    body: order.body,
    outTradeNo: order.outTradeNo,
    productId: order.productId,
    subject: order.subject,
    totalFee: order.totalFee,
    tradeType: 'APP',
    json: order.json,
  })

export const appPay = (order: PaymentOrderBody & { outTradeNo: number; totalFee: number }) =>
  post('alipay/appPay', undefined, { ...order })

/** The sandbox's stand-in for the provider's server notice: true once the service took it. */
export const sandboxPaid = async (prepayId: string): Promise<boolean> =>
  (await post('sandbox/pay/notify', undefined, { prepayId }))?.code === 0
