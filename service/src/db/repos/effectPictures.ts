/*
 * Keeps each owner's effect pictures: a searchable page, lookup, insertion, change and removal.
 * Page and lookup start from `own`, which fixes the owner before any other condition. Ordering
 * goes by id, so editing a picture does not move it in the list.
 */
import { sql } from 'kysely'
import type { Db } from '../schema'
import { containing } from './orders'
import { pageCarryingTotal, pageWindow, type PageQuery } from './paging'

/** A merchant's effect pictures, newest first. */
export function effectPicturesRepo(db: Db, now: () => number) {
  const own = (ownerId: number) => db.selectFrom('effect_pictures').where('owner_id', '=', ownerId)

  return {
    async page(ownerId: number, keyword: string, query: PageQuery) {
      const { limit, offset } = pageWindow(query)
      // An empty keyword adds no condition. ESCAPE makes the backslash LIKE's escape character, so
      // a `%` or `_` preceded by one matches literally.
      const filtered = (q: ReturnType<typeof own>) => keyword ? q.where(sql<boolean>`epic_name LIKE ${containing(keyword)} ESCAPE '\\'`) : q
      const count = () => filtered(own(ownerId)).select((eb) => eb.fn.countAll<number>().as('total'))
      // The total rides along as a scalar subquery, the same on each row. With 12 pictures and an
      // offset of 20 no row comes back to carry it, which is why `count` is also handed on as a
      // callback.
      const rows = await filtered(own(ownerId))
        .select(['id', 'epic_name', 'file_uuid', 'created_at'])
        .select(count().as('total'))
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
      return pageCarryingTotal(rows, offset, () => count().executeTakeFirst())
    },
    // Another owner's picture id gives undefined, just like an id that does not exist.
    find: (ownerId: number, id: number) => own(ownerId).selectAll().where('id', '=', id).executeTakeFirst(),
    async insert(ownerId: number, epicName: string, fileUuid: string): Promise<number> {
      const row = await db
        .insertInto('effect_pictures')
        .values({ owner_id: ownerId, epic_name: epicName, file_uuid: fileUuid, created_at: now() })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
    async update(id: number, epicName: string, fileUuid: string): Promise<void> {
      await db.updateTable('effect_pictures').set({ epic_name: epicName, file_uuid: fileUuid }).where('id', '=', id).execute()
    },
    async remove(id: number): Promise<void> {
      await db.deleteFrom('effect_pictures').where('id', '=', id).execute()
    },
  }
}
