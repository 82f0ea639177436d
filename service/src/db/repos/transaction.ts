import type { Db } from '../schema'

/** Runs the writes together; inside a transaction already, they simply join it. */
export const atomically = <T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> =>
  db.isTransaction ? work(db) : db.transaction().execute(work)
