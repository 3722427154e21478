// What the console's queues share: the filters' date range, and paging by the cursor the server
// hands out (each page keeps the cursor it was opened with, so 上一页 goes back exactly).
import { ref } from 'vue'
import type { Ref } from 'vue'

/** A page of a queue as the server answers it. */
export interface CursorPage<Row> {
  list: Row[]
  total: number
  /** the cursor of the next page; null on the last one */
  next: string | null
}

export function useCursorQueue<Row>(
  fetch: (after: string) => Promise<{ code: number; msg: string; data: CursorPage<Row> }>,
) {
  const rows = ref([]) as Ref<Row[]>
  const total = ref(0)
  const cursors = ref<string[]>([''])
  const page = ref(0)
  const next = ref<string | null>(null)
  const error = ref('')

  async function load() {
    const answer = await fetch(cursors.value[page.value] ?? '')
    if (answer.code !== 0) {
      error.value = answer.msg
      return
    }
    error.value = ''
    rows.value = answer.data.list
    total.value = answer.data.total
    next.value = answer.data.next
  }

  function search() {
    cursors.value = ['']
    page.value = 0
    void load()
  }

  function forward() {
    if (next.value === null) return
    cursors.value = [...cursors.value.slice(0, page.value + 1), next.value]
    page.value += 1
    void load()
  }

  function back() {
    if (page.value === 0) return
    page.value -= 1
    void load()
  }

  return { rows, total, page, next, error, load, search, forward, back }
}

/** A date range picker's value as the server's two ends (a cleared range comes back as null). */
export function rangeEnds(days: string[] | null): { s_time: string; e_time: string } {
  return {
    s_time: (Array.isArray(days) ? days[0] : '') ?? '',
    e_time: (Array.isArray(days) ? days[1] : '') ?? '',
  }
}
