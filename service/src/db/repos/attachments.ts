/*
 * Links uploaded files to orders as either 'expect' or 'reality' material, and lists, counts and
 * removes those links. Kind and size live on `files`, so reads that need them start from the
 * joined query in `views`, while inserts and plain counts go to `attachments` alone. The gallery
 * query adds a join to `orders` to limit rows to what the viewer may see.
 */
import type { Db } from '../schema'
import { pageWindow, type Page, type PageQuery } from './paging'
import { visibleTo, type Viewer } from './orders'

export type AttachmentType = 'expect' | 'reality'

export interface AttachmentView {
  id: number
  order_id: number
  type: AttachmentType
  file_uuid: string
  name: string
  kind: 'picture' | 'video' | 'audio'
  size: number
  created_at: number
}

export function attachmentsRepo(db: Db) {
  // A function rather than a stored query, so each caller starts from a fresh builder. The inner
  // join leaves out an attachment whose `files` row is gone.
  const views = () =>
    db
      .selectFrom('attachments')
      .innerJoin('files', 'files.uuid', 'attachments.file_uuid')
      .select([
        'attachments.id',
        'attachments.order_id',
        'attachments.type',
        'attachments.file_uuid',
        'attachments.name',
        'attachments.created_at',
        'files.kind',
        'files.size',
      ])

  return {
    async insert(orderId: number, type: AttachmentType, fileUuid: string, name: string, at: number): Promise<number> {
      const row = await db
        .insertInto('attachments')
        .values({ order_id: orderId, type, file_uuid: fileUuid, name, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
    /** In the order they were added. */
    async page(orderId: number, type: AttachmentType, query: PageQuery): Promise<Page<AttachmentView>> {
      const { limit, offset } = pageWindow(query)
      // The count skips the join with `files`, so it agrees with the list as long as each
      // attachment still has its file row.
      const [records, count] = await Promise.all([
        views()
          .where('attachments.order_id', '=', orderId)
          .where('attachments.type', '=', type)
          .orderBy('attachments.id')
          .limit(limit)
          .offset(offset)
          .execute(),
        db
          .selectFrom('attachments')
          .select((eb) => eb.fn.countAll<number>().as('total'))
          .where('order_id', '=', orderId)
          .where('type', '=', type)
          .executeTakeFirst(),
      ])
      return { records, total: Number(count?.total ?? 0) }
    },
    /** On-site material of every order the viewer sees, newest first: the gallery's work pictures and videos. */
    async realityOf(viewer: Viewer, kind: AttachmentView['kind'], query: PageQuery): Promise<Page<AttachmentView>> {
      const { limit, offset } = pageWindow(query)
      // Both the rows and the count pass through this one filter, so the total cannot be counted
      // under other conditions than the list. `orders` is joined before `visibleTo` is applied
      // because that condition concerns the order. Joining on the order's id adds no duplicates:
      // an attachment belongs to one order.
      const mine = <T extends ReturnType<typeof views>>(q: T) =>
        q
          .innerJoin('orders', 'orders.id', 'attachments.order_id')
          .where(visibleTo(viewer))
          .where('attachments.type', '=', 'reality')
          .where('files.kind', '=', kind)
      // `clearSelect` drops the columns chosen in `views` but keeps joins and conditions; left in,
      // they would stand ungrouped beside the aggregate.
      const [records, count] = await Promise.all([
        mine(views()).orderBy('attachments.id', 'desc').limit(limit).offset(offset).execute(),
        mine(views()).clearSelect().select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirst(),
      ])
      return { records, total: Number(count?.total ?? 0) }
    },
    // Not limited by viewer or order: the id alone decides, and an unknown id gives undefined.
    find: (id: number) => views().where('attachments.id', '=', id).executeTakeFirst(),
    async count(orderId: number, type: AttachmentType): Promise<number> {
      const row = await db
        .selectFrom('attachments')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('order_id', '=', orderId)
        .where('type', '=', type)
        .executeTakeFirst()
      return Number(row?.n ?? 0)
    },
    /** The order's attachments of one type whose files are of one kind. */
    async countKind(orderId: number, type: AttachmentType, kind: AttachmentView['kind']): Promise<number> {
      // Starts from `views` because `kind` is a column of `files`, which `count` above has no need
      // to join.
      const row = await views()
        .clearSelect()
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('attachments.order_id', '=', orderId)
        .where('attachments.type', '=', type)
        .where('files.kind', '=', kind)
        .executeTakeFirst()
      return Number(row?.n ?? 0)
    },
    // Deletes the link only; this statement does not touch the `files` row. An id that does not
    // exist passes silently.
    async remove(id: number): Promise<void> {
      await db.deleteFrom('attachments').where('id', '=', id).execute()
    },
  }
}
