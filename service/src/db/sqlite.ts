import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { Kysely, SqliteAdapter, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely'
import type { Database as Tables } from './schema'
import { DatabaseUnavailable } from './unavailable'

/** SQLite runs DDL inside a transaction as well; Kysely's adapter only claims otherwise. */
class TransactionalSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true
  }
}

class TransactionalSqliteDialect extends SqliteDialect {
  override createAdapter(): SqliteAdapter {
    return new TransactionalSqliteAdapter()
  }
}

const STATEMENTS_KEPT = 256

/**
 * Kysely prepares every query anew; the same few texts come back all the time, so the statements
 * are kept. The texts are the query builder's (values are bound), so there are only so many.
 */
function keepingStatements(db: Database.Database): SqliteDatabase {
  const kept = new Map<string, SqliteStatement>()
  return {
    close: () => db.close(),
    prepare(sql) {
      let statement = kept.get(sql)
      if (statement) {
        kept.delete(sql)
      } else {
        statement = db.prepare(sql) as unknown as SqliteStatement
        if (kept.size >= STATEMENTS_KEPT) kept.delete(kept.keys().next().value!)
      }
      kept.set(sql, statement)
      return statement
    },
  }
}

/** The file `zanmo.db` in the data folder, or a database in memory for ":memory:". */
export function openSqlite(dataDir: string): Kysely<Tables> {
  const file = dataDir === ':memory:' ? ':memory:' : path.join(dataDir, 'zanmo.db')
  let db: Database.Database
  try {
    if (file !== ':memory:') fs.mkdirSync(dataDir, { recursive: true })
    db = new Database(file)
    if (file !== ':memory:') db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
  } catch (error) {
    throw new DatabaseUnavailable(`cannot open the database file ${file}`, error)
  }
  return new Kysely<Tables>({ dialect: new TransactionalSqliteDialect({ database: keepingStatements(db) }) })
}
