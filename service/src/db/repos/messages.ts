import type { ExpressionBuilder } from 'kysely'
import type { Database, Db } from '../schema'
import { pageWindow, type Page, type PageQuery } from './paging'

export const MESSAGE_TYPES = { order: 1, payment: 2, team: 3, system: 4 } as const

export const INVITATION = { invitation: 0, teamMessage: 1 } as const
export const INVITATION_STATUS = { waiting: 0, accepted: 1, declined: 2 } as const

export interface MessageRow {
  id: number
  title: string
  content: string
  type: number
  order_id: number | null
  created_at: number
  read_status: number
  invatation_type: number | null
  invatation_status: number | null
  customer_name: string | null
  order_number: string | null
  order_type_name: string | null
  construction_type_name: string | null
}

export interface NewMessage {
  /** Null for a system message that every account sees. */
  userId: number | null
  type: number
  title: string
  content: string
  orderId?: number | null
  createdAt: number
  invitationType?: number
  invitationStatus?: number
  teamLeaderId?: number
}

export type AnswerOutcome = 'answered' | 'missing' | 'notInvitation' | 'answeredBefore'

type Messages = ExpressionBuilder<Database, 'messages'>

/** The account's own messages and the system messages, of one type or all. */
const visible = (userId: number, type?: number) => (eb: Messages) =>
  eb.and([
    eb.or([eb('messages.user_id', '=', userId), eb('messages.user_id', 'is', null)]),
    // The app has no tab of its own for team records: they are listed with the system messages.
    ...(type === undefined
      ? []
      : [eb('messages.type', 'in', type === MESSAGE_TYPES.system ? [type, MESSAGE_TYPES.team] : [type])]),
  ])

export function messagesRepo(db: Db) {
  const rows = (userId: number) =>
    db
      .selectFrom('messages')
      .leftJoin('orders', 'orders.id', 'messages.order_id')
      .select((eb) => [
        'messages.id',
        'messages.title',
        'messages.content',
        'messages.type',
        'messages.order_id',
        'messages.created_at',
        'messages.invatation_type',
        'messages.invatation_status',
        'orders.customer_name',
        'orders.order_number',
        'orders.order_type_name',
        'orders.construction_type_name',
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

  const markRead = async (messageId: number, userId: number): Promise<void> => {
    await db
      .insertInto('message_reads')
      .values({ message_id: messageId, user_id: userId })
      .onConflict((oc) => oc.doNothing())
      .execute()
  }

  return {
    /** Newest first; of one type or all. */
    async page(userId: number, type: number | undefined, query: PageQuery): Promise<Page<MessageRow>> {
      const { limit, offset } = pageWindow(query)
      // The page's ids first, from the index alone; only those ten are joined to their orders and reads.
      const page = db
        .selectFrom('messages')
        .select('messages.id')
        .where(visible(userId, type))
        .orderBy('messages.created_at', 'desc')
        .orderBy('messages.id', 'desc')
        .limit(limit)
        .offset(offset)
      const [records, count] = await Promise.all([
        rows(userId)
          .where('messages.id', 'in', page)
          .orderBy('messages.created_at', 'desc')
          .orderBy('messages.id', 'desc')
          .execute(),
        db
          .selectFrom('messages')
          .select((eb) => eb.fn.countAll<number>().as('total'))
          .where(visible(userId, type))
          .executeTakeFirst(),
      ])
      return { records, total: Number(count?.total ?? 0) }
    },
    /** One message, only when the account may see it. */
    findOne: (userId: number, messageId: number): Promise<MessageRow | undefined> =>
      rows(userId).where(visible(userId)).where('messages.id', '=', messageId).executeTakeFirst(),
    async insert(message: NewMessage): Promise<number> {
      const { userId, type, title, content, orderId, createdAt } = message
      const row = await db
        .insertInto('messages')
        .values({
          user_id: userId,
          type,
          title,
          content,
          order_id: orderId ?? null,
          created_at: createdAt,
          invatation_type: message.invitationType ?? null,
          invatation_status: message.invitationStatus ?? null,
          team_leader_id: message.teamLeaderId ?? null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
    markRead,
    /**
     * Unread messages by the type the app lists them under (team records under system messages): those
     * that open a detail and a waiting invitation, as the list marks them; a team message opens nothing.
     */
    async unreadCounts(userId: number): Promise<Record<number, number>> {
      const found = await db
        .selectFrom('messages')
        .select((eb) => ['messages.type', eb.fn.countAll<number>().as('count')])
        .where(visible(userId))
        .where((eb) =>
          eb.or([
            eb('messages.invatation_type', 'is', null),
            eb.and([eb('messages.invatation_type', '=', INVITATION.invitation), eb('messages.invatation_status', '=', INVITATION_STATUS.waiting)]),
          ]),
        )
        .where((eb) =>
          eb.not(
            eb.exists(
              eb
                .selectFrom('message_reads')
                .select('message_reads.message_id')
                .whereRef('message_reads.message_id', '=', 'messages.id')
                .where('message_reads.user_id', '=', userId),
            ),
          ),
        )
        .groupBy('messages.type')
        .execute()
      const counts: Record<number, number> = { [MESSAGE_TYPES.order]: 0, [MESSAGE_TYPES.payment]: 0, [MESSAGE_TYPES.system]: 0 }
      for (const row of found) {
        const listed = row.type === MESSAGE_TYPES.team ? MESSAGE_TYPES.system : row.type
        if (listed in counts) counts[listed] += Number(row.count)
      }
      return counts
    },
    async hasWaitingInvitation(userId: number, leaderId: number): Promise<boolean> {
      const row = await db
        .selectFrom('messages')
        .select('id')
        .where('user_id', '=', userId)
        .where('team_leader_id', '=', leaderId)
        .where('invatation_type', '=', INVITATION.invitation)
        .where('invatation_status', '=', INVITATION_STATUS.waiting)
        .executeTakeFirst()
      return row !== undefined
    },
    /**
     * Answers a waiting invitation of the account. The status moves from waiting in the same statement
     * that checks it, so of two answers at once only one wins; the team leader of the winner is given back.
     */
    async answer(userId: number, messageId: number, status: number): Promise<{ outcome: AnswerOutcome; leaderId?: number }> {
      const changed = await db
        .updateTable('messages')
        .set({ invatation_status: status })
        .where('id', '=', messageId)
        .where('user_id', '=', userId)
        .where('invatation_type', '=', INVITATION.invitation)
        .where('invatation_status', '=', INVITATION_STATUS.waiting)
        .returning('team_leader_id')
        .executeTakeFirst()
      if (changed) {
        await markRead(messageId, userId)
        return { outcome: 'answered', leaderId: changed.team_leader_id ?? undefined }
      }
      const row = await db
        .selectFrom('messages')
        .select(['invatation_type'])
        .where('id', '=', messageId)
        .where(visible(userId))
        .executeTakeFirst()
      if (!row) return { outcome: 'missing' }
      return { outcome: row.invatation_type === INVITATION.invitation ? 'answeredBefore' : 'notInvitation' }
    },
  }
}
