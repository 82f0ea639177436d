/*
 * Runs the outbox screen against a fake platform and checks what it lists, deletes, resends and
 * opens. Steps are stored before the screen mounts, because mounting is when the tests expect it
 * to read them. The rendered orders are then read back as plain arrays. A fresh fake per test,
 * signed in as user 1, matches the account the steps carry by default.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import OutboxScreen from '@/pages/mine/outbox.vue'
import type { OutboxStep } from '@/offline/outbox'
import type { FakePlatform } from '../../fake/platform'
import { mountScreen, usePlatform } from '../../fake/screen'

let fake: FakePlatform

/**
 * `seq` is read from the key after its first character, so 'k3' gives 3; a key without digits
 * there would give NaN. `extra` is spread last and can therefore replace any default, such as the
 * account.
 */
const step = (key: string, orderId: number, state: OutboxStep['state'], extra: Partial<OutboxStep> = {}): OutboxStep => ({
  key,
  account: 1,
  orderId,
  seq: Number(key.slice(1)),
  label: '预约上门',
  url: `y-order/upt/${orderId}?type=%E9%A2%84%E7%BA%A6`,
  method: 'PUT',
  data: { technicianRemark: '下午到' },
  state,
  reason: state === 'failed' ? '订单已被发布方取消' : undefined,
  ...extra,
})

beforeEach(() => {
  fake = usePlatform()
  fake.seed('authorizen', 'tok-1')
  fake.seed('userLoginInfo', { id: 1, sysRole: 'technician' })
  fake.nav.push('pages/mine/outbox')
})

async function open(...steps: OutboxStep[]) {
  for (const one of steps) await fake.facilities.records.put('outbox', one.key, one)
  const { wrapper } = await mountScreen(OutboxScreen)
  await flushPromises()
  return wrapper
}

const orders = (wrapper: Awaited<ReturnType<typeof open>>) =>
  wrapper.findAll('.unsent-order').map((order) => [order.find('.order-name').text(), order.findAll('.outbox-step').map((one) => one.text())])

describe('the list of steps not yet sent', () => {
  it('names each order by its number where a step kept it, else by its id, with each step and where it stands', async () => {
    // Stored as k3, k1, k2, yet order 7 must come first with k1 before k2. Only k1 carries the
    // number, which names the whole group, and k4 stays out because it belongs to account 2.
    const wrapper = await open(
      step('k3', 8, 'pending', { label: '报价 95元' }),
      step('k1', 7, 'failed', { orderNumber: 'ZM0007' }),
      step('k2', 7, 'pending', { label: '确认完工' }),
      step('k4', 9, 'pending', { account: 2, label: '别人的' }),
    )
    expect(orders(wrapper)).toEqual([
      ['订单号：ZM0007', ['预约上门订单已被发布方取消重试删除', '确认完工待发送']],
      ['订单ID：8', ['报价 95元待发送']],
    ])
  })

  it('"删除" forgets a refused step of an order no tab shows any more; with none left it says so', async () => {
    const wrapper = await open(step('k1', 7, 'failed'))
    await wrapper.find('.step-remove').trigger('click')
    await flushPromises()
    expect([orders(wrapper), fake.recorded('outbox'), wrapper.find('.van-empty').text()]).toEqual([[], [], '没有未发送的操作'])
    // Deleting is purely local: the record goes and the service hears nothing.
    expect(fake.service.requests).toEqual([])
  })

  it('"重试" sends it again; a refusal once more keeps it, with the new words', async () => {
    fake.service.onMethod('PUT', 'y-order/upt/7', { body: { code: 1, message: '订单已取消' } }, { body: { code: 0, message: '预约成功' } })
    const wrapper = await open(step('k1', 7, 'failed'))
    await wrapper.find('.step-retry').trigger('click')
    await flushPromises()
    expect(orders(wrapper)).toEqual([['订单ID：7', ['预约上门订单已取消重试删除']]])
    // The refused step is still listed, so the same button can send it a second time and take the
    // second answer.
    await wrapper.find('.step-retry').trigger('click')
    await flushPromises()
    expect([orders(wrapper), fake.service.sent('y-order/upt/7').length]).toEqual([[], 2])
  })

  it('opens the order\'s detail', async () => {
    const wrapper = await open(step('k1', 7, 'failed'))
    await wrapper.find('.open-order').trigger('click')
    expect(fake.nav.stack().at(-1)).toMatchObject({ route: 'pages/order/orderList/order-detail', query: { orderId: '7' } })
  })
})
