import { computed, ref } from 'vue'
import { whenSessionEnds } from '@/common/session'
import { unreadCount } from '@/requests/message'

/** Unread messages by the type of the message centre's tabs, as the service last counted them. */
export const unread = ref<Record<number, number>>({})

export const unreadTotal = computed(() => Object.values(unread.value).reduce((sum, count) => sum + count, 0))

/** A badge's text: nothing for none, "99+" beyond. */
export const badgeText = (count: number) => (count <= 0 ? '' : count > 99 ? '99+' : String(count))

// Counts asked for overlap (a tab switch while the centre reads): only the last answer counts.
let asked = 0

/** Asks the service again; a failed or refused answer keeps what is shown. */
export async function refreshUnread(): Promise<void> {
  const own = ++asked
  const answer = await unreadCount().catch(() => undefined)
  if (own !== asked || answer?.code !== 0 || !Array.isArray(answer.data)) return
  const counts: Record<number, number> = {}
  for (const { type, count } of answer.data) if (typeof type === 'number') counts[type] = Math.max(Number(count) || 0, 0)
  unread.value = counts
}

/** One message of the type opened: counted down at once, before the service's next count. */
export function readOne(type: number): void {
  const count = unread.value[type] ?? 0
  if (count > 0) unread.value = { ...unread.value, [type]: count - 1 }
}

// Signing out forgets the last account's counts.
whenSessionEnds(() => {
  asked++
  unread.value = {}
})
