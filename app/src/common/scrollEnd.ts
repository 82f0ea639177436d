import { watch } from 'vue'

/**
 * A scroll handler that calls `onEnd` once per arrival at the end of a scrolled list; again after
 * the list grew (`count` changed) or the user scrolled away and back.
 */
export function useScrollEnd(count: () => number, onEnd: () => void, slack = 60) {
  let atEnd = false
  watch(count, () => (atEnd = false))
  return (event: Event) => {
    const element = event.currentTarget
    if (!(element instanceof HTMLElement)) return
    const reached = element.scrollTop + element.clientHeight >= element.scrollHeight - slack
    if (reached && !atEnd) onEnd()
    atEnd = reached
  }
}
