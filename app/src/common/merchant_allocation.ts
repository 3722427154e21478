// What both screens that hand merchants over do: list the department's merchants under the level,
// status and salesperson filters, keep the ticked merchants across reloads, and post them to the
// chosen salesperson. A successful post restarts the page, which returns every choice to its default.
import { computed, ref } from 'vue'
import { team, type AllocationMerchant, type MerchantAllocationData, type Salesman } from '@contract/index'
import { call } from '../shell/server_client'
import { alert, toast } from '../shell/dialog'
import { reload } from '../shell/router'
import { workDep } from './work_scope'
import { ALL_SALESMEN } from './merchant_lists'
import { useSelection } from './use_selection'
import { useListState } from './list_state'
import { NO_RECEIVER, assignmentProblem, type Counts } from './merchant_allocation_rules'

export interface MerchantFilter {
  mchtype: number
  mchstatu: number
  local_dep: string | undefined
  sxsale: number
}

/**
 * `fetch` sends one list request and resolves to its answer, a refusal included (`LIST_CALL`), or null
 * when nothing arrived; `take` keeps what only one screen shows.
 */
export function useMerchantAllocation<D extends MerchantAllocationData>(
  fetch: (filter: MerchantFilter) => Promise<{ code: number; msg?: string; data: D | null } | null>,
  take: (data: D) => void = () => undefined,
  /** the handover is an assistance to open (the assisted-opening screen) */
  assisting = false,
) {
  const local_dep = workDep()
  const mchtype = ref(0)
  const mchstatu = ref(0)
  const sxsale = ref(ALL_SALESMEN)
  const xzsale = ref(NO_RECEIVER)
  const list = ref<AllocationMerchant[]>([])
  const mchtypedata = ref<number[] | null>(null)
  const level = ref<number[] | null>(null)
  const salesman = ref<Salesman[]>([])
  const counts = computed<Counts>(() => ({ mchtypedata: mchtypedata.value, level: level.value }))
  const selection = useSelection(list, (merchant) => merchant.id)
  const state = useListState()
  let latest = 0

  async function load(): Promise<void> {
    const ticket = ++latest
    state.reload()
    const answer = await fetch({
      mchtype: mchtype.value,
      mchstatu: mchstatu.value,
      local_dep,
      sxsale: sxsale.value,
    })
    // An answer overtaken by a later filter change would list merchants of a filter no longer chosen.
    if (ticket !== latest) return
    const data = state.take(answer)?.data
    if (!data) return
    list.value = data.mch ?? []
    mchtypedata.value = data.mchtypedata ?? []
    level.value = data.level ?? []
    salesman.value = data.salesman ?? []
    take(data)
  }

  const filterBy = (target: typeof mchtype) => (value: number) => {
    target.value = value
    void load()
  }

  async function assign(): Promise<void> {
    const problem = assignmentProblem(selection.CheckedAllArr.value, xzsale.value)
    if (problem) return toast(problem)
    const answer = await call(
      team.assignMerchants,
      {
        CheckedAllArr: selection.CheckedAllArr.value,
        xzsale: xzsale.value,
        ...(assisting ? { xiezhu: true } : {}),
      },
      { requireData: false },
    )
    if (!answer) return
    await alert(answer.msg)
    reload()
  }

  void load()
  return {
    state,
    load,
    mchtype,
    mchstatu,
    sxsale,
    xzsale,
    list,
    counts,
    salesman,
    selection,
    chooseLevel: filterBy(mchtype),
    chooseStatus: filterBy(mchstatu),
    chooseSalesman: filterBy(sxsale),
    /** the receiving salesperson is only remembered; nothing reloads */
    chooseReceiver: (id: number) => void (xzsale.value = id),
    assign,
  }
}

export type MerchantAllocation = ReturnType<typeof useMerchantAllocation>
