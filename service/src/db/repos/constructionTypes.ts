/*
 * Reads construction types in their display order, with the id settling equal `sort` values, or
 * one by id.
 */
import type { Db } from '../schema'

export function constructionTypesRepo(db: Db) {
  return {
    list: () => db.selectFrom('construction_types').select(['id', 'type_name']).orderBy('sort').orderBy('id').execute(),
    find: (id: number) => db.selectFrom('construction_types').select(['id', 'type_name']).where('id', '=', id).executeTakeFirst(),
  }
}
