/*
 * Stores messages for one account or for everybody, and pages through what an account may see.
 * Whether a message was read is not kept on the message but as a row per message and user, so one
 * system message can be read for one account and unread for another.
 */
import type { ExpressionBuilder } from 'kysely'
import type { Database, Db } from './schema'
import { pageWindow, type Page, type PageQuery } from './paging'

export const MESSAGE_TYPES = { order: 1, payment: 2, team: 3, system: 4 } as const

export interface MessageRow {
  id: number
  title: string
  content: string
  type: number
  order_id: number | null
  created_at: number
  read_status: number
}

export interface NewMessage {
  /** Null for a system message that every account sees. */
  userId: number | null
  /**
   * Matched against the type filter of the page query.
   */
  type: number
  title: string
  content: string
  orderId?: number | null
  createdAt: number
}

/**
 * The page and its total share one filter, so a change to who sees what applies to both.
 */
export function messagesRepo(db: Db) {
  /** The account's own messages and the system messages, of one type or all. */
  const visible = (userId: number, type: number | undefined) => (eb: ExpressionBuilder<Database, 'messages'>) =>
    eb.and([
      eb.or([eb('messages.user_id', '=', userId), eb('messages.user_id', 'is', null)]),
      ...(type === undefined ? [] : [eb('messages.type', '=', type)]),
    ])

  return {
    /** Newest first. */
    async page(userId: number, type: number | undefined, query: PageQuery): Promise<Page<MessageRow>> {
      const { limit, offset } = pageWindow(query)
      // Messages created at the same time are ordered by id; without that, offset paging could
      // repeat or miss some of them between pages. The total is a separate query, so a message
      // arriving in between may be counted without being listed.
      const [records, count] = await Promise.all([
        db
          .selectFrom('messages')
          .select((eb) => [
            'id',
            'title',
            'content',
            'type',
            'order_id',
            'created_at',
            // A number on both engines (PostgreSQL would answer EXISTS as a boolean).
            eb
              .case()
              .when(
                eb.exists(
                  eb
                    .selectFrom('message_reads')
                    .select('message_reads.message_id')
                    .whereRef('message_reads.message_id', '=', 'messages.id')
                    .where('message_reads.user_id', '=', userId),
                ),
              )
              .then(1)
              .else(0)
              .end()
              .as('read_status'),
          ])
          .where(visible(userId, type))
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute(),
        db
          .selectFrom('messages')
          .select((eb) => eb.fn.countAll<number>().as('total'))
          .where(visible(userId, type))
          .executeTakeFirst(),
      ])
      return { records, total: Number(count?.total ?? 0) }
    },
    async insert(message: NewMessage): Promise<number> {
      const { userId, type, title, content, orderId, createdAt } = message
      // A message without an order is stored with null, whether the order id was left out or given
      // as null.
      const row = await db
        .insertInto('messages')
        .values({ user_id: userId, type, title, content, order_id: orderId ?? null, created_at: createdAt })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
    // Marking a message again changes nothing, because the conflicting insert is dropped.
    // Visibility is not checked here: the ids are stored as given.
    async markRead(messageId: number, userId: number): Promise<void> {
      await db
        .insertInto('message_reads')
        .values({ message_id: messageId, user_id: userId })
        .onConflict((oc) => oc.doNothing())
        .execute()
    },
  }
}
