import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely'
import type { Database as Tables } from '../schema'
import { DatabaseUnavailable } from './unavailable'
import { watchingWrites, type TableChanges } from './changes'

/** SQLite runs DDL inside a transaction as well; Kysely's adapter only claims otherwise. */
class TransactionalSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true
  }
}

/**
 * Transactions take the write lock when they begin, so the migrations' one transaction never waits half-way.
 * The one connection goes to its waiters in turn: Kysely's own lock wakes every waiter on each release
 * and all but one go back to sleep, which costs more than the queries themselves under load.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  readonly #waiting: (() => void)[] = []
  #taken = false

  override async acquireConnection(): Promise<DatabaseConnection> {
    if (this.#taken) await new Promise<void>((resolve) => this.#waiting.push(resolve))
    else this.#taken = true
    return super.acquireConnection()
  }

  override async releaseConnection(): Promise<void> {
    await super.releaseConnection()
    const next = this.#waiting.shift()
    if (next) next()
    else this.#taken = false
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

class TransactionalSqliteDialect extends SqliteDialect {
  readonly #config: ConstructorParameters<typeof SqliteDialect>[0]
  constructor(config: ConstructorParameters<typeof SqliteDialect>[0]) {
    super(config)
    this.#config = config
  }
  override createAdapter(): SqliteAdapter {
    return new TransactionalSqliteAdapter()
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config)
  }
}

/** The message when another process has the file: SQLite is for one process; several instances need PostgreSQL. */
export const inUseMessage = (dataDir: string) =>
  `the data folder ${dataDir} is in use by another service process: one process per SQLite file ` +
  '(for several instances, use PostgreSQL through DATABASE_URL)'

const STATEMENTS_KEPT = 256

/**
 * A statement that answers rows, read as arrays and made into objects by a function written for its
 * columns: better-sqlite3 makes each row's object one property at a time, which costs about twice
 * as much. The objects are the same, later columns of a repeated name included.
 */
function readingArrays(statement: Database.Statement): SqliteStatement {
  const names = statement.columns().map((column) => column.name)
  // A "__proto__" key would set the prototype: such a statement stays as it is.
  if (names.includes('__proto__')) return statement as unknown as SqliteStatement
  const fields = names.map((name, index) => `${JSON.stringify(name)}: row[${index}]`).join(', ')
  const toObject = new Function('row', `return { ${fields} }`) as (row: unknown[]) => unknown
  statement.raw(true)
  return {
    reader: true,
    all: (parameters) => (statement.all(parameters) as unknown[][]).map(toObject),
    run: (parameters) => statement.run(parameters),
    *iterate(parameters) {
      for (const row of statement.iterate(parameters) as IterableIterator<unknown[]>) yield toObject(row)
    },
  }
}

/** A statement that changes the tables: the columns of statements kept from before may be others. */
const SCHEMA_CHANGE = /^\s*(create|alter|drop)\b/i

/**
 * Kysely prepares every query anew; the same few texts come back all the time, so the statements
 * are kept. The texts are the query builder's (values are bound), so there are only so many.
 */
function keepingStatements(db: Database.Database): SqliteDatabase {
  const kept = new Map<string, SqliteStatement>()
  return {
    close: () => db.close(),
    // Kysely reads it to tell a transaction that SQLite ended on an error.
    get inTransaction() {
      return db.inTransaction
    },
    prepare(sql) {
      let statement = kept.get(sql)
      if (statement) {
        kept.delete(sql)
      } else {
        if (SCHEMA_CHANGE.test(sql)) kept.clear()
        const prepared = db.prepare(sql)
        statement = prepared.reader ? readingArrays(prepared) : (prepared as unknown as SqliteStatement)
        if (kept.size >= STATEMENTS_KEPT) kept.delete(kept.keys().next().value!)
      }
      kept.set(sql, statement)
      return statement
    },
  }
}

/** The file `zanmo.db` in the data folder, or a database in memory for ":memory:". */
export function openSqlite(dataDir: string, changes: TableChanges): Kysely<Tables> {
  const file = dataDir === ':memory:' ? ':memory:' : path.join(dataDir, 'zanmo.db')
  let db: Database.Database
  try {
    if (file !== ':memory:') fs.mkdirSync(dataDir, { recursive: true })
    db = new Database(file)
  } catch (error) {
    throw new DatabaseUnavailable(`cannot open the database file ${file}`, error)
  }
  if (file !== ':memory:') {
    try {
      // Held for as long as this process has the file open and let go by the system when it ends
      // however it ends, so a second process on the same folder is refused at start.
      db.pragma('busy_timeout = 0')
      db.pragma('locking_mode = EXCLUSIVE')
      db.pragma('journal_mode = WAL')
      // Safe with WAL: a power cut may lose the last commits, never the file.
      db.pragma('synchronous = NORMAL')
      db.exec('BEGIN IMMEDIATE; COMMIT')
      db.pragma('busy_timeout = 5000')
    } catch (error) {
      db.close()
      if ((error as { code?: string }).code?.startsWith('SQLITE_BUSY')) throw new DatabaseUnavailable(inUseMessage(dataDir), error)
      throw new DatabaseUnavailable(`cannot open the database file ${file}`, error)
    }
  }
  db.pragma('foreign_keys = ON')
  return new Kysely<Tables>({ dialect: watchingWrites(new TransactionalSqliteDialect({ database: keepingStatements(db) }), changes) })
}
