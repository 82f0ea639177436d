import type { Repos } from '../db/repos/index'

// The deposits each demo trade asks and the FAQ of the help centre, on every database once.

const SEEDED = 'demo_account_seeded'

/** Yuan by demo job-type id; the trades not named ask the first amount. */
const DEPOSITS_YUAN = [500, 300, 300, 800, 200, 200, 300, 500, 300, 500]

const DEMO_MAIN_JOBS: [string, number][] = [
  ['13800000001', 1],
  ['13800000005', 2],
]

const FAQ: { type: string; faqs: [string, string][] }[] = [
  {
    type: '账号相关',
    faqs: [
      ['忘记密码怎么办？', '在登录页点击“忘记密码”，通过手机验证码重新设置密码即可。'],
      ['如何修改个人信息？', '在“我的”页面点击右上角设置图标，进入个人信息后点击要修改的项目。'],
    ],
  },
  {
    type: '认证与保证金',
    faqs: [
      ['为什么要实名认证？', '实名认证用于保障客户与师傅双方的权益，完成认证后才能获得更多派单机会。'],
      ['保证金可以退吗？', '可以。绑定提现账户后，在保证金页面点击“提现”即可申请退还。'],
    ],
  },
  {
    type: '订单相关',
    faqs: [
      ['报价后多久能收到结果？', '客户通常会在24小时内选择师傅，结果会通过订单消息通知您。'],
      ['完工后多久结算？', '客户验收后订单款项立即结算到您的钱包。'],
    ],
  },
  // A category the platform has opened but not yet filled.
  { type: '积分与活动', faqs: [] },
]

export async function seedAccountContent(repos: Repos, now: () => number, accounts: boolean): Promise<void> {
  if (await repos.store.get(SEEDED)) return
  await repos.transaction(async (trx) => {
    if (!(await trx.store.claim(SEEDED, new Date(now()).toISOString()))) return
    for (const type of await trx.jobTypes.list()) {
      await trx.jobTypes.setDeposit(type.id, (DEPOSITS_YUAN[type.id - 1] ?? DEPOSITS_YUAN[0]) * 100)
    }
    // The demo technicians work in the first trades, so that their deposit has an amount.
    for (const [phone, trade] of accounts ? DEMO_MAIN_JOBS : []) {
      const technician = await trx.users.findByPhone(phone)
      if (technician && technician.main_job === null) await trx.users.updateProfile(technician.id, { mainJob: trade })
    }
    for (const [i, group] of FAQ.entries()) {
      await trx.faqs.insertType(i + 1, group.type, i + 1)
      for (const [j, [question, answer]] of group.faqs.entries()) await trx.faqs.insert(i + 1, question, answer, j + 1)
    }
  })
}
