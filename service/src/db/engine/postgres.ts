import pg from 'pg'
import { Kysely, PostgresDialect, type PostgresPool, type PostgresPoolClient } from 'kysely'
import type { FastifyBaseLogger } from 'fastify'
import type { Database as Tables } from '../schema'
import { DatabaseStalled, DatabaseUnavailable } from './unavailable'
import { watchingWrites, type TableChanges } from './changes'

const INT8 = 20

/** Counts and times (bigint) come back as numbers, as they do from SQLite; they stay far below 2^53. */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
}

/**
 * Settings of a connection to the server of a `postgres://` address, for the pool and for listeners:
 * connecting, and each statement when `statementMs` is given, take at most that long. The server
 * ends a slow statement itself; the client's own limit covers a server that answers nothing at all.
 */
export const connectionConfig = (url: string, connectMs: number, statementMs?: number): pg.ClientConfig => ({
  connectionString: url,
  connectionTimeoutMillis: connectMs,
  ...(statementMs === undefined ? {} : { statement_timeout: statementMs, query_timeout: statementMs }),
  types,
})

// Node's and the driver's words for a connection that failed or went away, and the server's
// classes for the same (08: connection exception, 57P: shutting down, 53300: too many connections).
const LOST_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ENOENT', 'ENOTFOUND', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN', '53300'])
const LOST_MESSAGES = /^(Query read timeout|timeout exceeded when trying to connect|Connection terminated|Client has encountered a connection error|Client was closed)/
const STATEMENT_TIMEOUT = '57014'

function lostConnection(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown }
  if (typeof code === 'string' && (LOST_CODES.has(code) || code.startsWith('08') || code.startsWith('57P'))) return true
  if (error instanceof AggregateError) return error.errors.some(lostConnection)
  return typeof message === 'string' && LOST_MESSAGES.test(message)
}

/**
 * The pool as Kysely takes it, with the failures of the database itself (no answer in time, a
 * refused or dropped connection) thrown as DatabaseStalled, and a connection that failed so
 * thrown away: a statement that timed out on the client may still be running on it.
 */
function guardedPool(pool: pg.Pool): PostgresPool {
  return {
    async connect(): Promise<PostgresPoolClient> {
      let client: pg.PoolClient
      try {
        client = await pool.connect()
      } catch (error) {
        throw lostConnection(error) ? new DatabaseStalled(error) : error
      }
      let broken: unknown
      // While lent out the pool does not listen: a connection dropped between two statements would
      // be an unhandled error and take the process down.
      const lost = (error: Error) => {
        broken ??= error
      }
      client.on('error', lost)
      return {
        async query(text: string, values: readonly unknown[]) {
          // What follows a lost connection (a rollback, say) fails at once instead of waiting out its time.
          if (broken !== undefined) throw new DatabaseStalled(broken)
          try {
            return await client.query(text, [...values])
          } catch (error) {
            if (lostConnection(error)) broken = error
            else if ((error as { code?: unknown }).code !== STATEMENT_TIMEOUT) throw error
            throw new DatabaseStalled(error)
          }
        },
        release(destroy?: boolean) {
          client.off('error', lost)
          client.release(destroy || broken !== undefined)
        },
        // No cursor is ever handed in: the dialect is given none, so it streams nothing.
      } as unknown as PostgresPoolClient
    },
    end: () => pool.end(),
  }
}

/** The address without its password or query, fit for a log line. */
export function shownAddress(url: string): string {
  try {
    const { protocol, username, host, pathname } = new URL(url)
    return `${protocol}//${username ? `${username}@` : ''}${host}${pathname}`
  } catch {
    return '(unreadable address)'
  }
}

export interface PostgresLimits {
  poolMax: number
  connectMs: number
  /** Unset for the migrations at start, which may rightly take long on a large database. */
  statementMs?: number
}

export async function openPostgres(url: string, limits: PostgresLimits, log: FastifyBaseLogger, changes: TableChanges): Promise<Kysely<Tables>> {
  const pool = new pg.Pool({ ...connectionConfig(url, limits.connectMs, limits.statementMs), max: limits.poolMax })
  // An idle connection the server drops must not take the process with it; the pool makes another.
  pool.on('error', (error) => log.warn({ err: error }, 'database connection lost'))
  try {
    ;(await pool.connect()).release()
  } catch (error) {
    await pool.end().catch(() => undefined)
    throw new DatabaseUnavailable(`cannot reach the database at ${shownAddress(url)}`, error)
  }
  return new Kysely<Tables>({ dialect: watchingWrites(new PostgresDialect({ pool: guardedPool(pool) }), changes) })
}
