import type { OrderRow } from '../db/schema'
import type { ListedOrder, Viewer } from '../db/repos/orders'
import { formatDateTime } from '../time'
import { ownStateName, QUOTING, sideOf, STATE, stateName, type Relation } from './states'
import { yuan } from '../money'

const yuanOrNull = (fen: number | null) => (fen === null ? null : yuan(fen))

export function relationOf(order: OrderRow, viewer: Viewer): Relation {
  if (order.creator_id === viewer.id && viewer.role !== 'technician') return 'publisher'
  if (viewer.role !== 'technician' || order.state < STATE.dispatched) return 'none'
  if (order.transfer_technician_id !== null) {
    if (order.transfer_technician_id === viewer.id) return 'worker'
    return order.technician_id === viewer.id ? 'holder' : 'none'
  }
  return order.technician_id === viewer.id ? 'worker' : 'none'
}

/** The person who works on the order: the team member it was passed on to, or its technician. */
export const workerOf = (order: OrderRow) => order.transfer_technician_id ?? order.technician_id

/** The order as one viewer sees it, in the app's field names. */
export function toOrderRecord(order: ListedOrder, viewer: Viewer, timeZone: string) {
  const time = (ms: number | null) => (ms === null ? null : formatDateTime(ms, timeZone))
  const side = sideOf(viewer.role)
  const bidding = side === 'technician' && QUOTING.includes(order.state as never)
  const dispatched = order.state >= STATE.dispatched
  const name = stateName(side, order.state)
  const transferStatus =
    order.transfer_technician_id === null ? 0 : order.transfer_technician_id === viewer.id ? 2 : 1
  return {
    id: order.id,
    orderNumber: order.order_number,
    orderStateId: order.state,
    orderStateName: name,
    orderStateNameAnother: ownStateName(order.state),
    stateName: name,
    customerName: order.customer_name,
    // Technicians bidding for the order do not get the customer's phone before one of them is paid.
    customerPhone: bidding ? null : order.customer_phone,
    orderTypeName: order.order_type_name,
    constructionTypeName: order.construction_type_name,
    address: order.address,
    latitude: order.latitude,
    longitude: order.longitude,
    faceUrl: order.face_url,
    orderInfo: order.order_info,
    createTime: time(order.created_at),
    sendOrderTime: time(order.send_order_at),
    workTime: order.work_time,
    voiceUrl: order.voice_url,
    finishTime: time(order.finish_at),
    technicianRemark: order.technician_remark,
    afterSaleReason: order.after_sale_reason,
    afterSaleType: order.after_sale_type,
    afterSaleStartTime: time(order.after_sale_at),
    afterSaleSolution: order.after_sale_solution,
    // A bidder sees its own quote only; others see the best one, and after payment the one paid.
    technicianPrice: bidding ? order.own_price : order.technician_price,
    customerPrice: bidding ? null : yuanOrNull(order.customer_price_fen),
    profit: yuanOrNull(order.profit_fen) ?? 0,
    cashSettlement: order.cash_settlement,
    selfOrder: order.self_order,
    transferStatus,
    paymentMethod: order.payment_method,
    signed: order.signed_at === null ? 0 : 1,
    technicianName: dispatched ? order.technician_name : null,
    technicianTellphnoe: dispatched ? order.technician_phone : null,
    transferTechnicianName: order.transfer_name,
    transferTechnicianPhnoe: order.transfer_phone,
  }
}
