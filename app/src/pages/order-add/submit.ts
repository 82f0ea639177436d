import { platform } from '@/platform'
import { addOrder, getCustomerRepeatNum } from '@/requests/order'
import type { OrderBody } from './body'

const BOARD_ROUTE = 'pages/order/order'

/**
 * Asks whether the customer was served before, then creates the order. Resolves the refusal's
 * message when the service refused it, '' when the user cancelled or a request got no answer.
 */
export async function submitOrder(body: OrderBody): Promise<{ created: boolean; message: string }> {
  // No answer at all (the login screen or the client's toast is already up): nothing is created behind it.
  const repeat = await getCustomerRepeatNum(body.customerPhone).catch(() => null)
  if (repeat === null) return { created: false, message: '' }
  // A refused count is no count: only an answer with code 0 can hold the customer's history.
  const times = repeat?.code === 0 && typeof repeat.data === 'number' ? repeat.data : 0
  if (times > 0) {
    const { confirm } = await platform.ui.modal({ title: '提示', content: `已经服务过该客户${times}次`, cancelText: '取消', confirmText: '继续提交订单' })
    if (!confirm) return { created: false, message: '' }
  }
  const answer = await addOrder({ ...body }).catch(() => undefined)
  if (answer?.code === 0) {
    platform.ui.toast({ title: '提交成功', icon: 'success', duration: 1000 })
    platform.nav.relaunch(BOARD_ROUTE)
    return { created: true, message: '' }
  }
  return { created: false, message: answer?.message ?? '' }
}
