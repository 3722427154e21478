// A list fetched a page at a time as it is scrolled to its end, with the one rule for where it ends.
import { ref, type Ref } from 'vue'
import { LOAD_FAILED } from './list_state'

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

/** The server refused the page, and says why. */
export interface Refused {
  refused: string
}

/**
 * A page from a list request's answer (asked with `LIST_CALL`): the rows of an accepted answer, the
 * refusal's message, or null when nothing usable arrived.
 */
export function pageFrom<A extends { code: number; msg?: string }, T>(
  answer: A | null,
  pageOf: (answer: A) => Page<T>,
): Page<T> | Refused | null {
  if (!answer) return null
  if (answer.code === 0) return pageOf(answer)
  return answer.code === 1 && answer.msg ? { refused: answer.msg } : null
}

/**
 * `fetchPage` asks for one page (from 1) and resolves to it, to the refusal, or to null when the
 * request failed: the list then says why (`message`) and the same page is asked again from there.
 */
export function usePagedList<T>(
  fetchPage: (page: number) => Promise<Page<T> | Refused | null>,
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
  const message = ref('')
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
    if (!answer || 'refused' in answer) {
      message.value = answer?.refused ?? LOAD_FAILED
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

  return { rows, loading, failed, message, finished, loadMore }
}

/**
 * What the widget kit's list is to assistive technology: a feed of entries once it has some, and
 * until then the message that stands in it ("-- 暂无相关内容 --", a loading or failure line). Bound
 * with `v-bind`, as the kit's list passes attributes on to its element without declaring them.
 */
export function listRole(entries: number): Record<string, unknown> {
  return { role: entries ? 'feed' : 'status' }
}
