import type { FastifyBaseLogger } from 'fastify'
import type { Db } from './schema'
import { migrations as allMigrations, type Migration } from './migrations/index'
import { migrate } from './migrations/migrate'
import { openPostgres } from './engine/postgres'
import { openSqlite } from './engine/sqlite'
import { TableChanges } from './engine/changes'
import { engineOf, type StorageSettings } from './engine/engine'

export type { Db } from './schema'
export { DatabaseUnavailable } from './engine/unavailable'
export { engineOf, type Engine, type StorageSettings } from './engine/engine'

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
