import { afterEach } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'

enableAutoUnmount(afterEach)
afterEach(() => {
  document.body.innerHTML = ''
})

// happy-dom's window has a scrollTop that reads undefined; Vant's pull-refresh reads it to tell
// whether the page is at its top, as a browser's window (which has none) is.
Object.defineProperty(window, 'scrollTop', { configurable: true, get: () => window.scrollY })
