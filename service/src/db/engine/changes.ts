import type { CompiledQuery, DatabaseConnection, Dialect, Driver, OperationNode, QueryResult, TransactionSettings } from 'kysely'

/**
 * What a committed write touched: a table's name for any write to it, and `<table>.delete` as well
 * when rows went. `null` stands for anything (a text query that is not a SELECT, a schema change).
 */
export type Touched = ReadonlySet<string> | null

/**
 * The committed writes of this service, by table, counted: a cache of rows keeps the stamp of the
 * tables it read and knows its rows may be out of date as soon as the stamp moves. Writes made here
 * are counted when they are committed and told to the listeners (which pass them on to the other
 * instances); those of other instances are counted when heard.
 */
export class TableChanges {
  readonly #counts = new Map<string, number>()
  #anything = 0
  readonly #listeners: ((touched: Touched) => void)[] = []

  /** Grows whenever any of the tables is written; the same as long as none is. */
  stamp(keys: readonly string[]): number {
    let stamp = this.#anything
    for (const key of keys) stamp += this.#counts.get(key) ?? 0
    return stamp
  }

  /** Writes another instance committed. */
  heard(touched: Touched): void {
    if (touched === null) this.#anything++
    else for (const key of touched) this.#counts.set(key, (this.#counts.get(key) ?? 0) + 1)
  }

  /** Writes this process committed. */
  committed(touched: Touched): void {
    this.heard(touched)
    for (const listener of this.#listeners) listener(touched)
  }

  onCommit(listener: (touched: Touched) => void): void {
    this.#listeners.push(listener)
  }
}

type Node = OperationNode & Record<string, unknown>

function tableName(node: OperationNode | undefined): string | undefined {
  const table = (node?.kind === 'AliasNode' ? (node as Node).node : node) as Node | undefined
  if (table?.kind !== 'TableNode') return undefined
  return ((table.table as Node).identifier as { name: string }).name
}

/** The tables a query writes: none for a read, null when it cannot be told. */
export function writtenBy(query: CompiledQuery): Touched {
  const touched = new Set<string>()
  const visit = (node: Node): boolean => {
    // Common table expressions may write too (PostgreSQL).
    const ctes = ((node.with as Node | undefined)?.expressions ?? []) as Node[]
    if (!ctes.every((cte) => visit(cte.expression as Node))) return false
    switch (node.kind) {
      case 'SelectQueryNode':
        return true
      case 'InsertQueryNode':
      case 'MergeQueryNode':
      case 'UpdateQueryNode': {
        const name = tableName((node.into ?? node.table) as OperationNode | undefined)
        if (name === undefined) return false
        touched.add(name)
        // REPLACE makes room by deleting the rows in the way; MERGE may delete.
        if (node.replace || node.orAction || node.kind === 'MergeQueryNode') touched.add(`${name}.delete`)
        return true
      }
      case 'DeleteQueryNode': {
        const names = ((node.from as Node).froms as OperationNode[]).map(tableName)
        if (names.some((name) => name === undefined)) return false
        for (const name of names as string[]) touched.add(name).add(`${name}.delete`)
        return true
      }
      case 'RawNode':
        return /^\s*select\b/i.test(query.sql)
      default:
        return false
    }
  }
  return visit(query.query as Node) ? touched : null
}

/** Reports each query's writes once they are committed: at once outside a transaction, at its commit inside one. */
class WatchedConnection implements DatabaseConnection {
  /** Writes of the open transaction; undefined outside one. */
  pending: Set<string> | null | undefined

  constructor(
    readonly inner: DatabaseConnection,
    readonly changes: TableChanges,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const touched = writtenBy(query)
    try {
      return await this.inner.executeQuery<R>(query)
    } finally {
      if (touched === null || touched.size > 0) this.#note(touched)
    }
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    const touched = writtenBy(query)
    if (touched === null || touched.size > 0) this.#note(touched)
    return this.inner.streamQuery<R>(query, chunkSize)
  }

