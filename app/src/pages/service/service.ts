import type { FaqGroup } from '@/requests/user'
import { queryRecord } from '@/base/url'

/** The service's contact channels. */
export interface Contacts {
  qq?: string
  weixin?: string
  tell?: string
}

/** The contact record from its JSON text; anything unreadable is no contact at all. */
export const contactsOf = (value: string | undefined): Contacts => queryRecord<Contacts>(value) ?? {}

/** A category without questions shows one "暂无" with nothing to answer. */
export const withPlaceholders = (groups: FaqGroup[]): FaqGroup[] =>
  groups.map((group) => (group.faqs?.length ? group : { ...group, faqs: [{ question: '暂无', answer: '' }] }))

export const qqChatUrl = (qq: string) => `mqqwpa://im/chat?chat_type=crm&uin=${encodeURIComponent(qq)}`
