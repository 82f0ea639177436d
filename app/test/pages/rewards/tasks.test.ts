/*
 * Checks how a task's status name, code and counts turn into a button kind, a route and a
 * percentage, then mounts the task centre over a fake platform and checks what it shows, requests
 * and opens. Replies and the stored user have to be in place before the screen is mounted, because
 * opening it already sends the requests. The helper setUp queues two different list replies, so a
 * second fetch can be recognised by the rows that change.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Task from '@/pages/task/task.vue'
import { progress, taskAction, todoRoute } from '@/pages/task/tasks'
import { mountScreen, usePlatform } from '../../fake/screen'

/**
 * The defaults of 1 finished out of 4 are what the "1/4" count and the 25% bar width below rest
 * on.
 */
const task = (id: number, statusName: string, taskCode = 'order') => ({ id, taskName: `任务${id}`, taskScore: 5, taskCode, finishNum: 1, taskNum: 4, statusName })

describe('task states', () => {
  // The last three names exist on every plain object, so looking a status up without an own-key
  // check would return an inherited member instead of undefined.
  it.each([
    ['去完成', 'todo'],
    ['领取', 'claim'],
    ['已领取', 'claimed'],
    ['进行中', undefined],
    [undefined, undefined],
    ['constructor', undefined],
    ['toString', undefined],
    ['__proto__', undefined],
  ])('%s -> %s', (statusName, action) => expect(taskAction(statusName)).toBe(action))

  // A task without a code goes to the order list, just like an "order" task.
  it.each([
    ['sign', 'pages/taskSystem/dailyAttendance'],
    ['order', 'pages/order/orderList/orderList'],
    [undefined, 'pages/order/orderList/orderList'],
  ])('"去完成" of a %s task opens %s', (taskCode, route) => expect(todoRoute({ taskCode })).toBe(route))

  // 6 of 4 would be 150 and is capped at 100; 0 of 0 and missing counts must give 0, where a bare
  // division would give NaN.
  it.each([
    [1, 4, 25],
    [4, 4, 100],
    [6, 4, 100],
    [0, 0, 0],
    [undefined, undefined, 0],
  ])('%s of %s is %i percent', (finishNum, taskNum, percent) => expect(progress({ finishNum, taskNum })).toBe(percent))
})

