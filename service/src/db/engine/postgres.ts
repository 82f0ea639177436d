import pg from 'pg'
import { Kysely, PostgresDialect } from 'kysely'
import type { FastifyBaseLogger } from 'fastify'
import type { Database as Tables } from '../schema'
import { DatabaseUnavailable } from './unavailable'
import { watchingWrites, type TableChanges } from './changes'

const INT8 = 20
const CONNECT_TIMEOUT_MS = 5000

/** Counts and times (bigint) come back as numbers, as they do from SQLite; they stay far below 2^53. */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
}

/** Settings of a connection to the server of a `postgres://` address, for the pool and for listeners. */
export const connectionConfig = (url: string): pg.ClientConfig => ({
  connectionString: url,
  connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
  types,
})

/** The address without its password or query, fit for a log line. */
export function shownAddress(url: string): string {
  try {
    const { protocol, username, host, pathname } = new URL(url)
    return `${protocol}//${username ? `${username}@` : ''}${host}${pathname}`
  } catch {
    return '(unreadable address)'
  }
}

export async function openPostgres(url: string, poolMax: number, log: FastifyBaseLogger, changes: TableChanges): Promise<Kysely<Tables>> {
  const pool = new pg.Pool({ ...connectionConfig(url), max: poolMax })
  // An idle connection the server drops must not take the process with it; the pool makes another.
  pool.on('error', (error) => log.warn({ err: error }, 'database connection lost'))
  try {
    ;(await pool.connect()).release()
  } catch (error) {
    await pool.end().catch(() => undefined)
    throw new DatabaseUnavailable(`cannot reach the database at ${shownAddress(url)}`, error)
  }
  return new Kysely<Tables>({ dialect: watchingWrites(new PostgresDialect({ pool }), changes) })
}
