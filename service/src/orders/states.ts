import type { Role } from '../db/repos/users'

// The order's life as the service keeps it. The table is documented in service/README.md; the app
// compares the names below, never the numbers, except for 3 to 5 (a technician works on it) and 6
// and above (closed).

export const STATE = {
  open: 1,
  awaitingPayment: 2,
  dispatched: 3,
  booked: 4,
  completed: 5,
  accepted: 6,
  cancelled: 7,
  afterSale: 8,
} as const

export type StateId = (typeof STATE)[keyof typeof STATE]
export const STATE_IDS = Object.values(STATE) as StateId[]

export type Side = 'technician' | 'publisher'
export const sideOf = (role: Role): Side => (role === 'technician' ? 'technician' : 'publisher')

export const HISTORY = '历史订单'

const NAMES: Record<Side, Record<StateId, string>> = {
  technician: { 1: '报价', 2: '报价', 3: '待预约', 4: '待完工', 5: '待验收', 6: HISTORY, 7: HISTORY, 8: '售后' },
  publisher: { 1: '待报价', 2: '待支付', 3: '已派单', 4: '已预约', 5: '已完工', 6: HISTORY, 7: HISTORY, 8: HISTORY },
}

/** The order's own state, shown on rows of the history tab. */
const OWN_NAMES: Record<StateId, string> = {
  1: '待报价', 2: '待支付', 3: '已派单', 4: '已预约', 5: '已完工', 6: '已验收', 7: '已取消', 8: '售后中',
}

/** The names of the board's tiles and the list's tabs, in their order. */
export const TAB_NAMES: Record<Side, string[]> = {
  technician: ['报价', '待预约', '待完工', '待验收', '售后', HISTORY],
  publisher: ['待报价', '待支付', '已派单', '已预约', '已完工', HISTORY],
}

export const stateName = (side: Side, state: number) => NAMES[side][state as StateId] ?? ''
export const ownStateName = (state: number) => OWN_NAMES[state as StateId] ?? ''

/** The states a viewer files under a name; empty for a name that is not one of its side's. */
export const statesNamed = (side: Side, name: string): StateId[] => STATE_IDS.filter((id) => NAMES[side][id] === name)

export const UPDATE_TYPES = ['预约', '完工', '验收结算', '取消申请', '取消转派订单', '开启售后', '确认支付', '转派订单'] as const
export type UpdateType = (typeof UPDATE_TYPES)[number]

/**
 * Who stands where towards an order: its publisher; the technician who works on it (the one it was
 * passed on to, if any); the technician who took it and passed it on; or nobody.
 */
export type Relation = 'publisher' | 'worker' | 'holder' | 'none'

export interface Step {
  from: readonly StateId[]
  by: readonly Relation[]
  /** Roles beyond the relation; all roles of the relation when absent. */
  roles?: readonly Role[]
}

/** Every update type: the states it is taken from and who may send it. */
export const STEPS: Record<UpdateType, Step> = {
  确认支付: { from: [STATE.awaitingPayment], by: ['publisher'] },
  预约: { from: [STATE.dispatched], by: ['worker'] },
  完工: { from: [STATE.booked], by: ['worker'] },
  验收结算: { from: [STATE.completed], by: ['worker'] },
  取消申请: {
    from: [STATE.open, STATE.awaitingPayment, STATE.dispatched, STATE.booked, STATE.completed],
    by: ['publisher', 'worker', 'holder'],
  },
  // Both are the dispatched technician's; the step itself tells it from the member it passed the order to.
  转派订单: { from: [STATE.dispatched, STATE.booked, STATE.completed], by: ['holder', 'worker'] },
  取消转派订单: { from: [STATE.dispatched, STATE.booked, STATE.completed], by: ['holder', 'worker'] },
  开启售后: { from: [STATE.accepted], by: ['publisher'], roles: ['e_manager', 'e_employee'] },
}

/** Quotes are taken while the order waits for its payment. */
export const QUOTING: readonly StateId[] = [STATE.open, STATE.awaitingPayment]

/** A technician cancels only while working on the order; a publisher until it is closed. */
export const cancellable = (relation: Relation, state: number) =>
  relation === 'publisher' ? state < STATE.accepted : state >= STATE.dispatched && state <= STATE.completed

export const STEP_MESSAGES = {
  notYours: '无权操作该订单',
  wrongState: '订单当前状态不能进行该操作',
  notFound: '订单不存在或无权查看',
} as const

/** Why the step is refused, or undefined when it may be taken. */
export function refusalOf(type: UpdateType, relation: Relation, role: Role, state: number): string | undefined {
  const step = STEPS[type]
  if (!step.by.includes(relation) || (step.roles && !step.roles.includes(role))) return STEP_MESSAGES.notYours
  if (type === '取消申请' ? !cancellable(relation, state) : !step.from.includes(state as StateId)) {
    return STEP_MESSAGES.wrongState
  }
  return undefined
}
