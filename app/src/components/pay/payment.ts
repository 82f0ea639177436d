import { orEmpty } from '@/common/text'
import type { UserRecord } from '@/common/session'

export type PayType = '确认支付' | '验收结算' | '缴纳保证金' | ''

/** The fields of the order record or of the user detail record that the payment texts use. */
export interface PayRecord {
  id?: number
  orderNumber?: string
  orderTypeName?: string
  constructionTypeName?: string
  customerName?: string
  realName?: string
  tellphone?: string
  mainJob?: string | number | null
  [field: string]: unknown
}

export interface PayTexts {
  body: string
  productId: string | number | undefined
  subject: string
}


/** What the payment order says it is for: the deposit, an order, or an order's top-up. */
export function payTexts(paytype: PayType | string, record: PayRecord, showCoin: boolean): PayTexts {
  if (paytype === '缴纳保证金') {
    return {
      body: `用户id:${orEmpty(record.id)};姓名：${orEmpty(record.realName)};电话：${orEmpty(record.tellphone)};主业：${orEmpty(record.mainJob)}`,
      productId: record.id,
      subject: `Zanmo施工保证金[${orEmpty(record.realName)}]`,
    }
  }
  return {
    body: `订单id:${orEmpty(record.id)};订单号：${orEmpty(record.orderNumber)};订单类型：${orEmpty(record.orderTypeName)}${orEmpty(record.constructionTypeName)}`,
    productId: record.orderNumber,
    subject: `${showCoin ? 'Zanmo订单支付' : 'Zanmo施工补差价'}[${orEmpty(record.customerName)}]`,
  }
}

/** Yuan to whole fen: 0.29 is 29, where a plain product gives 28.999999999999996. */
export const toFen = (yuan: number) => Math.round(yuan * 100)

/** Passed back with the payment notice, in this order; a deposit has no order number. */
export function passBack(user: UserRecord, paytype: string, record: PayRecord): string {
  // The pass-back travels through the payment provider and comes back in its notice: no session
  // token in it; the service knows the payer from the request's own token header.
  return JSON.stringify({
    client: user.client,
    type: paytype,
    tellphone: user.tellphone,
    orderId: record.id,
    orderNumber: record.orderNumber,
  })
}

let lastTradeNo = 0

/** The clock in ms, made unique: two confirmations within one millisecond still get two numbers. */
export function nextTradeNo(now = Date.now()): number {
  lastTradeNo = Math.max(now, lastTradeNo + 1)
  return lastTradeNo
}
