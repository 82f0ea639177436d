export interface Task {
  id?: number
  taskName?: string
  taskScore?: number
  /** "sign" is the daily sign-in. */
  taskCode?: string
  finishNum?: number
  taskNum?: number
  statusName?: string
}

export interface TaskList {
  todayTask?: Task[]
  monthTask?: Task[]
}

/** What a task's button does: go and do it, claim its points, or nothing; no button otherwise. */
export type TaskAction = 'todo' | 'claim' | 'claimed'

// A Map: a state name such as "constructor" must not find an object's inherited members.
const actions = new Map<string, TaskAction>([
  ['去完成', 'todo'],
  ['领取', 'claim'],
  ['已领取', 'claimed'],
])

export const taskAction = (statusName: string | undefined): TaskAction | undefined => actions.get(statusName ?? '')

/** Where "去完成" leads. */
export const todoRoute = (task: Task) => (task.taskCode === 'sign' ? 'pages/taskSystem/dailyAttendance' : 'pages/order/orderList/orderList')

/** Done over required as a whole-bar percentage; a task that asks nothing shows none. */
export function progress(task: Task): number {
  const required = Number(task.taskNum) || 0
  if (required <= 0) return 0
  return Math.min(100, Math.max(0, ((Number(task.finishNum) || 0) / required) * 100))
}
