/*
 * Inserts a fixed set of visits for one technician, dated relative to the moment of the run. A
 * marker in the store is read first outside a transaction, then claimed inside the one that also
 * holds the inserts. Without the technician's account no visit is inserted.
 */
import type { Repos } from '../db/repos/index'
import { formatDateTime } from '../time'

// A few days of the demo technician's own schedule around the first start.

const SEEDED_SCHEDULE = 'demo_schedule_seeded'
const DAY = 24 * 3600 * 1000

const ENTRIES = [
  { days: -1, hour: 15, name: '陈先生', phone: '13912345678', address: '浙江省杭州市上城区人民路12号', mark: '已装好两盏吊灯', state: '已完工' },
  { days: 0, hour: 10, name: '周女士', phone: '13787654321', address: '浙江省杭州市上城区解放路24号', mark: '衣柜安装，带好电钻', state: '待完工' },
  { days: 2, hour: 14, name: '吴先生', phone: '15011112222', address: '浙江省杭州市上城区中山路36号', mark: '', state: '待完工' },
  { days: 5, hour: 9, name: '郑女士', phone: '18033334444', address: '浙江省杭州市上城区建设路48号', mark: '客户改期', state: '已取消' },
]

export async function seedDemoSchedule(repos: Repos, now: () => number, timeZone: string, accounts: boolean): Promise<void> {
  if (await repos.store.get(SEEDED_SCHEDULE)) return
  await repos.transaction(async (trx) => {
    if (!(await trx.store.claim(SEEDED_SCHEDULE, new Date(now()).toISOString())) || !accounts) return
    const technician = await trx.users.findByPhone('13800000001')
    if (!technician) return
    for (const entry of ENTRIES) {
      // Only the date, as it reads in `timeZone`, is kept from the shifted time; the hour comes
      // from the entry. So `days: 5, hour: 9` gives the date 120 hours ahead, at 09:00:00.
      const day = formatDateTime(now() + entry.days * DAY, timeZone).slice(0, 10)
      await trx.schedules.insert(technician.id, {
        customer_name: entry.name,
        customer_phone: entry.phone,
        customer_address: entry.address,
        visit_date: `${day} ${String(entry.hour).padStart(2, '0')}:00:00`,
        mark: entry.mark,
        state_name: entry.state,
      })
    }
  })
}
