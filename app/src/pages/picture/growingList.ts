import { nextTick, ref, shallowRef, type Ref } from 'vue'
import { platform } from '@/platform'
import { currentScreen, onLoad, onReachBottom } from '@/platform/lifecycle'
import { currentToken } from '@/common/upload'
import type { ListAsk, Listed } from './effect'

const STEP = 10

/**
 * A full gallery list: always page 1, ten rows more at each growth, so the whole list so far comes
 * again. It grows when the user reaches the bottom, and by itself while its rows end above the
 * screen's bottom (no scroll could reach it there), but only while it shows fewer rows than the
 * service's `total`. `fetch` resolves the rows, or undefined when they could not be had (the rows stay).
 * It loads when its screen opens, with the file token its cells need.
 */
export function useGrowingList<T>(firstSize: number, fetch: (ask: ListAsk) => Promise<Listed<T> | undefined>) {
  const screen = currentScreen()
  const rows = shallowRef<T[]>([]) as Ref<T[]>
  let pageSize = firstSize
  const token = ref('')
  // The first answer (or failure) has come: an empty list then says so.
  const answered = ref(false)
  let total = 0
  let loaded = false
  let growing = false

  /** Page 1 at the current size; true when it brought more rows than were shown. */
  async function fetchRows(overlay?: false): Promise<boolean> {
    const first = !loaded
    loaded = true
    const answer = await fetch({ pageSize, first, overlay }).catch(() => undefined)
    answered.value = true
    if (!answer) return false
    const more = answer.rows.length > rows.value.length
    rows.value = answer.rows
    total = answer.total
    return more
  }

  async function fill(): Promise<void> {
    await nextTick()
    if (screen.atBottom()) await grow()
  }

  async function load(): Promise<void> {
    await fetchRows()
    await fill()
  }

  async function grow(): Promise<void> {
    // One growth at a time: a second arrival while one is on its way would skip ten rows.
    if (growing || rows.value.length >= total) return
    growing = true
    // The list's own overlay stands in for the client's.
    platform.ui.showLoading('玩命加载中', true)
    pageSize += STEP
    let more = false
    try {
      more = await fetchRows(false)
    } finally {
      platform.ui.hideLoading()
      growing = false
    }
    // An answer that brought nothing new does not ask again by itself.
    if (more) await fill()
  }

  onLoad(async () => {
    token.value = await currentToken()
    await load()
  })
  onReachBottom(() => void grow())

  return { rows, token, answered, load }
}
