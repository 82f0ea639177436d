/*
 * Drives the schedule routes through HTTP as two accounts, covering entries the accounts write
 * themselves and visits that come from orders, which the same day and month queries return. Tokens
 * are filled in before the tests, and send picks one by account name; day, marks and add are built
 * on send. The tests share one database, so those that list entries use dates of their own, and a
 * new test needs a free date too, or the exact lists break.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { STATE } from '../src/orders/states'
import { build, countRows, loginAs, testClock } from './helpers'
import { makeOrder } from './orderFixtures'

// The demo technician and 刘师傅, the member of its team.
let app: FastifyInstance
/**
 * Empty until beforeAll fills them. The lookup happens when a request is sent, so the helpers can
 * be defined earlier.
 */
const tokens: Record<Who, string> = { technician: '', member: '' }
type Who = 'technician' | 'member'

beforeAll(async () => {
  app = await build({ now: testClock().now })
  tokens.technician = await loginAs(app, 'technician')
  // This session is written straight to the token repository, without going through the login
  // route.
  tokens.member = await app.repos.tokens.create((await app.repos.users.findByPhone('13800000005'))!.id)
})
afterAll(() => app.close())

/**
 * Without an account the token header is left out altogether. The HTTP status is merged with the
 * JSON body, so one matcher can check code, message and data; a status field in the body would win
 * over the HTTP one, as it is spread later.
 */
async function send(who: Who | undefined, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown) {
  const response = await app.inject({
    method,
    url: `/zanmo-api/${url}`,
    headers: who ? { token: tokens[who] } : {},
    payload: payload as object | undefined,
  })
  return { status: response.statusCode, ...response.json<{ code: number; message: string; data: unknown }>() }
}

type Entry = Record<string, unknown>
/**
 * Meant for requests that succeed: the answer's code is not looked at, only its records are handed
 * on.
 */
const day = async (who: Who, date: string) => ((await send(who, 'GET', `schedule-info?queryDate=${date}`)).data as { records: Entry[] }).records
const marks = async (who: Who, month: string) => ((await send(who, 'GET', `schedule-info/month?month=${month}`)).data as { date: string }[]).map((row) => row.date)

/**
 * A valid entry whose fields the argument overrides, being spread last. It carries no stateName,
 * which lets the tests see what the service does when none is sent.
 */
const entry = (more: Entry = {}): Entry => ({
  customerName: '孙先生',
  customerPhone: '13912345678',
  customerAddress: '杭州市上城区人民路12号',
  mark: '带梯子',
  visitDate: '2026-05-03 09:00:00',
  ...more,
})

/**
 * Asserts success itself, so a setup step that is refused fails here and not later as a puzzling
 * empty list.
 */
async function add(who: Who, more: Entry = {}): Promise<number> {
  const answer = await send(who, 'POST', 'schedule-info', entry(more))
  expect(answer).toMatchObject({ code: 0 })
  return (answer.data as { id: number }).id
}

