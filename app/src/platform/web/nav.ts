import { ScreenStack, type RouteRules } from '../stack'

/**
 * The screen stack bound to the browser's history: one guard entry sits above the
 * page's own, so the back button arrives here as the system back key.
 */
export function createWebNav(rules: RouteRules): ScreenStack {
  const stack = new ScreenStack(rules)
  history.replaceState({ zanmo: 'base' }, '')
  history.pushState({ zanmo: 'guard' }, '')
  window.addEventListener('popstate', () => {
    if (stack.backKey()) history.pushState({ zanmo: 'guard' }, '')
    else history.back()
  })
  return stack
}
