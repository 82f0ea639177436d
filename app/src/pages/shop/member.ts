import { screenUrl } from '@/common/url'
import type { ShopMember } from '@/requests/shop'

export const FROZEN = 2

/** The row's heading: name and phone. */
export const memberTitle = (member: ShopMember) => `${member.realName ?? ''} (${member.tellphone ?? ''})`

/** A member record travels whole, encoded, so that any text of it arrives unchanged. */
export const withParams = (route: string, member: ShopMember) => screenUrl(route, { params: JSON.stringify(member) })

/** The record a screen was given, or undefined when there is none or it cannot be read. */
export function parseParams(params: string | undefined): ShopMember | undefined {
  if (!params) return undefined
  try {
    const parsed: unknown = JSON.parse(params)
    return parsed && typeof parsed === 'object' ? (parsed as ShopMember) : undefined
  } catch {
    return undefined
  }
}
