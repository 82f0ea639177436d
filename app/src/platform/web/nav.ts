import { ScreenStack, type RouteRules } from '../stack'
import type { TabStoreFacility } from '../types'

const STACK_KEY = 'stack'

/**
 * The screen stack bound to the browser's history: one guard entry sits above the
 * page's own, so the back button arrives here as the system back key. The stack is
 * written to the tab as it changes, so a reload can bring it back.
 */
export function createWebNav(rules: RouteRules, tab: TabStoreFacility): ScreenStack {
  const stack = new ScreenStack(rules, tab.get(STACK_KEY))
  stack.onChange((entries) => tab.set(STACK_KEY, entries.map(({ route, query }) => ({ route, query }))))
  history.replaceState({ zanmo: 'base' }, '')
  history.pushState({ zanmo: 'guard' }, '')
  window.addEventListener('popstate', () => {
    if (stack.backKey()) history.pushState({ zanmo: 'guard' }, '')
    else history.back()
  })
  return stack
}