describe('the task centre', () => {
  function setUp() {
    const fake = usePlatform()
    fake.seed('userLoginInfo', { id: 9 })
    const lists = { todayTask: [task(1, '去完成', 'sign'), task(2, '领取'), task(3, '已领取'), task(4, '进行中')], monthTask: [task(5, '去完成')] }
    // The first fetch gets four tasks for today; the second gets task 2 as claimed and a new
    // claimable task 6.
    fake.service.on('task-center/taskList', { body: { code: 0, data: lists } }, { body: { code: 0, data: { ...lists, todayTask: [task(2, '已领取'), task(6, '领取')] } } })
    fake.service.on('/integral-record/getIntegral', { body: { code: 0, data: 120 } })
    return fake
  }

  it('shows the total and both lists, with one button per known state', async () => {
    const fake = setUp()
    const { wrapper } = await mountScreen(Task)
    expect(fake.service.sent('/integral-record/getIntegral')[0].url).toMatch(/zanmo-api\/integral-record\/getIntegral\?userId=9$/)
    expect(wrapper.find('.total').text()).toBe('120')
    const today = wrapper.findAll('.todayTask .task')
    expect(today.map((row) => row.find('.name').text())).toEqual(['任务1', '任务2', '任务3', '任务4'])
    // A row without a button yields false here, so task 4 is compared as false and classes() is
    // not called on a missing element.
    expect(today.map((row) => row.find('.action').exists() && row.find('.action').classes())).toEqual([
      ['action', 'todo'],
      ['action', 'claim'],
      ['action', 'claimed'],
      false,
    ])
    expect(today[0].find('.score').text()).toBe('任务积分：5')
    expect(today[0].find('.count').text()).toBe('1/4')
    expect(wrapper.findAll('.monthTask .task')).toHaveLength(1)
  })

  it('opens with empty bars that then fill, so they grow', async () => {
    setUp()
    const { wrapper } = await mountScreen(Task)
    const width = () => (wrapper.find('.todayTask .van-progress__portion').element as HTMLElement).style.width
    expect(width()).toBe('0%')
    // The inner callback runs one frame after the outer one, which leaves the page a full frame to
    // replace the 0% width with 1/4, or 25%.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
    expect(width()).toBe('25%')
  })

  it('"去完成" leads by kind; "已领取" does nothing', async () => {
    const fake = setUp()
    const { wrapper } = await mountScreen(Task)
    // Task 1 has the code "sign" and leads to attendance; task 5 has the default "order" and leads
    // to the order list.
    await wrapper.find('.todayTask .todo').trigger('click')
    await wrapper.find('.monthTask .todo').trigger('click')
    await wrapper.find('.claimed').trigger('click')
    await flushPromises()
    expect(fake.routes()).toEqual(['pages/taskSystem/dailyAttendance', 'pages/order/orderList/orderList'])
    expect(fake.service.sent('task_behavior/ReceiveAward')).toEqual([])
  })

  it('claims: success reloads the list only; a refusal says "领取失败"', async () => {
    const fake = setUp()
    // The first claim is accepted and the second refused.
    fake.service.onMethod('POST', 'task_behavior/ReceiveAward', { body: { code: 0 } }, { body: { code: 1, message: '已领取' } })
    const { wrapper } = await mountScreen(Task)
    await wrapper.find('.claim').trigger('click')
    await flushPromises()
    expect(fake.service.sent('task_behavior/ReceiveAward')[0].url).toMatch(/ReceiveAward\?taskId=2$/)
    expect(fake.ui.toasts).toEqual([{ title: '成功', icon: 'success', duration: 2000 }])
    // These labels come from the second list reply, which shows that the list was read again after
    // the claim.
    expect(wrapper.findAll('.todayTask .action').map((button) => button.text())).toEqual(['已领取', '领取'])
    expect(fake.service.sent('task-center/taskList')).toHaveLength(2)
    expect(fake.service.sent('/integral-record/getIntegral')).toHaveLength(1)

    // Task 2 is claimed by now, so the first claim button belongs to task 6.
    await wrapper.find('.claim').trigger('click')
    await flushPromises()
    // The toast has a fixed text; the service's own message "已领取" is not shown.
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '领取失败', icon: 'none', duration: 2000 })
    expect(fake.service.sent('task-center/taskList')).toHaveLength(2)
  })

  it('reloads on every show', async () => {
    const fake = setUp()
    const { lifecycle } = await mountScreen(Task)
    lifecycle.run('show')
    await flushPromises()
    expect(fake.service.sent('task-center/taskList')).toHaveLength(2)
    expect(fake.service.sent('/integral-record/getIntegral')).toHaveLength(2)
  })

  it('shows the lists whatever the code, and sends to login without a stored user', async () => {
    const fake = usePlatform()
    const { wrapper } = await mountScreen(Task)
    // With no stored user the screen goes to login before it sends any request.
    expect(fake.routes()).toEqual(['pages/login/login'])
    expect(fake.service.requests).toEqual([])

    // The user is stored only after the first mount, so that first wrapper stays without an answer
    // and serves for the "before any answer" checks at the end.
    fake.seed('userLoginInfo', { id: 9 })
    // With code 1 the list is still shown while the total stays blank. The reply leaves out
    // monthTask, which must count as an empty section.
    fake.service.on('task-center/taskList', { body: { code: 1, data: { todayTask: [task(1, '领取')] } } })
    fake.service.on('/integral-record/getIntegral', { body: { code: 1, data: 99 } })
    const { wrapper: shown } = await mountScreen(Task)
    expect(shown.findAll('.todayTask .task')).toHaveLength(1)
    expect(shown.find('.total').text()).toBe('')
    expect(wrapper.findAll('.task')).toHaveLength(0)
    // A section without tasks says so; before any answer none does.
    expect([shown.find('.todayTask .empty').exists(), shown.find('.monthTask .empty').text()]).toEqual([false, '暂无数据'])
    expect(wrapper.find('.empty').exists()).toBe(false)
  })
})
