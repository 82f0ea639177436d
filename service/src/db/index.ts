import type { FastifyBaseLogger } from 'fastify'
import type { Db } from './schema'
import { migrations as allMigrations, type Migration } from './migrations/index'
import { migrate } from './migrations/migrate'
import { openPostgres } from './engine/postgres'
import { openSqlite } from './engine/sqlite'
import { TableChanges } from './engine/changes'
import { engineOf, type Engine, type StorageSettings } from './engine/engine'

export type { Db } from './schema'
export { DatabaseStalled, DatabaseUnavailable } from './engine/unavailable'
export { engineOf, type Engine, type StorageSettings } from './engine/engine'

/** Opens the database the settings name and brings its tables up to date; its committed writes are counted in `changes`. */
export async function openDatabase(
  settings: StorageSettings,
  log: FastifyBaseLogger,
  migrations: Migration[] = allMigrations,
  changes = new TableChanges(),
): Promise<Db> {
  const engine = engineOf(settings)
  const { databaseUrl, dbTimeoutMs } = settings
  if (!databaseUrl) {
    const db = openSqlite(settings.dataDir, changes)
    await migrateOrClose(db, engine, migrations)
    return db
  }
  // The migrations run without the service's time limit on statements: one of them may take long on a large database.
  const migrating = await openPostgres(databaseUrl, { poolMax: 1, connectMs: dbTimeoutMs }, log, changes)
  await migrateOrClose(migrating, engine, migrations)
  await migrating.destroy()
  return openPostgres(databaseUrl, { poolMax: settings.dbPoolMax, connectMs: dbTimeoutMs, statementMs: dbTimeoutMs }, log, changes)
}

/** Brings the tables up to date; the database is closed when that fails. */
async function migrateOrClose(db: Db, engine: Engine, migrations: Migration[]): Promise<void> {
  try {
    await migrate(db, engine, migrations)
  } catch (error) {
    await db.destroy()
    throw error
  }
}
