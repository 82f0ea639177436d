import { EventEmitter } from 'node:events'
import { randomUUID } from 'node:crypto'
import pg from 'pg'
import { sql } from 'kysely'
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from './db/index'
import { connectionConfig } from './db/engine/postgres'
import type { TableChanges } from './db/engine/changes'

// Events for an account's live sockets, which may be held by any instance of the service.

export type BusEvent =
  | { kind: 'push'; userId: number; message: { method: string; [field: string]: unknown } }
  | { kind: 'forceOffline'; userId: number }
  /** A session ended: its sockets close. Only the token's hash travels. */
  | { kind: 'endSession'; tokenHash: string }
  /** Writes were committed to these tables (see TableChanges; null: to any). */
  | { kind: 'changed'; tables: string[] | null }

/** What goes over the bus: the event and the instance that raised it (which has handled it already). */
export interface BusEnvelope {
  origin: string
  event: BusEvent
}

export interface Bus {
  publish(envelope: BusEnvelope): Promise<void>
  subscribe(handler: (envelope: BusEnvelope) => void): void
  close(): Promise<void>
}

/** One process on one SQLite file: the instances that can share it live in this process. */
export function createLocalBus(): Bus {
  const emitter = new EventEmitter()
  return {
    async publish(envelope) {
      emitter.emit('event', envelope)
    },
    subscribe: (handler) => void emitter.on('event', handler),
    async close() {
      emitter.removeAllListeners()
    },
  }
}

/**
 * The writes each instance commits are counted by the others, so that no cache of rows outlives a
 * change made elsewhere for longer than the bus takes (or than the cache's life, should the bus miss it).
 */
export function shareChanges(bus: Bus, changes: TableChanges, log: FastifyBaseLogger): void {
  const origin = randomUUID()
  changes.onCommit((touched) => {
    bus
      .publish({ origin, event: { kind: 'changed', tables: touched && [...touched] } })
      .catch((error: unknown) => log.error({ err: error }, 'committed writes not told to the other instances'))
  })
  bus.subscribe(({ origin: from, event }) => {
    if (from !== origin && event.kind === 'changed') changes.heard(event.tables && new Set(event.tables))
  })
}

const RECONNECT_MS = 1000

/**
 * PostgreSQL's LISTEN/NOTIFY: every instance on the database listens on one connection of its own
 * and publishes through the pool. The channel is named after the schema, so deployments (and test
 * runs) sharing a server do not hear each other.
 */
export async function createPostgresBus(url: string, connectMs: number, db: Db, log: FastifyBaseLogger): Promise<Bus> {
  const { rows } = await sql<{ schema: string }>`SELECT current_schema() AS schema`.execute(db)
  const channel = `zanmo_live:${rows[0]?.schema ?? 'public'}`
  const handlers: ((envelope: BusEnvelope) => void)[] = []
  let listener: pg.Client | undefined
  let closed = false
  let retry: ReturnType<typeof setTimeout> | undefined

  function received(payload: string | undefined): void {
    let envelope: BusEnvelope
    try {
      envelope = JSON.parse(payload ?? '') as BusEnvelope
    } catch {
      return log.warn('unreadable live event on the bus')
    }
    for (const handler of handlers) handler(envelope)
  }

  async function listen(): Promise<void> {
    const client = new pg.Client(connectionConfig(url, connectMs))
    client.on('notification', (notification) => {
      if (notification.channel === channel) received(notification.payload)
    })
    // A lost connection loses the events raised until it is back; the sockets themselves stay.
    client.on('error', (error) => {
      log.warn({ err: error }, 'live bus connection lost')
      again(client)
    })
    client.on('end', () => again(client))
    await client.connect()
    await client.query(`LISTEN ${client.escapeIdentifier(channel)}`)
    listener = client
  }

  function again(client: pg.Client): void {
    if (closed || listener !== client) return
    listener = undefined
    client.end().catch(() => undefined)
    retry = setTimeout(function attempt() {
      if (closed) return
      listen().catch(() => {
        retry = setTimeout(attempt, RECONNECT_MS)
      })
    }, RECONNECT_MS)
  }

  await listen()
  return {
    async publish(envelope) {
      await sql`SELECT pg_notify(${channel}, ${JSON.stringify(envelope)})`.execute(db)
    },
    subscribe: (handler) => void handlers.push(handler),
    async close() {
      closed = true
      clearTimeout(retry)
      const client = listener
      listener = undefined
      await client?.end()
    },
  }
}
