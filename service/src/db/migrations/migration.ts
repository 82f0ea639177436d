import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely } from 'kysely'
import type { Engine } from '../engine/engine'

// Numbered migrations, run once each and in order by Kysely's migrator on either engine.
// Never edit a migration that has shipped: add the next number instead.
export interface Migration {
  id: number
  name: string
  // Written against no table types: a migration must keep meaning what it meant when it shipped.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  up(db: Kysely<any>, engine: Engine): Promise<void>
}

type Table = CreateTableBuilder<string, string>

/** A row id the database hands out. */
export const serial = (table: Table, engine: Engine) =>
  table.addColumn('id', 'integer', (col) =>
    engine === 'postgres' ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement(),
  )

// Milliseconds since 1970 outgrow 32 bits; SQLite's integers are 64-bit whatever the name.
export const TIME = 'bigint'
// PostgreSQL's "real" has 4 bytes, too few for a position.
export const FLOAT = 'double precision'

export const notNull = (col: ColumnDefinitionBuilder) => col.notNull()
export const userRef = (col: ColumnDefinitionBuilder) => col.notNull().references('users.id').onDelete('cascade')
