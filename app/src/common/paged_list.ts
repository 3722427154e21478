// A list fetched a page at a time as it is scrolled to its end, with the one rule for where it ends.
import { ref, type Ref } from 'vue'

/**
 * An empty page ends a list, and so do as many rows as the server counts (when it counts them). A list
 * that gives its page size also ends at a page shorter than that; one without goes by the count alone.
 */
export function listEnded(page: {
  loaded: number
  total?: number | undefined
  pageLength: number
  pageSize?: number | undefined
}): boolean {
  return (
    page.pageLength === 0 ||
    (page.total !== undefined && page.loaded >= page.total) ||
    (page.pageSize !== undefined && page.pageLength < page.pageSize)
  )
}

export interface Page<T> {
  rows: readonly T[]
  /** how many rows the whole list holds, when the server says */
  total?: number
}

/**
 * `fetchPage` asks for one page (from 1) and resolves to it, or to null when the request failed: the
 * same page is asked again from the error line.
 */
export function usePagedList<T>(
  fetchPage: (page: number) => Promise<Page<T> | null>,
  options: {
    /** the rows of a full page; a shorter page then ends the list */
    pageSize?: number
    /** the list has nothing to ask for */
    ended?: boolean
    /** called with each page taken, before the list may ask for the next */
    onPage?: (ended: boolean) => void
  } = {},
) {
  const rows = ref([]) as Ref<T[]>
  const loading = ref(false)
  const failed = ref(false)
  const finished = ref(options.ended ?? false)
  let nextPage = 1
  let busy = false

  async function loadMore(): Promise<void> {
    if (busy || finished.value) return
    busy = true
    loading.value = true
    const page = nextPage
    const answer = await fetchPage(page)
    busy = false
    if (!answer) {
      failed.value = true
      loading.value = false
      return
    }
    rows.value.push(...answer.rows)
    nextPage = page + 1
    finished.value = listEnded({
      loaded: rows.value.length,
      total: answer.total,
      pageLength: answer.rows.length,
      pageSize: options.pageSize,
    })
    options.onPage?.(finished.value)
    loading.value = false
  }

  return { rows, loading, failed, finished, loadMore }
}

/**
 * What the widget kit's list is to assistive technology: a feed of entries once it has some, and
 * until then the message that stands in it ("-- 暂无相关内容 --", a loading or failure line). Bound
 * with `v-bind`, as the kit's list passes attributes on to its element without declaring them.
 */
export function listRole(entries: number): Record<string, unknown> {
  return { role: entries ? 'feed' : 'status' }
}
