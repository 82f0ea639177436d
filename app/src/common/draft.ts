import { watch, type Ref } from 'vue'
import { platform } from '@/platform'
import { currentScreen, onUnload } from '@/platform/lifecycle'
import type { Query, StackEntry } from '@/platform/types'

type DraftValue = string | number

const PREFIX = 'draft:'

/**
 * One screen instance's key: its place on the stack, its route and its query in a fixed order.
 * The place tells apart two open screens of the same route and query.
 */
export function draftKey(depth: number, route: string, query: Query): string {
  const pairs = Object.keys(query)
    .sort()
    .map((name) => `${encodeURIComponent(name)}=${encodeURIComponent(query[name])}`)
  return `${PREFIX}${depth}:${route}?${pairs.join('&')}`
}

/**
 * A long form's fields kept in the tab while its screen is open, so that a reload or a tab the
 * phone discarded brings back what was typed. Call it in setup, after the fields are given their
 * first values: a kept draft is put back at once. Gone when the screen is left; `drop()` after
 * the form was sent. Hand it only what may be kept: never a password, never a code.
 */
export function useDraft(fields: Record<string, Ref<DraftValue>>): { drop(): void } {
  const { depth, route, query } = currentScreen()
  const key = draftKey(depth, route, query)
  const kept = platform.tab.get<Record<string, unknown>>(key)
  if (kept && typeof kept === 'object') {
    for (const [name, field] of Object.entries(fields)) {
      const value = kept[name]
      if (typeof value === 'string' || typeof value === 'number') field.value = value
    }
  }
  watch(Object.values(fields), () => {
    // Only what was typed goes in: an empty form keeps nothing.
    const typed = Object.entries(fields).filter(([, field]) => field.value !== '')
    if (typed.length) platform.tab.set(key, Object.fromEntries(typed.map(([name, field]) => [name, field.value])))
    else platform.tab.remove(key)
  })
  const drop = () => platform.tab.remove(key)
  onUnload(drop)
  return { drop }
}

/** Drafts of screens that are not open any more (a kept place that did not come back). */
export function dropDraftsBesides(screens: readonly StackEntry[]): void {
  const open = new Set(screens.map((entry) => draftKey(entry.depth, entry.route, entry.query)))
  for (const key of platform.tab.keys()) {
    if (key.startsWith(PREFIX) && !open.has(key)) platform.tab.remove(key)
  }
}
