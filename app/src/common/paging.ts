import { ref, shallowRef, type Ref } from 'vue'

export type PageStatus = 'more' | 'loading' | 'nomore'

export const footerTexts: Record<PageStatus, string> = {
  more: '上拉加载更多',
  loading: '加载中',
  nomore: '没有更多',
}

/**
 * Page after page of a list: an empty or failed page means the end for now; reaching the
 * bottom asks for the same page again. One page at a time, so a page is never added twice.
 */
export function usePaging<T>(fetchPage: (pageNum: number) => Promise<T[] | undefined>) {
  const rows = shallowRef<T[]>([]) as Ref<T[]>
  const pageNum = ref(1)
  const status = ref<PageStatus>('more')
  let busy = false

  async function loadPage(): Promise<void> {
    if (busy) return
    busy = true
    if (pageNum.value > 1) status.value = 'loading'
    const page = await fetchPage(pageNum.value).catch(() => undefined)
    busy = false
    if (page?.length) {
      rows.value = [...rows.value, ...page]
      pageNum.value++
      status.value = 'more'
    } else {
      status.value = 'nomore'
    }
  }

  function reachBottom(): Promise<void> {
    if (busy) return Promise.resolve()
    status.value = 'more'
    return loadPage()
  }

  return { rows, pageNum, status, loadPage, reachBottom }
}
