import type { MaintenanceData, MaintenanceMerchant } from '@contract/index'
import type { Db } from '../db/connect'
import { TaskType, maintainedMerchantsMeasure } from '../workspace/plans'
import type { CardMaker, CardRow } from './cards'
import { listPlans, taskCounters } from './counters'
import { listsMerchants, scopedCards, scopedMerchants, within } from './list_scope'
import type { ListScope } from './list_scope'

/** The level letters, in the order of the level filter 1..4 and of `mchtypedata` 1..4. */
export const LEVELS = ['A', 'B', 'C', 'D'] as const

/** The level filter: 0 every level, 1..4 the level A..D. */
export type LevelFilter = 0 | 1 | 2 | 3 | 4

/** The state lists of a merchant: 1 待维护, 2 维护中, 3 有效维护. */
export type MaintenanceState = 1 | 2 | 3

/** No record in the window is 待维护, one or two records are 维护中, three or more are 有效维护. */
export function maintenanceState(records: number): MaintenanceState {
  if (records === 0) return 1
  return records < 3 ? 2 : 3
}

type Writers = { name: string; num: number }[]

/**
 * The maintenance records of the scope's merchants written in the window (by anyone), counted per
 * merchant and writer in one query and named in a second; each merchant's writers most records
 * first, then by name.
 */
async function recordsByMerchant(db: Db, scope: ListScope): Promise<Map<number, Writers>> {
  const byMerchant = new Map<number, Writers>()
  if (!listsMerchants(scope)) return byMerchant
  // Merchants as a subquery, so the records are read in merchant and writer order from the index.
  let query = db
    .selectFrom('maintenance_records as r')
    .where('r.merchant_id', 'in', scopedMerchants(db, scope).select('m.id'))
    // the console's notes (a rejection) are no maintenance
    .where('r.operator_id', 'is', null)
  if (scope.span) query = query.where(within('r.created_at', scope.span))
  const counts = await query
    .groupBy(['r.merchant_id', 'r.user_id'])
    .select((eb) => ['r.merchant_id', 'r.user_id', eb.fn.countAll<number>().as('num')])
    .execute()
  if (counts.length === 0) return byMerchant

  const writerIds = [...new Set(counts.map((c) => c.user_id))]
  const names = new Map(
    (await db.selectFrom('users').where('id', 'in', writerIds).select(['id', 'title']).execute()).map(
      (u) => [u.id, u.title] as const,
    ),
  )
  for (const c of counts) {
    const entry = { name: names.get(c.user_id) ?? '', num: Number(c.num) }
    const writers = byMerchant.get(c.merchant_id)
    if (writers) writers.push(entry)
    else byMerchant.set(c.merchant_id, [entry])
  }
  for (const writers of byMerchant.values()) {
    writers.sort((a, b) => b.num - a.num || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
  }
  return byMerchant
}

/**
 * The maintenance lists: every merchant of the scope whatever its source, newest first, narrowed
 * by level, and sorted into the state lists by its records in the window. The level counts and
 * the maintained counter cover the scope before the level filter.
 */
export async function maintenanceList(
  db: Db,
  scope: ListScope,
  level: LevelFilter,
  card: CardMaker,
): Promise<MaintenanceData> {
  const [rows, records, plans] = await Promise.all([
    listsMerchants(scope) ? scopedCards(db, scope).execute() : Promise.resolve<CardRow[]>([]),
    recordsByMerchant(db, scope),
    listPlans(db, scope, TaskType.maintenance, maintainedMerchantsMeasure),
  ])

  const mchtypedata = [rows.length, ...LEVELS.map((l) => rows.filter((r) => r.level === l).length)]
  const letter = level === 0 ? undefined : LEVELS[level - 1]
  const mch: MaintenanceData['mch'] = [[], [], [], []]
  for (const row of rows) {
    if (letter !== undefined && row.level !== letter) continue
    const writers = records.get(row.id) ?? []
    const count = writers.reduce((sum, w) => sum + w.num, 0)
    // Object.assign, not a spread: spreading thousands of cards is markedly slower.
    const merchant: MaintenanceMerchant = Object.assign(card(row), {
      mchpvusercount: count,
      mchpvuser: writers,
    })
    mch[0].push(merchant)
    mch[maintenanceState(count)].push(merchant)
  }

  return {
    mch,
    // Maintained counts the scope's merchants with at least one record in the window, any level.
    rw: taskCounters(plans, records.size),
    mchtypedata,
    mchlevel: [...LEVELS],
  }
}
