import type { FastifyBaseLogger } from 'fastify'
import type { Db } from './schema'
import { migrations as allMigrations, type Migration } from './migrations/index'
import { migrate } from './migrations/migrate'
import { openPostgres } from './engine/postgres'
import { openSqlite } from './engine/sqlite'
import { TableChanges } from './engine/changes'

export type { Db } from './schema'
export { DatabaseUnavailable } from './engine/unavailable'

export type Engine = 'sqlite' | 'postgres'

export interface StorageSettings {
  /** Folder of the SQLite file, used when no database address is given. */
  dataDir: string
  /** A `postgres://` address; unset, the SQLite file is used. */
  databaseUrl?: string
  dbPoolMax: number
}

export const engineOf = (settings: StorageSettings): Engine => (settings.databaseUrl ? 'postgres' : 'sqlite')

/** Opens the database the settings name and brings its tables up to date; its committed writes are counted in `changes`. */
export async function openDatabase(
  settings: StorageSettings,
  log: FastifyBaseLogger,
  migrations: Migration[] = allMigrations,
  changes = new TableChanges(),
): Promise<Db> {
  const engine = engineOf(settings)
  const db = settings.databaseUrl
    ? await openPostgres(settings.databaseUrl, settings.dbPoolMax, log, changes)
    : openSqlite(settings.dataDir, changes)
  try {
    await migrate(db, engine, migrations)
  } catch (error) {
    await db.destroy()
    throw error
  }
  return db
}
