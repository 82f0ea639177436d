import { platform } from '@/platform'

const ORDER_CHANGED = 'order_changed'

/** Tells the screens below that a step changed this order, so they read it again when shown. */
export const orderChanged = (orderId: number) => platform.events.emit(ORDER_CHANGED, orderId)

/** Calls `handler` with the id of each order changed; the returned function stops it. */
export function onOrderChanged(handler: (orderId: number) => void): () => void {
  return platform.events.on(ORDER_CHANGED, (payload) => {
    if (typeof payload === 'number') handler(payload)
  })
}
