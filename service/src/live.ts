import { randomUUID } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { RawData, WebSocket } from 'ws'
import { isPosition } from './db/repos/positions'
import { hashToken } from './db/repos/tokens'
import type { Bus, BusEvent } from './bus'

// The live channel: one WebSocket per signed-in account at "/zanmo-api/ws/online/<token>". It asks
// the device for its position, answers pings and carries reminders pushed by events. Sockets are
// held per instance; what is addressed to an account is handled here at once and goes over the bus
// to the other instances, which handle it for the sockets they hold.

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The one route that takes a WebSocket upgrade. */
    liveChannel?: boolean
  }
}

export interface LiveMessage {
  method: string
  [field: string]: unknown
}

/** Close codes of our own: replaced by a newer sign-in, or the session behind the socket has ended. */
export const CLOSE_FORCED_OFFLINE = 4000
export const CLOSE_SIGNED_OUT = 4401

export interface LiveOptions {
  askPositionMs: number
  /** Whether the token a socket was opened with still signs that account in. */
  stillSignedIn(token: string, userId: number): Promise<boolean>
  storePosition(userId: number, latitude: number, longitude: number): Promise<void>
  bus: Bus
  log: FastifyBaseLogger
  now: () => number
  /** Messages of each kind one socket may send a minute; more are dropped unread. */
  pingsPerMinute: number
  positionsPerMinute: number
}

/** A token confirmed this recently is taken as still good: a ping costs no database lookup. */
export const TOKEN_RECHECK_MS = 60 * 1000
const MINUTE_MS = 60 * 1000

interface Connection {
  userId: number
  token: string
  /** Worked out once: a logout names the token by its hash. */
  tokenHash: string
  socket: WebSocket
  timer?: ReturnType<typeof setInterval>
  /**
   * The number in the bus's order of the event its arrival raised: an older event that sends the
   * account offline, heard late, leaves it alone.
   */
  attachedAs?: number
  /** Set once the registry let go of it; late events of its socket are then ignored. */
  gone?: boolean
  /** Its messages are handled one after the other, in the order they came. */
  queue: Promise<void>
  /** When its token was last confirmed. */
  checkedAt: number
  /** The minute its message counts are for, and the counts. */
  minute: number
  pings: number
  positions: number
}

export type Live = ReturnType<typeof createLive>

