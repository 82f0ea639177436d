import { timeShown } from '@/common/orderTexts'
import { two } from '@/common/time'
import type { OrderRecord } from '@/requests/order'

const PUBLISHER_PRICE_ROLES = ['e_manager', 'e_employee']
// A technician works on the order in these numeric states; 6 and above are closed.
const WORKING = [3, 4, 5]

/** Which parts of the "订单操作" section show, in their order on the screen. */
export interface ActionView {
  cancel: boolean
  assign: boolean
  unassign: boolean
  appointment: boolean
  sitePictures: 'editable' | 'readonly' | 'none'
  book: boolean
  finish: boolean
  firstQuote: boolean
  requote: boolean
  acceptCode: boolean
  afterSale: boolean
  payOrder: boolean
  payDifference: boolean
}

export function actionsFor(role: string, order: OrderRecord): ActionView {
  const state = order.stateName
  const technician = role === 'technician'
  const working = technician && WORKING.includes(order.orderStateId ?? -1)
  // Once passed on, the visit and its steps are the team member's: the service refuses them from us.
  const passedOn = technician && order.transferStatus === 1
  // The service takes after-sale only on an accepted order: never on one cancelled before payment.
  const neverPaid = order.orderStateNameAnother === '已取消' && order.paymentMethod == null
  // One case at a time: the service refuses to open another while one is open.
  const afterSaleOpen = order.orderStateNameAnother === '售后中'
  return {
    cancel: technician ? working : (order.orderStateId ?? Infinity) < 6,
    assign: working && order.transferStatus === 0,
    unassign: working && order.transferStatus === 1,
    appointment: state === '待预约' && !passedOn,
    sitePictures: state === '待完工' || state === '待验收' ? 'editable' : state === '历史订单' || state === '已完工' ? 'readonly' : 'none',
    book: state === '待预约' && !passedOn,
    finish: state === '待完工' && !passedOn,
    firstQuote: state === '报价' && order.technicianPrice == null,
    requote: state === '报价' && order.technicianPrice != null,
    acceptCode: state === '待验收' && order.cashSettlement !== 1 && !passedOn,
    afterSale: state === '历史订单' && PUBLISHER_PRICE_ROLES.includes(role) && !neverPaid && !afterSaleOpen,
    payOrder: state === '待支付',
    payDifference: state === '待验收' && order.cashSettlement === 1,
  }
}

/** The price beside the customer's name; a publisher's employee sees what the publisher pays, a customer nothing. */
export function priceText(role: string, order: OrderRecord): string {
  if (role === 'technician') {
    if (order.transferStatus === 2) return ''
    return order.technicianPrice == null ? '待报价' : String(order.technicianPrice)
  }
  if (PUBLISHER_PRICE_ROLES.includes(role) && order.customerPrice != null) return String(order.customerPrice)
  return ''
}

/** States of both sides in which the visit is booked: its time and the technician are shown. */
const VISIT_BOOKED = ['待完工', '待验收', '已预约', '已完工']
export const showsVisit = (state: string) => VISIT_BOOKED.includes(state)
export const showsTechnician = (state: string) => ['已接单', '已预约', '已完工'].includes(state)

export const orderTime = (order: OrderRecord) => timeShown(order, order.stateName)

/** A typed quote as the service takes it: its leading digits; "12.7" is 12, text without digits is none. */
export function parseQuote(text: string): number | undefined {
  const digits = /^\s*(\d+)/.exec(text)
  return digits ? Number.parseInt(digits[1], 10) : undefined
}

/** What to tell before a quote goes out that is not the whole number typed; undefined when it is. */
export function quoteNotice(text: string, quoted: number): string | undefined {
  return /^\s*\d+\s*$/.test(text) ? undefined : `报价只能是整数，将按${quoted}元报价`
}

/** The picker's limits: "2026-03-05 9:7", month and day with two digits, hour and minute without. */
export function pickerLimit(moment: Date): string {
  return `${moment.getFullYear()}-${two(moment.getMonth() + 1)}-${two(moment.getDate())} ${moment.getHours()}:${moment.getMinutes()}`
}

/** Now and the same moment a year later. */
export function pickerLimits(now: Date): { start: string; end: string } {
  const later = new Date(now)
  later.setFullYear(now.getFullYear() + 1)
  return { start: pickerLimit(now), end: pickerLimit(later) }
}

const PAYMENT_METHODS: Record<string, string> = { wxpay: '微信', alipay: '支付宝', coin: '金币', xianjie: '现结' }

/** The payment method's name in the order update, or undefined for a way the screen does not know. */
export function paymentMethodOf(payway: string): string | undefined {
  return Object.hasOwn(PAYMENT_METHODS, payway) ? PAYMENT_METHODS[payway] : undefined
}