describe('schedule entries', () => {
  it('are added, listed by day, edited and deleted by their owner', async () => {
    const id = await add('technician', { visitDate: '2026-06-10 15:00:00' })
    // The state was not sent, so 待完工 is what a new entry starts with. The exact comparison also
    // shows that an own entry has no orderId.
    expect(await day('technician', '2026-06-10')).toEqual([
      { id, customerName: '孙先生', customerPhone: '13912345678', customerAddress: '杭州市上城区人民路12号', mark: '带梯子', visitDate: '2026-06-10 15:00:00', stateName: '待完工' },
    ])
    expect(await day('technician', '2026-06-11')).toEqual([])

    // Changing visitDate moves the entry: it must leave 10 June and turn up on 11 June under the
    // same id. An empty mark is accepted and clears the old one.
    expect(await send('technician', 'PUT', `schedule-info/${id}`, entry({ visitDate: '2026-06-11 08:00:00', stateName: '已完工', mark: '' }))).toMatchObject({ code: 0 })
    expect(await day('technician', '2026-06-10')).toEqual([])
    expect(await day('technician', '2026-06-11')).toMatchObject([{ id, visitDate: '2026-06-11 08:00:00', stateName: '已完工', mark: '' }])

    // An edit without a state keeps the one it has.
    expect(await send('technician', 'PUT', `schedule-info/${id}`, entry({ visitDate: '2026-06-11 09:00:00' }))).toMatchObject({ code: 0 })
    expect(await day('technician', '2026-06-11')).toMatchObject([{ stateName: '已完工' }])

    expect(await send('technician', 'DELETE', `schedule-info/${id}`)).toMatchObject({ code: 0 })
    expect(await day('technician', '2026-06-11')).toEqual([])
  })

  it("of another account are neither readable nor changeable", async () => {
    const id = await add('technician', { visitDate: '2026-07-01 10:00:00' })
    expect(await day('member', '2026-07-01')).toEqual([])
    expect(await marks('member', '2026-07')).toEqual([])
    // The owner's id is real, yet the other account gets the message that the entry does not
    // exist. The owner's list is read afterwards to show that neither request had an effect.
    expect(await send('member', 'PUT', `schedule-info/${id}`, entry({ customerName: '改名' }))).toMatchObject({ code: 1, message: '日程不存在' })
    expect(await send('member', 'DELETE', `schedule-info/${id}`)).toMatchObject({ code: 1, message: '日程不存在' })
    expect(await day('technician', '2026-07-01')).toMatchObject([{ id, customerName: '孙先生' }])
  })

  it('need a session', async () => {
    expect((await send(undefined, 'GET', 'schedule-info?queryDate=2026-05-03')).status).toBe(401)
    expect((await send(undefined, 'POST', 'schedule-info', entry())).status).toBe(401)
  })

  // A case spoils one field of an otherwise valid entry, so the message can only come from that
  // field. Some values have the right shape and are still wrong, such as 30 February or hour 24.
  it.each([
    ['no name', { customerName: '  ' }, '用户姓名不能为空'],
    ['a name that is no text', { customerName: 12 }, '用户姓名不能为空'],
    ['a phone beginning with 16', { customerPhone: '16912345678' }, '请输入正确的手机号'],
    ['a phone beginning with 19', { customerPhone: '19912345678' }, '请输入正确的手机号'],
    ['a phone of ten digits', { customerPhone: '1391234567' }, '请输入正确的手机号'],
    ['a phone as a number', { customerPhone: 13912345678 }, '请输入正确的手机号'],
    ['no address', { customerAddress: '' }, '请输入地址'],
    ['a visit without minutes', { visitDate: '2026-05-03 09' }, '上门时间格式错误'],
    ['a visit on 30 February', { visitDate: '2026-02-30 09:00:00' }, '上门时间格式错误'],
    ['a visit at hour 24', { visitDate: '2026-05-03 24:00:00' }, '上门时间格式错误'],
    ['a date only', { visitDate: '2026-05-03' }, '上门时间格式错误'],
    ['a state not offered', { stateName: '进行中' }, '日程状态只能是待完工、已完工或已取消'],
    ['a name too long', { customerName: '名'.repeat(33) }, '客户姓名不能超过32个字'],
    ['a remark that is no text', { mark: ['a'] }, '备注信息格式错误'],
    ['a remark too long', { mark: '备'.repeat(201) }, '备注信息不能超过200个字'],
  ])('%s is refused and nothing is written', async (_, change, message) => {
    // With N rows before, the valid entry makes N+1 and its deletion N again. A row written by the
    // refused POST would leave N+1 at the end.
    const before = await countRows(app, 'schedule_entries')
    expect(await send('technician', 'POST', 'schedule-info', entry(change))).toMatchObject({ code: 1, message })
    const id = await add('technician', { visitDate: '2026-08-01 10:00:00' })
    // The same change is tried as an edit. Reading 1 August afterwards shows that the entry kept
    // its name and, for the cases with a bad date, its day.
    expect(await send('technician', 'PUT', `schedule-info/${id}`, entry(change))).toMatchObject({ code: 1, message })
    expect(await day('technician', '2026-08-01')).toMatchObject([{ id, customerName: '孙先生' }])
    // The next case adds its entry on the same day and expects exactly one there, so this one has
    // to go.
    await send('technician', 'DELETE', `schedule-info/${id}`)
    expect(await countRows(app, 'schedule_entries')).toBe(before)
  })

  // Day 32 and day 00 are refused whatever the month, unlike day 31 in the test below. The %25 in
  // the last address arrives as a plain percent sign after the month and must not be accepted.
  it.each([
    ['schedule-info?queryDate=2026-5-3', '日期格式错误'],
    ['schedule-info?queryDate=2026-13-01', '日期格式错误'],
    ['schedule-info?queryDate=2026-02-32', '日期格式错误'],
    ['schedule-info?queryDate=2026-02-00', '日期格式错误'],
    ['schedule-info?queryDate=2026-02-01x', '日期格式错误'],
    ['schedule-info', '日期格式错误'],
    ['schedule-info/month?month=2026-13', '月份格式错误'],
    ['schedule-info/month?month=2026-05%25', '月份格式错误'],
  ])('GET %s is refused', async (url, message) => {
    expect(await send('technician', 'GET', url)).toMatchObject({ code: 1, message })
  })

  // A query is laxer than a visit date: a day up to 31 passes even where the month is shorter, and
  // simply matches nothing. 2026 is no leap year, so its 29 February belongs here.
  it.each(['2027-02-31', '2026-02-29', '2026-04-31'])('a day that no month has, %s, answers an empty list', async (date) => {
    expect(await send('technician', 'GET', `schedule-info?queryDate=${date}`)).toMatchObject({ code: 0, data: { records: [], total: 0 } })
  })

  it('mark each day of a month that holds entries once', async () => {
    // Two visits on 1 September must give one mark. The other two sit at the edges: 30 September
    // at 23:00 still counts, 1 October at midnight no longer does.
    await add('technician', { visitDate: '2026-09-01 08:00:00' })
    await add('technician', { visitDate: '2026-09-01 16:00:00' })
    await add('technician', { visitDate: '2026-09-30 23:00:00' })
    await add('technician', { visitDate: '2026-10-01 00:00:00' })
    expect(await marks('technician', '2026-09')).toEqual(['2026-09-01', '2026-09-30'])
  })
})

