import { keptStack, type RouteRules, type ScreenStack } from '../stack'
import type { TabStoreFacility } from '../types'

/**
 * The screen stack bound to the browser's history: one guard entry sits above the
 * page's own, so the back button arrives here as the system back key.
 */
export function createWebNav(rules: RouteRules, tab: TabStoreFacility): ScreenStack {
  const stack = keptStack(rules, tab)
  history.replaceState({ zanmo: 'base' }, '')
  history.pushState({ zanmo: 'guard' }, '')
  window.addEventListener('popstate', () => {
    if (stack.backKey()) history.pushState({ zanmo: 'guard' }, '')
    else history.back()
  })
  return stack
}
