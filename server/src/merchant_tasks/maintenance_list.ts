import type { MaintenanceData, MaintenanceMerchant } from '@contract/index'
import type { Db } from '../db/connect'
import { JsonText } from '../http/json_text'
import type { Span } from '../time'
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

/** A merchant's card as last serialized, with what it was made of. */
interface KeptCard {
  row: CardRow
  writers: Writers
  count: number
  text: JsonText
}

type CardSet = Map<number, KeptCard>

/**
 * The serialized cards per database, per card maker and window, the sets least recently used
 * first. A write discards the kept lists of its whole department, but it changes a card or two: the
 * next list re-serializes only the cards whose row or records differ from those they were made of.
 */
const keptCards = new WeakMap<Db, Map<string, CardSet>>()
/** Windows and address bases in use at once: today, this week and month, everything, a range or two. */
const CARD_SETS = 8

/** How many cards were serialized afresh (for tests: a list after a write re-makes only what changed). */
export const cardsMade = { count: 0 }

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

function sameRow(a: CardRow, b: CardRow): boolean {
  return (
    a.id === b.id &&
    a.logo === b.logo &&
    a.level === b.level &&
    a.name === b.name &&
    a.created_at === b.created_at &&
    a.tel === b.tel &&
    a.address === b.address &&
    a.latitude === b.latitude &&
    a.longitude === b.longitude &&
    a.review_status === b.review_status &&
    a.review_time === b.review_time &&
    a.reject_reason === b.reject_reason
  )
}

function sameWriters(a: Writers, b: Writers): boolean {
  return a.length === b.length && a.every((w, i) => w.name === b[i]!.name && w.num === b[i]!.num)
}

/** The merchant's card with its writers, serialized again only when what it shows changed. */
function keptCard(set: CardSet, card: CardMaker, row: CardRow, writers: Writers): KeptCard {
  const kept = set.get(row.id)
  if (kept && sameRow(kept.row, row) && sameWriters(kept.writers, writers)) return kept
  const count = writers.reduce((sum, w) => sum + w.num, 0)
  // Object.assign, not a spread: spreading thousands of cards is markedly slower.
  const merchant: MaintenanceMerchant = Object.assign(card(row), {
    mchpvusercount: count,
    mchpvuser: writers,
  })
  const made = { row, writers, count, text: new JsonText(JSON.stringify(merchant)) }
  cardsMade.count++
  set.set(row.id, made)
  return made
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
  const [rows, records, plans] = await Promise.all([
    listsMerchants(scope) ? scopedCards(db, scope).execute() : Promise.resolve<CardRow[]>([]),
    recordsByMerchant(db, scope),
    listPlans(db, scope, TaskType.maintenance, maintainedMerchantsMeasure),
  ])
  const mchtypedata = [rows.length, ...LEVELS.map((l) => rows.filter((r) => r.level === l).length)]
  const letter = level === 0 ? undefined : LEVELS[level - 1]
  const set = cardSet(db, card, scope.span)
  const mch: JsonText[][] = [[], [], [], []]
  for (const row of rows) {
    if (letter !== undefined && row.level !== letter) continue
    const kept = keptCard(set, card, row, records.get(row.id) ?? [])
    mch[0]!.push(kept.text)
    mch[maintenanceState(kept.count)]!.push(kept.text)
  }

  return {
    mch: mch as unknown as MaintenanceData['mch'],
    // Maintained counts the scope's merchants with at least one record in the window, any level.
    rw: taskCounters(plans, records.size),
    mchtypedata,
    mchlevel: [...LEVELS],
  }
}
