import type { Repos } from '../db/repos/index'
import type { Selectable } from 'kysely'
import type { TasksTable } from '../db/schema'
import { dayIn } from '../time'
import { Refusal } from '../envelope'

export const TASK_MESSAGES = {
  signedAlready: '今天已经签到过了',
  noTask: '任务不存在',
  unfinished: '任务尚未完成',
  claimedAlready: '奖励已经领取过了',
} as const

export const STATUS = { todo: '去完成', claim: '领取', claimed: '已领取' } as const

type Task = Selectable<TasksTable>

/** Today and this month in the zone: the keys sign-ins and claims are kept under. */
export function periodsAt(ms: number, timeZone: string) {
  const day = dayIn(ms, timeZone)
  return { day, month: day.slice(0, 7) }
}

const periodKey = (task: Task, periods: { day: string; month: string }) => (task.period === 'day' ? periods.day : periods.month)

// A month is at most 31 days; a little more covers any zone's offset.
const MONTH_AND_MORE_MS = 33 * 24 * 3600 * 1000

/** Each task with how often it is done in its current day or month, and whether its reward is taken. */
export async function taskProgress(repos: Repos, userId: number, ms: number, timeZone: string) {
  const periods = periodsAt(ms, timeZone)
  const [tasks, signed, finishTimes, claimed] = await Promise.all([
    repos.tasks.list(),
    repos.tasks.signedDays(userId, periods.month),
    repos.tasks.finishedSince(userId, ms - MONTH_AND_MORE_MS),
    repos.tasks.claimed(userId, [periods.day, periods.month]),
  ])
  const finishedDays = finishTimes.map((at) => dayIn(at, timeZone))
  const done = (task: Task) => {
    const key = periodKey(task, periods)
    const days = task.task_code === 'sign' ? signed : finishedDays
    return days.filter((day) => (task.period === 'day' ? day === key : day.startsWith(`${key}-`))).length
  }
  return tasks.map((task) => {
    const finishNum = Math.min(done(task), task.task_num)
    const taken = claimed.has(`${task.id} ${periodKey(task, periods)}`)
    const statusName = taken ? STATUS.claimed : finishNum >= task.task_num ? STATUS.claim : STATUS.todo
    return { task, finishNum, statusName, periodKey: periodKey(task, periods) }
  })
}

async function award(repos: Repos, userId: number, task: Task, key: string, at?: number): Promise<void> {
  if (!(await repos.tasks.claim(userId, task.id, key))) throw new Refusal(TASK_MESSAGES.claimedAlready)
  if (task.task_score > 0) await repos.points.move(userId, task.task_score, { reason: task.task_name, taskId: task.id }, at)
}

/** Takes a finished task's reward for its current day or month, once. */
export async function claimTask(repos: Repos, userId: number, taskId: number, ms: number, timeZone: string): Promise<void> {
  await repos.transaction(async (trx) => {
    const row = (await taskProgress(trx, userId, ms, timeZone)).find((entry) => entry.task.id === taskId)
    if (!row) throw new Refusal(TASK_MESSAGES.noTask)
    if (row.statusName === STATUS.claimed) throw new Refusal(TASK_MESSAGES.claimedAlready)
    if (row.statusName !== STATUS.claim) throw new Refusal(TASK_MESSAGES.unfinished)
    await award(trx, userId, row.task, row.periodKey)
  })
}

/**
 * Signs the account in for the day and pays the daily sign-in task's reward with it, so that the
 * task centre shows that task taken. A second sign-in the same day is refused. `at` dates the rows
 * (now unless given).
 */
export async function signIn(repos: Repos, userId: number, day: string, at?: number): Promise<void> {
  await repos.transaction(async (trx) => {
    if (!(await trx.tasks.signIn(userId, day, at))) throw new Refusal(TASK_MESSAGES.signedAlready)
    for (const task of await trx.tasks.list()) {
      if (task.task_code === 'sign' && task.period === 'day' && task.task_num === 1) await award(trx, userId, task, day, at)
    }
  })
}
