import { onBeforeUnmount, watch } from 'vue'
import { platform } from '@/platform'

/** While `open` holds, the back key calls `close` instead of leaving the screen. */
export function backCloses(open: () => boolean, close: () => void): void {
  let release: (() => void) | undefined
  const stop = () => {
    release?.()
    release = undefined
  }
  watch(open, (shown) => {
    if (shown && !release) release = platform.nav.interceptBack(close)
    else if (!shown) stop()
  })
  onBeforeUnmount(stop)
}
