/*
 * Reads and writes the job types, each with a name, a place in the order and a deposit; find and
 * detail give undefined for an unknown id.
 */
import type { Db } from '../schema'

/**
 * Leaves out the deposit, which only detail reads.
 */
export interface JobTypeRow {
  id: number
  type_name: string
}

export function jobTypesRepo(db: Db) {
  return {
    // Equal sort values fall back to the id, which keeps the order stable.
    list: (): Promise<JobTypeRow[]> => db.selectFrom('job_types').select(['id', 'type_name']).orderBy('sort').orderBy('id').execute(),
    find: (id: number): Promise<JobTypeRow | undefined> => db.selectFrom('job_types').select(['id', 'type_name']).where('id', '=', id).executeTakeFirst(),
    /** The trade with the deposit it asks, in fen. */
    detail: (id: number) =>
      db.selectFrom('job_types').select(['id', 'type_name', 'cash_deposit_fen']).where('id', '=', id).executeTakeFirst(),
    // An id that matches no row changes nothing and raises no error.
    async setDeposit(id: number, fen: number): Promise<void> {
      await db.updateTable('job_types').set({ cash_deposit_fen: fen }).where('id', '=', id).execute()
    },
    exists: async (id: number) =>
      (await db.selectFrom('job_types').select('id').where('id', '=', id).executeTakeFirst()) !== undefined,
    async insert(id: number, typeName: string, sort: number): Promise<void> {
      await db.insertInto('job_types').values({ id, type_name: typeName, sort }).execute()
    },
  }
}
