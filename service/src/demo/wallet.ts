/*
 * Gives one technician a refused withdrawal and one customer a finished order with an after-sale
 * case. The two parts depend on different accounts, so either can be skipped while the other is
 * written. Both share one transaction with the claim of the marker.
 */
import type { Repos } from '../db/repos/index'
import { STATE } from '../orders/states'
import { WITHDRAWAL } from '../db/repos/withdrawals'

// The demo technician's wallet has a history (an application the provider refused, its coins
// back), and the end customer has an after-sale case of its own beside the merchant's.

const SEEDED_WALLET = 'demo_wallet_seeded'
const DAY = 24 * 3600 * 1000

export async function seedDemoWallet(repos: Repos, now: () => number, accounts: boolean): Promise<void> {
  if (await repos.store.get(SEEDED_WALLET)) return
  await repos.transaction(async (trx) => {
    if (!(await trx.store.claim(SEEDED_WALLET, new Date(now()).toISOString())) || !accounts) return
    const technician = await trx.users.findByPhone('13800000001')
    if (technician) {
      const balance = await trx.coins.lock(technician.id)
      // With no coins there is nothing to withdraw, and the history is left out.
      if (balance > 0) {
        const account = { alipay_user: technician.real_name ?? '', alipay_num: technician.tellphone }
        const id = await trx.withdrawals.insert(technician.id, balance, account)
        await trx.withdrawals.remark(technician.id, '月底提现')
        await trx.coins.move(technician.id, -balance, '提现', null, id)
        await trx.withdrawals.decide(id, WITHDRAWAL.refused, '账户信息有误，请核对后重新申请')
        // The two moves cancel out and carry the same withdrawal id: a balance of 500 goes to 0
        // and back to 500, leaving two entries in the history.
        await trx.coins.move(technician.id, balance, '提现退回', null, id)
      }
    }
    const customer = await trx.users.findByPhone('13800000004')
    const worker = await trx.users.findByPhone('13800000005')
    if (customer && worker) {
      // One clock reading serves the whole order, so its times keep their distances: created and
      // sent 20 days ago, finished 19 days ago, after-sale opened 3 days ago.
      const at = now()
      const created = at - 20 * DAY
      const orderId = await trx.orders.insert({
        order_number: 'ZM-DEMO-AS-0001',
        creator_id: customer.id,
        customer_name: customer.real_name ?? '',
        customer_phone: customer.tellphone,
        order_type_name: '维修',
        construction_type_name: '卫浴维修',
        address: '上海市徐汇区漕溪北路88号',
        order_info: '淋浴龙头漏水更换。',
        state: STATE.afterSale,
        created_at: created,
        updated_at: created,
        technician_id: worker.id,
        technician_price: 60,
        customer_price_fen: 6000,
        profit_fen: 0,
        cash_settlement: 1,
        payment_method: '现结',
        send_order_at: created,
        finish_at: created + DAY,
        after_sale_reason: '更换后仍有渗水',
        after_sale_type: '理赔',
        after_sale_at: at - 3 * DAY,
        after_sale_solution: '赔偿龙头费用80元，师傅重新安装',
      })
      // The quote repeats the order's worker, price of 60 and creation time, so the two records
      // agree.
      await trx.orders.quote(orderId, worker.id, 60, created)
    }
  })
}
