import { ref, shallowRef, type Ref } from 'vue'
import { platform } from '@/platform'

const STEP = 10

/**
 * A full gallery list: always page 1, ten rows more each time the user reaches the bottom, so the
 * whole list so far comes again. There is no end: past the last row the same rows come back.
 * `fetch` resolves the rows, or undefined when they could not be had (the rows stay).
 */
export function useGrowingList<T>(firstSize: number, fetch: (pageSize: number, first: boolean) => Promise<T[] | undefined>) {
  const rows = shallowRef<T[]>([]) as Ref<T[]>
  const pageSize = ref(firstSize)
  let loaded = false
  let growing = false

  async function load(): Promise<void> {
    const first = !loaded
    loaded = true
    const answer = await fetch(pageSize.value, first).catch(() => undefined)
    if (answer) rows.value = answer
  }

  async function grow(): Promise<void> {
    // One growth at a time: a second arrival while one is on its way would skip ten rows.
    if (growing) return
    growing = true
    platform.ui.showLoading('玩命加载中', true)
    pageSize.value += STEP
    try {
      await load()
    } finally {
      platform.ui.hideLoading()
      growing = false
    }
  }

  return { rows, pageSize, load, grow }
}
