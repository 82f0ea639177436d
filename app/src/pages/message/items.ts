import { cut } from '@/common/text'
import type { MessageRecord } from '@/requests/message'

export type Layout = 'order' | 'payment' | 'system'

export interface MessageTab {
  label: string
  /** What the service filters by. */
  type: number
  /** The tab's name in the header. */
  id: string
  layout: Layout
  detail: string
}

export const MESSAGE_TABS: readonly MessageTab[] = [
  { label: '订单消息', type: 1, id: 'dingdan', layout: 'order', detail: 'pages/message/orderNews-detail' },
  { label: '支付消息', type: 2, id: 'zhifu', layout: 'payment', detail: 'pages/message/payNews-detail' },
  { label: '系统消息', type: 4, id: 'xitong', layout: 'system', detail: 'pages/message/systemNews-detail' },
]

export interface MessageRow extends MessageRecord {
  invatationTypeTxt: string
  invatationStatusTxt: string
}

const TYPE_TEXTS: Record<number, string> = { 0: '团队邀请', 1: '团队消息' }
const STATUS_TEXTS: Record<number, string> = { 0: '等待处理', 1: '已同意', 2: '已拒绝' }

export function withTexts(record: MessageRecord): MessageRow {
  return {
    ...record,
    invatationTypeTxt: TYPE_TEXTS[record.invatationType ?? -1] ?? '未知',
    invatationStatusTxt: STATUS_TEXTS[record.invatationStatus ?? -1] ?? '未知',
  }
}

/** What one item of the list shows. */
export interface ItemView {
  layout: Layout | 'invitation'
  /** The tag of a team record; none when its title already says it. */
  kind?: string
  title: string
  content: string
  time: string
  /** The link that opens the detail; none on team records. */
  link?: string
  /** Accept and decline buttons: a waiting invitation. */
  buttons: boolean
  /** In place of the buttons: an invitation already answered. */
  status?: string
}

const LINKS: Record<Layout, string> = { order: '订单详情>', payment: '查看流水>', system: '详情>' }

export function itemView(row: MessageRow, layout: Layout): ItemView {
  const time = row.createTime ?? ''
  if (row.invatationType !== undefined && row.invatationType !== null) {
    const invitation = row.invatationType === 0
    const waiting = invitation && row.invatationStatus === 0
    const title = row.title ?? ''
    return {
      layout: 'invitation',
      ...(title.includes(row.invatationTypeTxt) ? {} : { kind: row.invatationTypeTxt }),
      title: cut(title, 10),
      content: cut(row.content ?? '', 20),
      time,
      buttons: waiting,
      ...(invitation && !waiting ? { status: row.invatationStatusTxt } : {}),
    }
  }
  return {
    layout,
    title: cut(row.title ?? '', 20),
    // A payment's content is its amount, shown whole beside the time.
    content: layout === 'payment' ? (row.content ?? '') : cut(row.content ?? '', 45),
    time,
    link: LINKS[layout],
    buttons: false,
  }
}

/** The record a detail screen was given: the query is decoded once more, or read as it came. */
export function readRecord(text: string | undefined): MessageRecord {
  const raw = text ?? ''
  let decoded = raw
  try {
    decoded = decodeURIComponent(raw)
  } catch {
    // already decoded, with a "%" of its own
  }
  for (const candidate of [decoded, raw]) {
    try {
      const value: unknown = JSON.parse(candidate)
      if (value && typeof value === 'object') return value as MessageRecord
    } catch {
      // try the next reading
    }
  }
  return {}
}
