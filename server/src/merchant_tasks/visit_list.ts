import type { VisitData } from '@contract/index'
import type { Db } from '../db/connect'
import { MerchantSource } from '../db/schema'
import { TaskType, visitedMeasure } from '../workspace/plans'
import type { CardMaker, CardRow } from './cards'
import { conversionRate, listPlans, taskCounters } from './counters'
import { listsMerchants, scopedCards, within } from './list_scope'
import type { ListScope } from './list_scope'

/** The state filter of the cold-visit list: 0 and 1 every shop, 2 not opened, 4 已陌拜. */
export type VisitState = 0 | 1 | 2 | 4

interface VisitRow extends CardRow {
  service_tel: string
  revisited: number | boolean
}

const KEEPS: Record<VisitState, (r: VisitRow) => boolean> = {
  0: () => true,
  1: () => true,
  2: (r) => r.review_status !== 1,
  // 已陌拜: someone came back, i.e. a maintenance record was written after the shop was recorded.
  4: (r) => Boolean(r.revisited),
}

/**
 * The cold-visit list: the scope's shops recorded as cold visits in the window, newest first, then
 * narrowed by the state filter; the counters count every visited shop of the window, the last one
 * the shops listed.
 */
export async function visitList(
  db: Db,
  scope: ListScope,
  state: VisitState,
  card: CardMaker,
): Promise<VisitData> {
  let rows: VisitRow[] = []
  if (listsMerchants(scope)) {
    let query = scopedCards(db, scope).where('m.source', '=', MerchantSource.coldVisit)
    if (scope.span) query = query.where(within('m.created_at', scope.span))
    rows = await query
      .select('m.service_tel')
      .select((eb) =>
        eb
          .exists(
            eb
              .selectFrom('maintenance_records as r')
              .whereRef('r.merchant_id', '=', 'm.id')
              .whereRef('r.created_at', '>', 'm.created_at')
              .where('r.operator_id', 'is', null)
              .select('r.id'),
          )
          .as('revisited'),
      )
      .execute()
  }
  const plans = await listPlans(db, scope, TaskType.coldVisit, visitedMeasure)
  const opened = rows.filter((r) => r.review_status === 1).length
  const listed = rows.filter(KEEPS[state])
  return {
    // A shop without a phone of its own is reached on its service line.
    mch: listed.map((r) => Object.assign(card(r), { mch_tel: r.tel || r.service_tel })),
    rw: [...taskCounters(plans, rows.length), opened, conversionRate(opened, rows.length), listed.length],
  }
}
