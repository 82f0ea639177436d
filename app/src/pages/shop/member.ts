import { queryRecord, screenUrl } from '@/base/url'
import type { ShopMember } from '@/requests/shop'

export const FROZEN = 2

/** The row's heading: name and phone. */
export const memberTitle = (member: ShopMember) => `${member.realName ?? ''} (${member.tellphone ?? ''})`

/** A member record travels whole, encoded, so that any text of it arrives unchanged. */
export const withParams = (route: string, member: ShopMember) => screenUrl(route, { params: JSON.stringify(member) })

/** The record a screen was given, or undefined when there is none or it cannot be read. */
export const parseParams = (params: string | undefined) => queryRecord<ShopMember>(params)