export function createLive(options: LiveOptions) {
  const byUser = new Map<number, Set<Connection>>()
  const origin = randomUUID()

  function send(connection: Connection, message: LiveMessage): boolean {
    const { socket } = connection
    if (socket.readyState !== socket.OPEN) return false
    socket.send(JSON.stringify(message))
    return true
  }

  function forget(connection: Connection): void {
    connection.gone = true
    clearInterval(connection.timer)
    const set = byUser.get(connection.userId)
    set?.delete(connection)
    if (set?.size === 0) byUser.delete(connection.userId)
  }

  function drop(connection: Connection, code: number, reason: string): void {
    forget(connection)
    const { socket } = connection
    if (socket.readyState === socket.OPEN || socket.readyState === socket.CONNECTING) socket.close(code, reason)
  }

  /**
   * A socket outlives its token only until it is next used (give or take the recheck time, unless
   * `fresh`: what is pushed to an account is for a live session only).
   */
  async function signedIn(connection: Connection, fresh = false): Promise<boolean> {
    const at = options.now()
    if (!fresh && at - connection.checkedAt < TOKEN_RECHECK_MS) return true
    if (await options.stillSignedIn(connection.token, connection.userId)) {
      connection.checkedAt = at
      return true
    }
    drop(connection, CLOSE_SIGNED_OUT, 'signed out')
    return false
  }

  /** Counts the message against the socket's budget for this minute; false once it is spent. */
  function withinBudget(connection: Connection, kind: 'pings' | 'positions'): boolean {
    const minute = Math.floor(options.now() / MINUTE_MS)
    if (minute !== connection.minute) {
      connection.minute = minute
      connection.pings = 0
      connection.positions = 0
    }
    connection[kind]++
    return connection[kind] <= (kind === 'pings' ? options.pingsPerMinute : options.positionsPerMinute)
  }

  async function askPosition(connection: Connection): Promise<void> {
    if (!connection.gone && (await signedIn(connection))) send(connection, { method: 'ask_position' })
  }

  async function received(connection: Connection, data: RawData, isBinary: boolean): Promise<void> {
    if (isBinary || connection.gone) return
    let message: unknown
    try {
      message = JSON.parse(data.toString())
    } catch {
      return
    }
    if (typeof message !== 'object' || message === null) return
    const { method, latitude, longitude } = message as Record<string, unknown>
    // Anything else, and anything past the budget, is dropped before it costs a database call.
    if (method === 'ping') {
      if (withinBudget(connection, 'pings') && (await signedIn(connection))) send(connection, { method: 'pong' })
    } else if (method === 'answer_position' && isPosition(latitude, longitude)) {
      if (withinBudget(connection, 'positions') && (await signedIn(connection))) {
        await options.storePosition(connection.userId, latitude as number, longitude as number)
      }
    }
  }

  async function pushHere(userId: number, message: LiveMessage): Promise<number> {
    let delivered = 0
    for (const connection of [...(byUser.get(userId) ?? [])]) {
      if ((await signedIn(connection, true)) && send(connection, message)) delivered++
    }
    return delivered
  }

  /** The account's sockets go offline: those that came before the event `id`, when it has a number. */
  function forceOfflineHere(userId: number, id?: number): void {
    for (const connection of [...(byUser.get(userId) ?? [])]) {
      if (id !== undefined && connection.attachedAs !== undefined && connection.attachedAs > id) continue
      send(connection, { method: 'forced_offline' })
      drop(connection, CLOSE_FORCED_OFFLINE, 'forced offline')
    }
  }

  function endSessionHere(tokenHash: string): void {
    for (const set of byUser.values()) {
      for (const connection of [...set]) {
        if (connection.tokenHash === tokenHash) drop(connection, CLOSE_SIGNED_OUT, 'signed out')
      }
    }
  }

  async function handle(event: BusEvent, id?: number): Promise<number> {
    if (event.kind === 'push') return pushHere(event.userId, event.message)
    if (event.kind === 'forceOffline') forceOfflineHere(event.userId, id)
    else if (event.kind === 'endSession') endSessionHere(event.tokenHash)
    return 0
  }

  /**
   * Tells the other instances, and answers the event's number on the bus; they miss the event if it
   * cannot be told, as they would with a lost socket.
   */
  async function tellOthers(event: BusEvent): Promise<number | undefined> {
    try {
      return await options.bus.publish({ origin, event })
    } catch (error) {
      options.log.error({ err: error }, 'live event not passed to the other instances')
      return undefined
    }
  }

  /** Handled here, then told to the other instances; answers how many sockets here took it. */
  async function raise(event: BusEvent): Promise<number> {
    const here = await handle(event)
    await tellOthers(event)
    return here
  }

  options.bus.subscribe(({ origin: from, event, id }) => {
    if (from === origin) return
    handle(event, id).catch((error: unknown) => options.log.error({ err: error }, 'live event from the bus failed'))
  })


  return {
    /** Takes over a freshly opened socket; the account's older sockets are told to go offline. */
    attach(socket: WebSocket, userId: number, token: string): void {
      // Here at once, before the new socket joins; on the other instances as soon as they hear.
      forceOfflineHere(userId)
      // The token was checked for the upgrade just now.
      const connection: Connection = {
        userId,
        token,
        tokenHash: hashToken(token),
        socket,
        queue: Promise.resolve(),
        checkedAt: options.now(),
        minute: 0,
        pings: 0,
        positions: 0,
      }
      let set = byUser.get(userId)
      if (!set) byUser.set(userId, (set = new Set()))
      set.add(connection)
      void tellOthers({ kind: 'forceOffline', userId }).then((id) => {
        connection.attachedAs = id
      })

      socket.on('message', (data, isBinary) => {
        // A failing message must not take the whole service down, nor stop the ones after it.
        connection.queue = connection.queue
          .then(() => received(connection, data, isBinary))
          .catch((error: unknown) => options.log.error({ err: error, userId }, 'live message failed'))
      })
      socket.on('close', () => forget(connection))
      options.log.info({ userId }, 'live channel opened')

      send(connection, { method: 'ask_position' })
      connection.timer = setInterval(() => {
        askPosition(connection).catch((error: unknown) =>
          options.log.error({ err: error, userId }, 'asking for the position failed'),
        )
      }, options.askPositionMs)
    },

    /** Sends a message to every live socket of the account; answers how many of this instance got it. */
    pushTo: (userId: number, message: LiveMessage) => raise({ kind: 'push', userId, message }),

    /** The account signed in anew (or lost its password): its open sockets go offline. */
    forceOffline: (userId: number) => raise({ kind: 'forceOffline', userId }),

    /** Closes the sockets opened with a token that has just been ended. */
    endSession: (token: string) => raise({ kind: 'endSession', tokenHash: hashToken(token) }),

    count: (userId: number) => byUser.get(userId)?.size ?? 0,

    closeAll(): void {
      for (const set of [...byUser.values()]) {
        for (const connection of [...set]) drop(connection, 1001, 'service stopping')
      }
    },
  }
}
