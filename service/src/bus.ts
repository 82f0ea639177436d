import { EventEmitter } from 'node:events'
import { randomUUID } from 'node:crypto'
import pg from 'pg'
import { sql } from 'kysely'
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from './db/index'
import { connectionConfig } from './db/engine/postgres'
import type { TableChanges } from './db/engine/changes'
import { BUS_EVENTS } from './db/migrations/busEvents'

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

/** An envelope as delivered: with its number in the order of the bus, for the events that have one. */
export interface Delivered extends BusEnvelope {
  id?: number
}

export interface Bus {
  /** Answers the event's number in the order of the bus: every event but `changed` has one. */
  publish(envelope: BusEnvelope): Promise<number | undefined>
  subscribe(handler: (envelope: Delivered) => void): void
  close(): Promise<void>
}

/** One process on one SQLite file: the instances that can share it live in this process. */
export function createLocalBus(): Bus {
  const emitter = new EventEmitter()
  let last = 0
  return {
    async publish(envelope) {
      const id = envelope.event.kind === 'changed' ? undefined : ++last
      emitter.emit('event', { ...envelope, id })
      return id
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
    // Nobody keeps the bus's own rows.
    if (touched && [...touched].every((table) => table.startsWith(BUS_EVENTS))) return
    bus
      .publish({ origin, event: { kind: 'changed', tables: touched && [...touched] } })
      .catch((error: unknown) => log.error({ err: error }, 'committed writes not told to the other instances'))
  })
  bus.subscribe(({ origin: from, event }) => {
    if (from !== origin && event.kind === 'changed') changes.heard(event.tables && new Set(event.tables))
  })
}

const RECONNECT_MS = 1000
/** How long the live events are kept for a listener that was away. */
const KEEP_EVENTS_MS = 10 * 60 * 1000
const PURGE_EVERY_MS = 60 * 1000
/** An event is written a moment before it is committed and heard: caught up from this much earlier. */
const CATCH_UP_SLACK_MS = 5000

interface Notice {
  id: number
  at: number
  envelope: BusEnvelope
}

/**
 * PostgreSQL's LISTEN/NOTIFY: every instance on the database listens on one connection of its own
 * and publishes through the pool. The channel is named after the schema, so deployments (and test
 * runs) sharing a server do not hear each other. The live events are also written to a table, in
 * the statement that notifies: a listener that lost its connection reads those it missed once it
 * is back, and everything kept in memory is read anew, as another instance's writes went unheard.
 */
export async function createPostgresBus(url: string, connectMs: number, db: Db, log: FastifyBaseLogger): Promise<Bus> {
  const { rows } = await sql<{ schema: string }>`SELECT current_schema() AS schema`.execute(db)
  const channel = `zanmo_live:${rows[0]?.schema ?? 'public'}`
  const handlers: ((envelope: Delivered) => void)[] = []
  let listener: pg.Client | undefined
  let closed = false
  let retry: ReturnType<typeof setTimeout> | undefined
  // The database's time from which events may not have been heard; the ids heard since, to hear each once.
  let since = 0
  const heard = new Map<number, number>()

  const deliver = (envelope: Delivered) => {
    for (const handler of handlers) handler(envelope)
  }

  function take({ id, at, envelope }: Notice): void {
    if (heard.has(id)) return
    heard.set(id, at)
    deliver({ ...envelope, id })
  }

  function received(payload: string | undefined): void {
    let message: BusEnvelope | Notice
    try {
      message = JSON.parse(payload ?? '') as BusEnvelope | Notice
    } catch {
      return log.warn('unreadable live event on the bus')
    }
    if ('id' in message) take(message)
    else deliver(message)
  }

  const dbNow = async () =>
    Number((await sql<{ now: string }>`SELECT (extract(epoch from clock_timestamp()) * 1000)::bigint AS now`.execute(db)).rows[0]!.now)

  /** The events written since `since` that were not heard, in the order they were written. */
  async function catchUp(): Promise<void> {
    const from = since - CATCH_UP_SLACK_MS
    const now = await dbNow()
    const missed = await db.selectFrom('bus_events').select(['id', 'at', 'body']).where('at', '>=', from).orderBy('id').execute()
    for (const { id, at, body } of missed) take({ id, at, envelope: JSON.parse(body) as BusEnvelope })
    since = now
    forgetHeardBefore(since - CATCH_UP_SLACK_MS)
  }

  function forgetHeardBefore(at: number): void {
    for (const [id, heardAt] of heard) if (heardAt < at) heard.delete(id)
  }

  async function listen(again: boolean): Promise<void> {
    const client = new pg.Client(connectionConfig(url, connectMs))
    client.on('notification', (notification) => {
      if (notification.channel === channel) received(notification.payload)
    })
    // A lost connection is made again; the sockets themselves stay.
    client.on('error', (error) => {
      log.warn({ err: error }, 'live bus connection lost')
      lost(client)
    })
    client.on('end', () => lost(client))
    try {
      await client.connect()
      await client.query(`LISTEN ${client.escapeIdentifier(channel)}`)
      listener = client
      if (!again) {
        since = await dbNow()
        return
      }
      // Listening again: what was written meanwhile is read, and the other instances' writes went unheard.
      await catchUp()
    } catch (error) {
      // Not half listening: the next attempt starts afresh.
      if (listener === client) listener = undefined
      await client.end().catch(() => undefined)
      throw error
    }
    deliver({ origin: '', event: { kind: 'changed', tables: null } })
  }

  function lost(client: pg.Client): void {
    if (closed || listener !== client) return
    listener = undefined
    client.end().catch(() => undefined)
    retry = setTimeout(function attempt() {
      if (closed) return
      listen(true).catch((error: unknown) => {
        log.debug({ err: error }, 'live bus not back yet')
        retry = setTimeout(attempt, RECONNECT_MS)
      })
    }, RECONNECT_MS)
  }

  // Every instance clears out what is past keeping; while it listens, what it heard is behind it.
  async function purge(): Promise<void> {
    const now = await dbNow()
    await db.deleteFrom('bus_events').where('at', '<', now - KEEP_EVENTS_MS).execute()
    if (listener) {
      since = Math.max(since, now - CATCH_UP_SLACK_MS)
      forgetHeardBefore(since - CATCH_UP_SLACK_MS)
    }
  }
  const purging = setInterval(() => {
    purge().catch((error: unknown) => log.debug({ err: error }, 'bus events not purged'))
  }, PURGE_EVERY_MS)
  purging.unref()

  await listen(false)
  return {
    async publish(envelope) {
      const body = JSON.stringify(envelope)
      if (envelope.event.kind === 'changed') {
        await sql`SELECT pg_notify(${channel}, ${body})`.execute(db)
        return undefined
      }
      const row = await db
        .with('event', (qb) => qb.insertInto('bus_events').values({ body }).returning(['id', 'at']))
        .selectFrom('event')
        .select((eb) => [
          'event.id',
          sql<string>`pg_notify(${channel}, json_build_object('id', ${eb.ref('event.id')}, 'at', ${eb.ref('event.at')}, 'envelope', ${body}::json)::text)`.as('notified'),
        ])
        .executeTakeFirstOrThrow()
      return row.id
    },
    subscribe: (handler) => void handlers.push(handler),
    async close() {
      closed = true
      clearTimeout(retry)
      clearInterval(purging)
      const client = listener
      listener = undefined
      await client?.end()
    },
  }
}
