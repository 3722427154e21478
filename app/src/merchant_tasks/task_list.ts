// What every task list does with the server: it works in the department chosen on the business home,
// asks for the window of the filter bar, and takes only the answer of its latest request.
import type { CallOptions } from '../shell/server_client'
import { LOCAL_DEP } from '../workspace/home_rules'
import { useTaskFilter, windowParams } from './task_filter'

/** The fields every task list request carries. */
export interface ListScope {
  timetype: number
  s_time: string
  e_time: string
  local_dep: string | undefined
}

/** A refusal or an empty answer leaves the list as it was, without a word. */
export const QUIET: CallOptions = { refusal: 'silent', requireData: true }

/**
 * `fetch` sends one request with the scope (plus the screen's own filters) and resolves to the taken
 * answer or null; `take` puts an answer's data on the screen. Loads once at once.
 */
export function useTaskList<D>(
  fetch: (scope: ListScope) => Promise<{ data: D } | null>,
  take: (data: D) => void,
) {
  const local_dep = localStorage.getItem(LOCAL_DEP) ?? undefined
  let latest = 0

  async function load(): Promise<void> {
    const ticket = ++latest
    const answer = await fetch({ ...windowParams(control.filter), local_dep })
    // Answers may arrive out of order; one that a later filter change has overtaken would show the
    // merchants of a filter no longer chosen, so only the latest request's answer is taken.
    if (ticket !== latest || !answer) return
    take(answer.data)
  }

  const control = useTaskFilter(() => void load())
  void load()
  return { control, load }
}
