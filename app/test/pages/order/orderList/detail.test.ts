/*
 * Table tests for the pure functions behind the order detail: which action elements a role gets
 * for an order, how prices, times and tags read, how a typed quote becomes a number, and the
 * limits of the time picker. Nothing is mounted and no service is faked; a row holds the input and
 * the expected output. The one helper flattens an action view into a list of names, so that a row
 * can state everything shown at once and an unexpected extra element fails it too.
 */
import { describe, expect, it } from 'vitest'
import { orderTags } from '@/common/orderTexts'
import {
  actionsFor,
  orderTime,
  parseQuote,
  paymentMethodOf,
  pickerLimit,
  pickerLimits,
  priceText,
  quoteNotice,
  showsTechnician,
  showsVisit,
  type ActionView,
} from '@/pages/order/orderList/detail'
import type { OrderRecord } from '@/requests/order'

/** The names of what the section shows, in screen order. */
function shown(view: ActionView): string[] {
  // A true flag gives its name, and a string other than "none" gives name and value, as in
  // "sitePictures:editable". False flags, "none" and other values drop out. The order follows the
  // view object's own keys, so reordering those keys would break the expectations below.
  return Object.entries(view).flatMap(([name, value]) =>
    value === true ? [name] : typeof value === 'string' && value !== 'none' ? [`${name}:${value}`] : [],
  )
}

describe('which elements the action section shows', () => {
  // A quote of 0 counts as a quote given: null leads to "firstQuote", 0 and 180 both to "requote".
  // For a technician, transfer status 1 swaps "assign" for "unassign" and takes away the booking
  // and finishing steps, while status 2 keeps those steps but offers neither "assign" nor
  // "unassign".
  it.each<[string, string, number | undefined, number, number, number | null, string[]]>([
    // role, state, orderStateId, transferStatus, cashSettlement, technicianPrice
    ['technician', '报价', 1, 0, 0, null, ['firstQuote']],
    ['technician', '报价', 1, 0, 0, 0, ['requote']],
    ['technician', '报价', 1, 0, 0, 180, ['requote']],
    ['technician', '待预约', 3, 0, 0, 180, ['cancel', 'assign', 'appointment', 'book']],
    // Passed on: the visit and its steps are the team member's.
    ['technician', '待预约', 3, 1, 0, 180, ['cancel', 'unassign']],
    ['technician', '待完工', 4, 1, 0, 180, ['cancel', 'unassign', 'sitePictures:editable']],
    ['technician', '待验收', 5, 1, 0, 180, ['cancel', 'unassign', 'sitePictures:editable']],
    ['technician', '待预约', 3, 2, 0, 180, ['cancel', 'appointment', 'book']],
    ['technician', '待完工', 4, 0, 0, 180, ['cancel', 'assign', 'sitePictures:editable', 'finish']],
    ['technician', '待完工', 4, 2, 0, 180, ['cancel', 'sitePictures:editable', 'finish']],
    ['technician', '待验收', 5, 0, 0, 180, ['cancel', 'assign', 'sitePictures:editable', 'acceptCode']],
    ['technician', '待验收', 5, 1, 1, 180, ['cancel', 'unassign', 'sitePictures:editable', 'payDifference']],
    ['technician', '售后', 7, 0, 0, 180, []],
    ['technician', '历史订单', 6, 0, 0, 180, ['sitePictures:readonly']],
    ['technician', '历史订单', 6, 1, 0, 180, ['sitePictures:readonly']],
    ['technician', '报价', 2, 0, 0, null, ['firstQuote']],
    ['e_manager', '待报价', 1, 0, 0, null, ['cancel']],
    ['e_manager', '待支付', 2, 0, 0, 180, ['cancel', 'payOrder']],
    ['e_employee', '已派单', 3, 0, 0, 180, ['cancel']],
    ['user', '已预约', 4, 0, 0, 180, ['cancel']],
    ['e_manager', '已完工', 5, 0, 1, 180, ['cancel', 'sitePictures:readonly']],
    ['e_manager', '历史订单', 6, 0, 0, 180, ['sitePictures:readonly', 'afterSale']],
    ['e_employee', '历史订单', 8, 0, 0, 180, ['sitePictures:readonly', 'afterSale']],
    ['user', '历史订单', 6, 0, 0, 180, ['sitePictures:readonly']],
    ['user', '已接单', 0, 0, 0, null, ['cancel']],
    ['e_manager', '待支付', undefined, 0, 0, null, ['payOrder']],
  ])('%s in "%s" (%s, transfer %s, cash %s, quote %s)', (role, stateName, orderStateId, transferStatus, cashSettlement, technicianPrice, expected) => {
    // Only these five fields are set, so the history rows that expect "afterSale" also show that
    // it is offered when `orderStateNameAnother` is absent.
    const order: OrderRecord = { stateName, orderStateId, transferStatus, cashSettlement, technicianPrice }
    expect(shown(actionsFor(role, order))).toEqual(expected)
  })

  it.each<[string, OrderRecord, boolean]>([
    ['accepted', { orderStateNameAnother: '已验收', paymentMethod: '微信' }, true],
    ['cancelled after payment', { orderStateNameAnother: '已取消', paymentMethod: '金币' }, true],
    ['cancelled, never paid', { orderStateNameAnother: '已取消', paymentMethod: null }, false],
    ['cancelled, no payment field', { orderStateNameAnother: '已取消' }, false],
    ['whose after-sale is open', { orderStateNameAnother: '售后中', paymentMethod: '金币' }, false],
  ])('after-sale on a history order %s: %s', (_, fields, offered) => {
    // Role, state and state id are fixed so that only the second state name and the payment method
    // decide. A cancelled order qualifies when a payment method is recorded; null and a missing
    // field both count as unpaid.
    expect(actionsFor('e_manager', { stateName: '历史订单', orderStateId: 6, ...fields }).afterSale).toBe(offered)
  })

  it('an order not loaded yet offers nothing', () => {
    // An empty record stands for the time before the first answer. Without a state name neither
    // role may see a button that would act on an unknown order.
    expect(shown(actionsFor('technician', {}))).toEqual([])
    expect(shown(actionsFor('e_manager', {}))).toEqual([])
  })
})

