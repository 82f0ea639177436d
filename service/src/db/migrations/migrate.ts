import { Migrator, sql, type Kysely, type Migration as KyselyMigration } from 'kysely'
import type { Engine } from '../engine/engine'
import type { Migration } from './migration'

const key = (migration: Migration) => `${String(migration.id).padStart(4, '0')} ${migration.name}`

/**
 * Files of the versions before Kysely kept their own record, a `migrations` table of ids; a
 * migration listed there has run and is only entered in Kysely's record.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function ranBefore(db: Kysely<any>, engine: Engine, id: number): Promise<boolean> {
  if (engine !== 'sqlite') return false
  const legacy = await db
    .selectFrom('sqlite_master')
    .select('name')
    .where('type', '=', 'table')
    .where('name', '=', 'migrations')
    .executeTakeFirst()
  if (!legacy) return false
  return (await db.selectFrom('migrations').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

/** Runs the migrations that have not run yet, all in one transaction, one instance at a time. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function migrate(db: Kysely<any>, engine: Engine, migrations: Migration[]): Promise<void> {
  const steps: Record<string, KyselyMigration> = {}
  for (const migration of migrations) {
    steps[key(migration)] = {
      up: async (trx) => {
        if (!(await ranBefore(trx, engine, migration.id))) await migration.up(trx, engine)
      },
    }
  }
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => steps },
    // Ids are handed out ahead of the work, so a lower one may ship after higher ones have run: it runs
    // then, after them. Each migration stands on its own, so the order among the new ones is enough.
    allowUnorderedMigrations: true,
    // Kysely looks for its record in every schema unless told which: another schema of the same
    // database (another deployment, another test) must not pass for this one.
    migrationTableSchema: engine === 'postgres' ? await currentSchema(db) : undefined,
  })
  const { error } = await migrator.migrateToLatest()
  if (error) throw error
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function currentSchema(db: Kysely<any>): Promise<string> {
  const { rows } = await sql<{ schema: string | null }>`SELECT current_schema() AS schema`.execute(db)
  const schema = rows[0]?.schema
  if (!schema) throw new Error('no schema on the search_path of the database connection to create the tables in')
  return schema
}
