import type { NewStoreData } from '@contract/index'
import type { Db } from '../db/connect'
import { MerchantSource } from '../db/schema'
import { TaskType, openedMeasure } from '../workspace/plans'
import type { Span } from '../time'
import type { CardMaker, CardRow } from './cards'
import { listPlans, taskCounters } from './counters'
import { listsMerchants, scopedCards, within } from './list_scope'
import type { ListScope } from './list_scope'
import { inWindow } from './window'

/** A merchant counts as opened in the window when it is open and its opening day lies in it (any day for 全部). */
export function openedIn(
  row: Pick<CardRow, 'review_status' | 'review_time'>,
  span: Span | undefined,
): boolean {
  return row.review_status === 1 && (span === undefined || inWindow(row.review_time, span))
}

/**
 * The new-store list: the scope's merchants registered as new stores that were created or opened
 * in the window (all of them for 全部), newest first; done counts those of them opened in the window.
 */
export async function newStoreList(db: Db, scope: ListScope, card: CardMaker): Promise<NewStoreData> {
  const { span } = scope
  let rows: CardRow[] = []
  if (listsMerchants(scope)) {
    let query = scopedCards(db, scope).where('m.source', '=', MerchantSource.newStore)
    if (span) {
      query = query.where((eb) =>
        eb.or([
          within('m.created_at', span),
          eb.and([eb('m.review_status', '=', 1), within('m.review_time', span)]),
        ]),
      )
    }
    rows = await query.execute()
  }
  const plans = await listPlans(db, scope, TaskType.newStore, (dep) =>
    openedMeasure(dep, MerchantSource.newStore),
  )
  const done = rows.filter((r) => openedIn(r, span)).length
  return { mch: rows.map(card), rw: taskCounters(plans, done) }
}