describe('the summary', () => {
  it.each<[string, OrderRecord, string]>([
    ['technician', { technicianPrice: null, customerPrice: 300 }, '待报价'],
    ['technician', { technicianPrice: 0 }, '0'],
    ['technician', { technicianPrice: 180, transferStatus: 1 }, '180'],
    ['technician', { technicianPrice: 180, transferStatus: 2 }, ''],
    ['e_manager', { technicianPrice: 180, customerPrice: 216 }, '216'],
    ['e_employee', { customerPrice: 0 }, '0'],
    ['e_manager', { customerPrice: null }, ''],
    ['user', { technicianPrice: 180, customerPrice: 216 }, ''],
  ])('%s with %j sees the price "%s"', (role, order, expected) => {
    // A technician sees `technicianPrice`, a manager or employee `customerPrice`, and a user no
    // price. Null reads "待报价" for the technician but is blank for the manager, and 0 is printed as
    // "0" and not treated as missing. With transfer status 2 the technician's 180 is hidden.
    expect(priceText(role, order)).toBe(expected)
  })

  it.each([
    ['报价', '2026-05-01 08:00:00'],
    ['待报价', '2026-05-01 08:00:00'],
    ['待支付', '2026-05-01 08:00:00'],
    ['待预约', '2026-05-02 09:30:00'],
    ['历史订单', '2026-05-02 09:30:00'],
  ])('in "%s" the order time is %s', (stateName, expected) => {
    // The two times differ by a day, so a row shows which field was taken: creation time in the
    // three quoting and payment states, dispatch time in the others listed.
    expect(orderTime({ stateName, createTime: '2026-05-01 08:00:00', sendOrderTime: '2026-05-02 09:30:00' })).toBe(expected)
  })

  it.each<[OrderRecord, string[]]>([
    [{ cashSettlement: 0, transferStatus: 0, selfOrder: 0 }, []],
    [{ cashSettlement: 1, transferStatus: 1, selfOrder: 1 }, ['现结', '转入', '自派']],
    [{ transferStatus: 2 }, ['转出']],
  ])('tags of %j: %j', (order, expected) => {
    // The tags keep a fixed order, cash settlement, then transfer, then self-assignment. Missing
    // fields add no tag, as the last row shows with only a transfer status.
    expect(orderTags(order)).toEqual(expected)
  })
})