  #note(touched: Touched): void {
    if (this.pending === undefined) return this.changes.committed(touched)
    if (touched === null || this.pending === null) this.pending = null
    else for (const key of touched) this.pending.add(key)
  }
}

class WatchedDriver implements Driver {
  constructor(
    readonly inner: Driver,
    readonly changes: TableChanges,
  ) {}

  init = () => this.inner.init()
  destroy = () => this.inner.destroy()

  async acquireConnection(): Promise<DatabaseConnection> {
    return new WatchedConnection(await this.inner.acquireConnection(), this.changes)
  }

  releaseConnection = (connection: DatabaseConnection) => this.inner.releaseConnection((connection as WatchedConnection).inner)

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    await this.inner.beginTransaction((connection as WatchedConnection).inner, settings)
    ;(connection as WatchedConnection).pending = new Set()
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const watched = connection as WatchedConnection
    try {
      await this.inner.commitTransaction(watched.inner)
    } finally {
      // A failed commit may have kept some of it.
      const touched = watched.pending
      watched.pending = undefined
      if (touched === null || (touched && touched.size > 0)) this.changes.committed(touched)
    }
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const watched = connection as WatchedConnection
    try {
      await this.inner.rollbackTransaction(watched.inner)
      watched.pending = undefined
    } catch (error) {
      const touched = watched.pending
      watched.pending = undefined
      if (touched !== undefined) this.changes.committed(touched)
      throw error
    }
  }

  savepoint: Driver['savepoint'] = (connection, name, compile) =>
    this.inner.savepoint!((connection as WatchedConnection).inner, name, compile)
  rollbackToSavepoint: Driver['rollbackToSavepoint'] = (connection, name, compile) =>
    this.inner.rollbackToSavepoint!((connection as WatchedConnection).inner, name, compile)
  releaseSavepoint: Driver['releaseSavepoint'] = (connection, name, compile) =>
    this.inner.releaseSavepoint!((connection as WatchedConnection).inner, name, compile)
}

/** The dialect, its committed writes counted in `changes`. */
export function watchingWrites(dialect: Dialect, changes: TableChanges): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createDriver: () => new WatchedDriver(dialect.createDriver(), changes),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createIntrospector: (db) => dialect.createIntrospector(db),
  }
}

export interface CacheOptions {
  /**
   * What the cached values were read from (see `Touched`), and any table whose deletes cascade into
   * those: a cascade is not seen as a write of its own.
   */
  tables: readonly string[]
  entries: number
  /** How long a value is kept at most: the bound on staleness when another instance's news is lost. */
  lifeMs: number
  now: () => number
}

/**
 * Values read from the database, kept until a write to what they were read from is committed (here,
 * or heard from another instance) or their life ends; the oldest go first when full. A value is the
 * load's promise, so that requests arriving together read once; undefined (nothing found) is not
 * kept. Callers must not change what they get.
 */
export function readCache<V>(changes: TableChanges, options: CacheOptions) {
  const entries = new Map<string, { stamp: number; until: number; value: Promise<V> }>()
  return {
    get(key: string, load: () => Promise<V>): Promise<V> {
      const stamp = changes.stamp(options.tables)
      const at = options.now()
      const entry = entries.get(key)
      if (entry && entry.stamp === stamp && entry.until > at) return entry.value
      // Stamped before the read: a write committed meanwhile makes it out of date at once.
      const value = load()
      entries.delete(key)
      if (entries.size >= options.entries) entries.delete(entries.keys().next().value!)
      entries.set(key, { stamp, until: at + options.lifeMs, value })
      const forget = () => {
        if (entries.get(key)?.value === value) entries.delete(key)
      }
      value.then((found) => found === undefined && forget(), forget)
      return value
    },
    delete: (key: string) => void entries.delete(key),
  }
}
