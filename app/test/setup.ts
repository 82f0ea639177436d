import { afterEach } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'

enableAutoUnmount(afterEach)
afterEach(() => {
  document.body.innerHTML = ''
})

// happy-dom's window has a scrollTop that reads undefined; Vant's pull-refresh reads it to tell
// whether the page is at its top, as a browser's window (which has none) is.
Object.defineProperty(window, 'scrollTop', { configurable: true, get: () => window.scrollY })

// The shell reaches most screens through the table of their code and gives pull-down screens
// Vant's pull-refresh, both loaded on first use; loaded here once, so a test's first screen is
// not the one that waits for them.
await Promise.all([import('@/screenCode'), import('vant/es/pull-refresh'), import('vant/es/pull-refresh/style')])
