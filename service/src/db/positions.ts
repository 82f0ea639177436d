/*
 * Stores one last known position per account and reads it back, with the time it was reported.
 * `report` overwrites the account's row and stamps it from the injected clock; `of` turns the
 * column names into the `Position` shape. `report` stores the pair as given, so a check with
 * `isPosition` belongs before the call.
 */
import type { Db } from './index'

export interface Position {
  latitude: number
  longitude: number
  updatedAt: number
}

export function positionsRepo(db: Db, now: () => number) {
  // Relies on `user_id` being unique in the table: the conflict on it turns a second insert into
  // an update.
  const upsert = db.prepare<[number, number, number, number]>(
    `INSERT INTO positions (user_id, latitude, longitude, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET latitude = excluded.latitude, longitude = excluded.longitude,
       updated_at = excluded.updated_at`,
  )
  const get = db.prepare<[number], { latitude: number; longitude: number; updated_at: number }>(
    'SELECT latitude, longitude, updated_at FROM positions WHERE user_id = ?',
  )
  return {
    /** Keeps only the newest report of each account. */
    report(userId: number, latitude: number, longitude: number): void {
      upsert.run(userId, latitude, longitude, now())
    },
    of(userId: number): Position | undefined {
      const row = get.get(userId)
      // An account that never reported has no row, and `row &&` passes that undefined on.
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
