import type { MaintenanceData, MaintenanceMerchant } from '@contract/index'
import type { ExpressionBuilder } from 'kysely'
import type { Db } from '../db/connect'
import type { Database, MerchantsTable } from '../db/schema'
import { JsonText } from '../http/json_text'
import type { Span } from '../time'
import { TaskType, maintainedMerchantsMeasure } from '../workspace/plans'
import { CARD_COLUMNS } from './cards'
import type { CardMaker } from './cards'
import { listPlans, taskCounters } from './counters'
import { listsMerchants, scopedMerchants, within } from './list_scope'
import type { ListScope, ScopeWithMerchants } from './list_scope'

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
 * The maintenance records of the merchants (the scope's, or those of the ids) written in the window
 * (by anyone), counted per merchant and writer in one query and named in a second; each merchant's
 * writers most records first, then by name.
 */
async function recordsByMerchant(
  db: Db,
  scope: ScopeWithMerchants,
  ids?: number[],
): Promise<Map<number, Writers>> {
  const byMerchant = new Map<number, Writers>()
  // Merchants as a subquery, so the records are read in merchant and writer order from the index.
  let query = db
    .selectFrom('maintenance_records as r')
    .where('r.merchant_id', 'in', ids ?? scopedMerchants(db, scope).select('m.id'))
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

/** A merchant's card as last serialized, under the merchant's card version it was read at. */
interface KeptCard {
  version: number
  createdAt: number
  count: number
  text: JsonText
}

type CardSet = Map<number, KeptCard>

/**
 * The serialized cards per database, per card maker and window, the sets least recently used
 * first. A write discards the kept lists of its whole department, but it changes a card or two: the
 * next list reads the scope's merchants with their card versions (db/migrations/029_card_versions.ts)
 * and reads and serializes again only the cards whose version moved.
 */
const keptCards = new WeakMap<Db, Map<string, CardSet>>()
/** Windows and address bases in use at once: today, this week and month, everything, a range or two. */
const CARD_SETS = 8
/** Above this many cards to make, the scope's rows are read whole rather than by their ids. */
const BY_IDS_UP_TO = 500

/** How many cards were serialized afresh (for tests: a list after a write re-makes only what changed). */
export const cardsMade = { count: 0 }

/** Forgets the kept cards of a database (for tests: the list made from scratch). */
export function forgetCards(db: Db): void {
  keptCards.delete(db)
}

function cardSet(db: Db, card: CardMaker, span: Span | undefined): CardSet {
  let sets = keptCards.get(db)
  if (!sets) keptCards.set(db, (sets = new Map()))
  const key = `${card.key} ${span ? `${span.start}-${span.end}` : 'all'}`
  let set = sets.get(key)
  if (set) sets.delete(key)
  else set = new Map()
  sets.set(key, set)
  for (const old of sets.keys()) {
    if (sets.size <= CARD_SETS) break
    sets.delete(old)
  }
  return set
}

/** The card rows of the ids (all the scope's without), with the version each was read at. */
async function cardRows(db: Db, scope: ScopeWithMerchants, ids: number[] | undefined) {
  const version = (eb: ExpressionBuilder<Database & { m: MerchantsTable }, 'm'>) =>
    eb
      .fn<number>('coalesce', [
        eb.selectFrom('card_versions as v').whereRef('v.merchant_id', '=', 'm.id').select('v.version'),
        eb.lit(0),
      ])
      .as('card_version')
  if (!ids)
    return scopedMerchants(db, scope)
      .select([...CARD_COLUMNS, version])
      .execute()
  const query = db.selectFrom('merchants as m').select([...CARD_COLUMNS, version])
  const rows = []
  for (let at = 0; at < ids.length; at += BY_IDS_UP_TO)
    rows.push(...(await query.where('m.id', 'in', ids.slice(at, at + BY_IDS_UP_TO)).execute()))
  return rows
}

/**
 * Makes the cards of `stale` again: the rows first, each with the version it is read at, then the
 * records, read after it, so a kept card is never older than its version (at worst newer, and made
 * once more).
 */
async function remakeCards(
  db: Db,
  scope: ScopeWithMerchants,
  stale: number[],
  set: CardSet,
  card: CardMaker,
): Promise<void> {
  const ids = stale.length > BY_IDS_UP_TO ? undefined : stale
  const rows = await cardRows(db, scope, ids)
  const records = await recordsByMerchant(db, scope, ids)
  for (const { card_version, ...row } of rows) {
    const writers = records.get(row.id) ?? []
    const count = writers.reduce((sum, w) => sum + w.num, 0)
    // Object.assign, not a spread: spreading thousands of cards is markedly slower.
    const merchant: MaintenanceMerchant = Object.assign(card(row), {
      mchpvusercount: count,
      mchpvuser: writers,
    })
    set.set(row.id, {
      version: card_version,
      createdAt: row.created_at,
      count,
      text: new JsonText(JSON.stringify(merchant)),
    })
    cardsMade.count++
  }
}

/**
 * The maintenance lists: every merchant of the scope whatever its source, newest first, narrowed
 * by level, and sorted into the state lists by its records in the window. The level counts and
 * the maintained counter cover the scope before the level filter. The cards are serialized already:
 * the answer is written with `prepareWithTexts`.
 */
export async function maintenanceList(
  db: Db,
  scope: ListScope,
  level: LevelFilter,
  card: CardMaker,
): Promise<MaintenanceData> {
  const [listed, plans] = await Promise.all([
    listsMerchants(scope)
      ? scopedMerchants(db, scope)
          .leftJoin('card_versions as v', 'v.merchant_id', 'm.id')
          .select(['m.id', 'm.level', 'm.created_at', 'v.version'])
          .orderBy('m.created_at', 'desc')
          .orderBy('m.id', 'desc')
          .execute()
      : Promise.resolve([]),
    listPlans(db, scope, TaskType.maintenance, maintainedMerchantsMeasure),
  ])
  const set = cardSet(db, card, scope.span)
  const stale = listed
    .filter((m) => {
      const kept = set.get(m.id)
      // an id used again by a merchant registered anew is another merchant
      return !kept || kept.version !== (m.version ?? 0) || kept.createdAt !== m.created_at
    })
    .map((m) => m.id)
  if (stale.length > 0 && listsMerchants(scope)) await remakeCards(db, scope, stale, set, card)

  const mchtypedata = [listed.length, ...LEVELS.map((l) => listed.filter((r) => r.level === l).length)]
  const letter = level === 0 ? undefined : LEVELS[level - 1]
  const mch: JsonText[][] = [[], [], [], []]
  let maintained = 0
  for (const m of listed) {
    const kept = set.get(m.id)
    // removed between the two reads
    if (!kept) continue
    if (kept.count > 0) maintained++
    if (letter !== undefined && m.level !== letter) continue
    mch[0]!.push(kept.text)
    mch[maintenanceState(kept.count)]!.push(kept.text)
  }

  return {
    mch: mch as unknown as MaintenanceData['mch'],
    // Maintained counts the scope's merchants with at least one record in the window, any level.
    rw: taskCounters(plans, maintained),
    mchtypedata,
    mchlevel: [...LEVELS],
  }
}
