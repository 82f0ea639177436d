import { readonly, ref, shallowRef, type Ref } from 'vue'

export type PageStatus = 'more' | 'loading' | 'nomore'

export const footerTexts: Record<PageStatus, string> = {
  more: '上拉加载更多',
  loading: '加载中',
  nomore: '没有更多',
}

/**
 * Page after page of a list: an empty or failed page means the end for now; reaching the
 * bottom asks for the same page again. One page at a time, so a page is never added twice.
 * `fetchPage` resolves the page's rows, or undefined when the page could not be had.
 */
export function usePaging<T>(fetchPage: (pageNum: number) => Promise<T[] | undefined>) {
  const rows = shallowRef<T[]>([]) as Ref<T[]>
  const pageNum = ref(1)
  const status = ref<PageStatus>('more')
  const busy = ref(false)
  // A clear while a page is on its way makes that page's answer stale.
  let generation = 0

  async function fetchOwn(page: number): Promise<T[] | undefined | 'stale'> {
    const own = ++generation
    busy.value = true
    const answer = await fetchPage(page).catch(() => undefined)
    if (own !== generation) return 'stale'
    busy.value = false
    return answer
  }

  async function loadPage(): Promise<void> {
    if (busy.value) return
    if (pageNum.value > 1) status.value = 'loading'
    const page = await fetchOwn(pageNum.value)
    if (page === 'stale') return
    if (page?.length) {
      rows.value = [...rows.value, ...page]
      pageNum.value++
      status.value = 'more'
    } else {
      status.value = 'nomore'
    }
  }

  function reachBottom(): Promise<void> {
    if (busy.value) return Promise.resolve()
    status.value = 'more'
    return loadPage()
  }

  /**
   * Page 1 again: an answer replaces the rows (an empty one empties the list, unless `keepOnEmpty`);
   * a failure keeps them.
   */
  async function refresh({ keepOnEmpty = false }: { keepOnEmpty?: boolean } = {}): Promise<void> {
    if (busy.value) return
    const page = await fetchOwn(1)
    if (page === 'stale') return
    if (page && (page.length || !keepOnEmpty)) {
      rows.value = page
      pageNum.value = page.length ? 2 : 1
    }
    status.value = page?.length ? 'more' : 'nomore'
  }

  /** Forgets every row; the next load starts again at page 1. */
  function clear(): void {
    generation++
    busy.value = false
    rows.value = []
    pageNum.value = 1
    status.value = 'more'
  }

  return { rows, pageNum, status, busy: readonly(busy), loadPage, reachBottom, refresh, clear }
}

export type Paging<T> = ReturnType<typeof usePaging<T>>
