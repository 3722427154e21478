// What every task list does with the server: it works in the department chosen on the business home,
// asks for the window of the filter bar (and a manager's chosen salesperson), keeps the counters and
// the subordinates of the last answer, and takes only the answer of its latest request.
import { ref, type Ref } from 'vue'
import type { Salesman } from '@contract/index'
import { workDep } from '../common/work_scope'
import { useTaskFilter, windowParams } from '../common/task_filter'
import { ALL_SALESMEN } from '../common/merchant_lists'
import { useListState } from '../common/list_state'

/** The fields every task list request carries. */
export interface ListScope {
  timetype: number
  s_time: string
  e_time: string
  local_dep: string | undefined
}

interface ListData {
  rw?: number[]
  /** only on the subordinates' lists */
  salesman?: Salesman[]
}

/**
 * `fetch` sends one request with the scope (plus the screen's own filters, and on a subordinates' list
 * the chosen salesperson) and resolves to its answer, a refusal included (`LIST_CALL`), or null when
 * nothing arrived; `take` puts the rest of an answer's data on the screen. Loads once at once.
 */
export function useTaskList<D extends ListData>(
  fetch: (scope: ListScope, ywyid: number) => Promise<{ code: number; msg?: string; data: D | null } | null>,
  take: (data: D) => void,
) {
  const local_dep = workDep()
  const rw = ref<number[] | null>(null)
  const salesman = ref<Salesman[]>([])
  const ywyid = ref(ALL_SALESMEN)
  const state = useListState()
  let latest = 0

  async function load(): Promise<void> {
    const ticket = ++latest
    state.reload()
    const answer = await fetch({ ...windowParams(control.filter), local_dep }, ywyid.value)
    // Answers may arrive out of order; one that a later filter change has overtaken would show the
    // merchants of a filter no longer chosen, so only the latest request's answer is taken.
    if (ticket !== latest) return
    const data = state.take(answer)?.data
    // an accepted answer without data lists nothing and leaves the counters as they were
    if (!data) return
    rw.value = data.rw ?? []
    if (data.salesman) salesman.value = data.salesman
    take(data)
  }

  /** A filter of the screen's own: choosing a value sets it and reloads. */
  function filterBy<T>(target: Ref<T>): (value: T) => void {
    return (value) => {
      target.value = value
      void load()
    }
  }

  const control = useTaskFilter(() => void load())
  void load()
  return { control, rw, salesman, ywyid, state, load, chooseSalesman: filterBy(ywyid), filterBy }
}

export type TaskList = ReturnType<typeof useTaskList>
