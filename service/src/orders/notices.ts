import type { FastifyBaseLogger } from 'fastify'
import type { Repos } from '../db/repos/index'
import { MESSAGE_TYPES } from '../db/repos/messages'
import type { LiveMessage } from '../live'

/** Tells the other party of a step: an order message kept for it, and a reminder on its live channel. */
export interface OrderNotice {
  userId: number
  orderId: number
  title: string
  content: string
}

/**
 * Delivers a live message to an account's sockets, wherever they are connected. The in-process
 * channel does it on one instance; with several instances this is where the shared bus goes.
 */
export type Push = (userId: number, message: LiveMessage) => Promise<unknown>

/** Kept in the step's own transaction, so a step and its messages happen together. */
export async function recordNotices(repos: Repos, notices: readonly OrderNotice[], at: number): Promise<void> {
  for (const notice of notices) {
    await repos.messages.insert({ ...notice, type: MESSAGE_TYPES.order, createdAt: at })
  }
}

/** After the step is committed; a socket that fails to take it loses nothing the message centre lacks. */
export function pushNotices(push: Push, notices: readonly OrderNotice[], log: FastifyBaseLogger): void {
  for (const { userId, title, content } of notices) {
    push(userId, { method: 'order_remind', title, content }).catch((error: unknown) =>
      log.warn({ err: error, userId }, 'order reminder not pushed'),
    )
  }
}
