/*
 * Records daily sign-ins and shows tasks with their progress and rewards. The current time comes
 * from the settings' clock and time zone and not from the request, so signing, the check for today
 * and the task routes agree on the date. Progress and claiming are worked out in the tasks module;
 * the handlers here add the session's user and shape the answers.
 */
import type { FastifyPluginAsync } from 'fastify'
import { sessionOf } from '../auth'
import { ok } from '../envelope'
import { claimTask, periodsAt, signIn, taskProgress } from '../rewards/tasks'
import { ID, query } from './schema'

export const SIGN_MESSAGES = { signed: '签到成功', claimed: '领取成功' } as const

const signInRoutes: FastifyPluginAsync = async (app) => {
  const { repos, settings } = app
  // A function and not a value, so each request gets the current day; a constant would stay at the
  // day the service started.
  const today = () => periodsAt(settings.now(), settings.timeZone)

  // Every sign-in: the app counts them all and marks the month it shows.
  app.get('/sign-in/selectSign', async (request) => {
    const { user } = sessionOf(request)
    const days = await repos.tasks.signedDays(user.id)
    return ok(days.map((day) => ({ signTime: day })))
  })

  app.get('/sign-in/judgeDate', async (request) => {
    const { user } = sessionOf(request)
    // Day and month come from one reading of the clock, so they belong together even at midnight
    // on the last of a month.
    const { day, month } = today()
    return ok((await repos.tasks.signedDays(user.id, month)).includes(day))
  })

  app.post('/sign-in/sign', async (request) => {
    const { user } = sessionOf(request)
    await signIn(repos, user.id, today().day)
    return ok(true, SIGN_MESSAGES.signed)
  })

  app.get('/task-center/taskList', async (request) => {
    const { user } = sessionOf(request)
    const rows = (await taskProgress(repos, user.id, settings.now(), settings.timeZone)).map(({ task, finishNum, statusName }) => ({
      id: task.id,
      taskName: task.task_name,
      taskScore: task.task_score,
      taskCode: task.task_code,
      period: task.period,
      finishNum,
      taskNum: task.task_num,
      statusName,
    }))
    // A task whose period is neither day nor month appears in neither list.
    return ok({ todayTask: rows.filter((row) => row.period === 'day'), monthTask: rows.filter((row) => row.period === 'month') })
  })

  app.post<{ Querystring: { taskId: number } }>(
    '/task_behavior/ReceiveAward',
    { schema: { querystring: query({ taskId: ID }, ['taskId']) } },
    async (request) => {
      const { user } = sessionOf(request)
      // The result is not looked at, so a claim that is refused has to throw to keep the success
      // message from being sent.
      await claimTask(repos, user.id, request.query.taskId, settings.now(), settings.timeZone)
      return ok(null, SIGN_MESSAGES.claimed)
    },
  )
}

export default signInRoutes
