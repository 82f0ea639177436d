import { CompiledQuery, type Compilable } from 'kysely'
import type { Db } from '../schema'

/** Stands in for an argument while the query is compiled; found again among the bound values by identity. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query of a hot path, built and compiled on its first call and run with new values after that:
 * Kysely builds and compiles a query anew on every call, which costs more than SQLite takes to
 * answer it. `build` must use every argument as a bound value only (a `where` operand, a limit)
 * and the same way whatever the values are; it gets stand-ins, not the values.
 */
export function compiledOnce<A extends unknown[], R>(db: Db, build: (...args: A) => Compilable<R>): (...args: A) => Promise<R[]> {
  let compiled: { sql: string; bind: (args: A) => unknown[] } | undefined

  function compile() {
    const slots = Array.from({ length: build.length }, (_, index) => new Slot(index))
    const { sql, parameters } = build(...(slots as A)).compile()
    const unused = slots.filter((slot) => !parameters.includes(slot))
    if (unused.length > 0) throw new Error(`compiledOnce: argument ${unused[0].index} is not a bound value`)
    const bind = (args: A) => parameters.map((value) => (value instanceof Slot ? args[value.index] : value))
    return { sql, bind }
  }

  return async (...args) => {
    compiled ??= compile()
    const result = await db.executeQuery<R>(CompiledQuery.raw(compiled.sql, compiled.bind(args)))
    return result.rows
  }
}
