import type { Db } from './index'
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
  type: number
  title: string
  content: string
  orderId?: number | null
  createdAt: number
}

interface Filter {
  user: number
  type: number | null
}

export function messagesRepo(db: Db) {
  const visible = 'WHERE (m.user_id = @user OR m.user_id IS NULL) AND (@type IS NULL OR m.type = @type)'
  const page = db.prepare<Filter & { limit: number; offset: number }, MessageRow>(
    `SELECT m.id, m.title, m.content, m.type, m.order_id, m.created_at,
       EXISTS (SELECT 1 FROM message_reads r WHERE r.message_id = m.id AND r.user_id = @user) AS read_status
     FROM messages m ${visible}
     ORDER BY m.created_at DESC, m.id DESC LIMIT @limit OFFSET @offset`,
  )
  const count = db.prepare<Filter, { total: number }>(`SELECT COUNT(*) AS total FROM messages m ${visible}`)
  const insert = db.prepare<[number | null, number, string, string, number | null, number]>(
    'INSERT INTO messages (user_id, type, title, content, order_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const markRead = db.prepare<[number, number]>(
    'INSERT INTO message_reads (message_id, user_id) VALUES (?, ?) ON CONFLICT DO NOTHING',
  )

  return {
    /** The account's own messages and the system messages, newest first. */
    page(userId: number, type: number | undefined, query: PageQuery): Page<MessageRow> {
      const filter = { user: userId, type: type ?? null }
      return { records: page.all({ ...filter, ...pageWindow(query) }), total: count.get(filter)?.total ?? 0 }
    },
    insert(message: NewMessage): number {
      const { userId, type, title, content, orderId, createdAt } = message
      return Number(insert.run(userId, type, title, content, orderId ?? null, createdAt).lastInsertRowid)
    },
    markRead(messageId: number, userId: number): void {
      markRead.run(messageId, userId)
    },
  }
}
