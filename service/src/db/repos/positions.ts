/*
 * Keeps one last-known position per account in the positions table. Reports are stamped from the
 * injected clock, not by the caller, and a read maps the row's column names to the Position shape.
 * The range check is not called by the write, which stores the numbers it is given.
 */
import type { Db } from '../schema'

export interface Position {
  latitude: number
  longitude: number
  updatedAt: number
}

export function positionsRepo(db: Db, now: () => number) {
  return {
    /** Keeps only the newest report of each account. */
    async report(userId: number, latitude: number, longitude: number): Promise<void> {
      // The conflict on user_id turns a later report into an update, which needs a unique
      // constraint on that column.
      await db
        .insertInto('positions')
        .values({ user_id: userId, latitude, longitude, updated_at: now() })
        .onConflict((oc) =>
          oc.column('user_id').doUpdateSet((eb) => ({
            latitude: eb.ref('excluded.latitude'),
            longitude: eb.ref('excluded.longitude'),
            updated_at: eb.ref('excluded.updated_at'),
          })),
        )
        .execute()
    },
    async of(userId: number): Promise<Position | undefined> {
      const row = await db
        .selectFrom('positions')
        .select(['latitude', 'longitude', 'updated_at'])
        .where('user_id', '=', userId)
        .executeTakeFirst()
      // An account that never reported gives undefined, distinct from one at 0, 0.
      return row && { latitude: row.latitude, longitude: row.longitude, updatedAt: row.updated_at }
    },
  }
}

/** A WGS-84 pair that can be a place on earth. */
export const isPosition = (latitude: unknown, longitude: unknown): boolean =>
  typeof latitude === 'number' &&
  typeof longitude === 'number' &&
  Number.isFinite(latitude) &&
  Number.isFinite(longitude) &&
  Math.abs(latitude) <= 90 &&
  Math.abs(longitude) <= 180
