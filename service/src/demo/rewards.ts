import type { Repos } from '../db/repos/index'
import { MAILED } from '../db/repos/goods'
import { signIn } from '../rewards/tasks'
import { dayIn } from '../time'

// The task centre's tasks, and the points mall's goods, points, credit, sign-ins and promoted
// accounts for the demo accounts.

const SEEDED_REWARDS = 'demo_rewards_seeded'
const DAY_MS = 24 * 3600 * 1000

const GOODS = [
  { cname: '保温杯', description: '304不锈钢真空保温杯，500毫升', stock: 20, integral: 200, type: MAILED },
  { cname: '话费充值券', description: '10元手机话费，兑换后三个工作日内到账', stock: 100, integral: 1000, type: '虚拟' },
  { cname: '师傅工具包', description: '多功能安装工具套装，含水平仪和卷尺', stock: 0, integral: 800, type: MAILED },
]

const TASKS = [
  { task_name: '每日签到', task_code: 'sign', period: 'day', task_num: 1, task_score: 10, sort: 1 },
  { task_name: '完成1个订单', task_code: 'order', period: 'day', task_num: 1, task_score: 20, sort: 2 },
  { task_name: '本月签到满10天', task_code: 'sign', period: 'month', task_num: 10, task_score: 50, sort: 1 },
  { task_name: '本月完成5个订单', task_code: 'order', period: 'month', task_num: 5, task_score: 100, sort: 2 },
] as const

const POINTS: Record<string, number> = { '13800000001': 300, '13800000002': 500, '13800000005': 100 }
const CREDIT: { phone: string; amount: number; reason: string }[] = [
  { phone: '13800000001', amount: 2, reason: '按时完工' },
  { phone: '13800000001', amount: -5, reason: '超时未预约' },
]
/** Days before today the demo technician signed in: today is left for the user to sign. */
const SIGNED_DAYS_AGO = [1, 2, 3]
const PROMOTED: { promoter: string; users: string[] } = { promoter: '13800000001', users: ['13800000005', '13800000002'] }

export async function seedDemoRewards(repos: Repos, now: () => number, timeZone: string, accounts: boolean): Promise<void> {
  if (await repos.store.get(SEEDED_REWARDS)) return
  await repos.transaction(async (trx) => {
    if (!(await trx.store.claim(SEEDED_REWARDS, new Date(now()).toISOString()))) return
    for (const task of TASKS) await trx.tasks.insert(task)
    // Goods real points could be spent on: demo accounts' databases only.
    if (!accounts) return
    for (const goods of GOODS) await trx.goods.insert(goods)

    const idOf = async (phone: string) => (await trx.users.findByPhone(phone))?.id
    // Each ledger row is dated when it happened: the starter points come before the first sign-in.
    const daysAgo = (days: number) => now() - days * DAY_MS
    for (const [phone, amount] of Object.entries(POINTS)) {
      const id = await idOf(phone)
      if (id !== undefined) await trx.points.move(id, amount, { reason: '新手奖励' }, daysAgo(Math.max(...SIGNED_DAYS_AGO) + 1))
    }
    for (const { phone, amount, reason } of CREDIT) {
      const id = await idOf(phone)
      if (id !== undefined) await trx.credit.move(id, amount, { reason })
    }
    const technician = await idOf(PROMOTED.promoter)
    if (technician === undefined) return
    for (const days of SIGNED_DAYS_AGO) await signIn(trx, technician, dayIn(daysAgo(days), timeZone), daysAgo(days))
    for (const phone of PROMOTED.users) {
      const id = await idOf(phone)
      if (id !== undefined) await trx.promotions.add(technician, id)
    }
  })
}