describe('quote parsing', () => {
  it.each<[string, number | undefined]>([
    ['12.7', 12],
    ['180', 180],
    ['0', 0],
    ['007', 7],
    [' 35', 35],
    ['12元', 12],
    ['', undefined],
    ['.5', undefined],
    ['-3', undefined],
    ['abc', undefined],
  ])('"%s" is sent as %s', (typed, expected) => {
    // Takes the leading digits after optional blanks and cuts the rest, so "12.7" becomes 12 and
    // is not rounded to 13. Text that does not begin with a digit, such as ".5" or "-3", gives
    // undefined, which must stay distinct from a valid 0.
    expect(parseQuote(typed)).toBe(expected)
  })

  it.each<[string, string | undefined]>([
    ['12.7', '报价只能是整数，将按12元报价'],
    ['12元', '报价只能是整数，将按12元报价'],
    ['12', undefined],
    [' 12 ', undefined],
  ])('"%s" before it goes: %s', (typed, notice) => {
    // The notice appears when the typed text, apart from surrounding blanks, is more than the
    // number that will be sent. The rows all parse to 12, which makes the non-null assertion
    // valid.
    expect(quoteNotice(typed, parseQuote(typed)!)).toBe(notice)
  })
})

describe('the visit lines', () => {
  it.each([
    ['待预约', false, false],
    ['待完工', true, false],
    ['待验收', true, false],
    ['已派单', false, false],
    ['已接单', false, true],
    ['已预约', true, true],
    ['已完工', true, true],
    ['历史订单', false, false],
  ])('"%s": booked time %s, technician %s', (state, visit, technician) => {
    // The two lines are independent: "待完工" shows the visit without the technician, "已接单" the
    // technician without the visit.
    expect([showsVisit(state), showsTechnician(state)]).toEqual([visit, technician])
  })
})

describe('picker limits', () => {
  it.each([
    [new Date(2026, 2, 5, 9, 7), '2026-03-05 9:7'],
    [new Date(2026, 11, 31, 23, 59), '2026-12-31 23:59'],
    [new Date(2027, 0, 1, 0, 0), '2027-01-01 0:0'],
  ])('%s is written %s', (moment, expected) => {
    // Month and day are padded to two digits, hour and minute are not, so 9:07 is written "9:7".
    // The Date constructor counts months from 0, which is why month 2 appears as "03".
    expect(pickerLimit(moment)).toBe(expected)
  })

  it('end is the same moment a year later; a 29 February moves to 1 March', () => {
    expect(pickerLimits(new Date(2026, 5, 15, 14, 30))).toEqual({ start: '2026-06-15 14:30', end: '2027-06-15 14:30' })
    // 2029 has no 29 February, so a date moved on by one year rolls over to 1 March; the time of
    // day stays 8:5.
    expect(pickerLimits(new Date(2028, 1, 29, 8, 5))).toEqual({ start: '2028-02-29 8:5', end: '2029-03-01 8:5' })
  })
})

describe('payment methods', () => {
  it.each([
    ['wxpay', '微信'],
    ['alipay', '支付宝'],
    ['coin', '金币'],
    ['xianjie', '现结'],
    ['applepay', undefined],
    ['toString', undefined],
  ])('%s is %s', (payway, expected) => {
    // "toString" is a name that plain objects inherit, so a bare property lookup would return a
    // function for it. It must be as unknown as "applepay".
    expect(paymentMethodOf(payway)).toBe(expected)
  })
})
