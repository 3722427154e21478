// Team management over the large organisation: the merchant allocation list of the manager's
// department (every filter at 全部) and one merchant allocation of 500 merchants.
import { randomUUID } from 'node:crypto'
import { routeOf, team } from '@contract/index'
import type { Endpoint, MerchantAllocationData, MerchantsMoved } from '@contract/index'
import type { LargeOrg } from './large_org'

/** Budgets: the list's median to the last byte, and the allocation's time to its answer. */
export const MERCHANT_LIST_MEDIAN_BUDGET_MS = 50
export const MERCHANT_ASSIGN_BUDGET_MS = 200
/** How many merchants the timed allocation moves. */
export const ASSIGNED_MERCHANTS = 500

export interface TeamFigures {
  list: { requests: number; medianMs: number; p95Ms: number; merchants: number; bytes: number }
  assign: { ms: number; moved: number; skipped: number }
  /** the budgets not met, as printable lines; empty when all are met */
  failures: string[]
}

interface Envelope<D> {
  code: number
  msg: string
  data: D
}

const addressOf = (url: string, endpoint: Endpoint, query: Record<string, string> = {}) =>
  `${url}/web/index.php?` +
  new URLSearchParams({ _platform: 'wx', store_id: '1', r: routeOf(endpoint.key), ...query }).toString()

function quantile(times: number[], q: number): number {
  const sorted = [...times].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0
}

/**
 * Times `ywy.getshanghufenpei` over the large organisation's department (about 30 requests one at
 * a time, each received to the last byte, after a short warm-up), then one `ywy.postshanghufenpei`
 * of 500 of its merchants to one salesperson (time until its answer is in).
 */
export async function teamBench(
  url: string,
  headers: Record<string, string>,
  org: LargeOrg,
  requests = 30,
): Promise<TeamFigures> {
  const failures: string[] = []
  const listUrl = addressOf(url, team.merchants, {
    mchtype: '0',
    mchstatu: '0',
    sxsale: '0',
    local_dep: String(org.departmentId),
  })
  const fetchList = async () => {
    const start = performance.now()
    const text = await (await fetch(listUrl, { headers })).text()
    return { ms: performance.now() - start, text }
  }
  const first = await fetchList()
  const answer = JSON.parse(first.text) as Envelope<MerchantAllocationData>
  if (answer.code !== 0) throw new Error(`${team.merchants.key} answered code ${answer.code} "${answer.msg}"`)
  for (let i = 0; i < 5; i++) await fetchList()
  const times: number[] = []
  for (let i = 0; i < requests; i++) times.push((await fetchList()).ms)
  const list = {
    requests,
    medianMs: quantile(times, 0.5),
    p95Ms: quantile(times, 0.95),
    merchants: answer.data.mch.length,
    bytes: Buffer.byteLength(first.text),
  }
  if (list.medianMs >= MERCHANT_LIST_MEDIAN_BUDGET_MS)
    failures.push(`${team.merchants.key} median ${list.medianMs.toFixed(2)} ms`)

  const receiver = answer.data.salesman[0]
  if (!receiver) throw new Error(`${team.merchants.key} offers nobody to receive merchants`)
  const ids = answer.data.mch
    .filter((m) => m.salesman_name !== receiver.title)
    .slice(0, ASSIGNED_MERCHANTS)
    .map((m) => m.id)
  const start = performance.now()
  const posted = await fetch(addressOf(url, team.assignMerchants), {
    method: 'POST',
    headers: { ...headers, 'Content-Type': 'application/json', 'Idempotency-Key': randomUUID() },
    body: JSON.stringify({ CheckedAllArr: ids, xzsale: receiver.id }),
  })
  const moved = (await posted.json()) as Envelope<MerchantsMoved>
  const assignMs = performance.now() - start
  if (moved.code !== 0)
    throw new Error(`${team.assignMerchants.key} answered code ${moved.code} "${moved.msg}"`)
  if (assignMs >= MERCHANT_ASSIGN_BUDGET_MS)
    failures.push(`${team.assignMerchants.key} of ${ids.length} merchants took ${assignMs.toFixed(2)} ms`)
  return { list, assign: { ms: assignMs, ...moved.data }, failures }
}
