import type { FastifyInstance } from 'fastify'
import { Refusal } from '../envelope'
import { RATE_LIMITED_MESSAGE } from './rateLimit'

/** Open connections counted by client address, each given back once. */
function counts(perAddress: number) {
  const open = new Map<string, number>()
  return {
    /** Counts one more for the address, or answers false when it holds its share already. */
    take(address: string): boolean {
      const count = (open.get(address) ?? 0) + 1
      if (count > perAddress) return false
      open.set(address, count)
      return true
    },
    giveBack(address: string): void {
      const left = (open.get(address) ?? 1) - 1
      if (left > 0) open.set(address, left)
      else open.delete(address)
    },
  }
}

/**
 * At most `perAddress` open connections from one client address, HTTP and live channel alike: one
 * client holding thousands of slow sockets would use up the process's files for everyone. A trusted
 * proxy's connections carry many clients: each of its requests (a live channel for as long as its
 * socket lives) counts as one connection of the client it names instead.
 */
export function capConnections(app: FastifyInstance, perAddress: number, fromProxy?: (address: string) => boolean): void {
  const direct = counts(perAddress)
  app.server.on('connection', (socket) => {
    const address = socket.remoteAddress
    if (address === undefined || fromProxy?.(address)) return
    if (!direct.take(address)) {
      socket.destroy()
      return
    }
    socket.once('close', () => direct.giveBack(address))
  })

  // No proxy trusted, no request to count: the hook would only cost every request a turn.
  if (!fromProxy) return
  const forwarded = counts(perAddress)
  app.addHook('onRequest', async (request, reply) => {
    const peer = request.raw.socket?.remoteAddress
    if (peer === undefined || !fromProxy(peer)) return
    const client = request.ip
    if (!forwarded.take(client)) throw new Refusal(RATE_LIMITED_MESSAGE, 429)
    let given = false
    const giveBack = () => {
      if (!given) forwarded.giveBack(client)
      given = true
    }
    // An upgraded request lives as long as its socket; any other until its answer is done.
    if (request.headers.upgrade?.toLowerCase() === 'websocket') request.raw.socket.once('close', giveBack)
    else reply.raw.once('close', giveBack)
  })
}