describe('the visits of orders', () => {
  // Creates an order in the given state and then sets its visit time. With passedOn the order is
  // transferred to the member; otherwise the transfer field is null and the visit stays with the
  // technician.
  async function bookedOrder(workTime: string, state: number = STATE.booked, passedOn = false) {
    const id = await makeOrder(app, state)
    const member = passedOn ? (await app.repos.users.findByPhone('13800000005'))!.id : null
    await app.repos.orders.update(id, { work_time: workTime, transfer_technician_id: member, technician_remark: '先打电话' })
    return id
  }

  it('are shown to the one who works on the order, with the order id and no entry id', async () => {
    // The time is stored without leading zeros, 2026-11-3 9:30, and has to be found under
    // 2026-11-03 and shown as 09:30:00.
    const own = await bookedOrder('2026-11-3 9:30')
    const passed = await bookedOrder('2026-11-03 14:00', STATE.completed, true)
    await bookedOrder('2026-11-03 15:00', STATE.cancelled)
    // Exactly two rows in order of time, 09:30 and 15:00. The 14:00 visit is missing because that
    // order was passed on, and it shows up for the member instead.
    expect(await day('technician', '2026-11-03')).toEqual([
      { orderId: own, customerName: '测试客户', customerPhone: '13911112222', customerAddress: '测试地址', visitDate: '2026-11-03 09:30:00', mark: '先打电话', stateName: '待完工' },
      expect.objectContaining({ visitDate: '2026-11-03 15:00:00', stateName: '已取消' }),
    ])
    expect(await day('member', '2026-11-03')).toEqual([expect.objectContaining({ orderId: passed, visitDate: '2026-11-03 14:00:00', stateName: '已完工' })])
    // Visits of orders mark days of the month as well; the member has no entry of its own in
    // November.
    expect(await marks('member', '2026-11')).toEqual(['2026-11-03'])
  })

  it('are sorted in with the own entries and are not among what these routes change', async () => {
    // The order is created first but takes place at 10:00, after the entry at 08:00. The entry
    // must still come first, so the two kinds are merged by time and not listed one after the
    // other.
    const orderId = await bookedOrder('2026-12-24 10:00')
    const id = await add('technician', { visitDate: '2026-12-24 08:00:00' })
    expect((await day('technician', '2026-12-24')).map((row) => [row.id, row.orderId])).toEqual([[id, undefined], [undefined, orderId]])
    await send('technician', 'DELETE', `schedule-info/${id}`)
    expect(await day('technician', '2026-12-24')).toMatchObject([{ orderId }])
    // The stored text is compared as well, still without the seconds that the list adds.
    expect((await app.repos.orders.find(orderId))?.work_time).toBe('2026-12-24 10:00')
  })
})
