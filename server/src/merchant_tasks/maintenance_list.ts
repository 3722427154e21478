import type { MaintenanceData, MaintenanceMerchant } from '@contract/index'
import type { ExpressionBuilder } from 'kysely'
import type { Db } from '../db/connect'
import type { Database, MerchantsTable } from '../db/schema'
import { JsonText } from '../http/json_text'
import type { Span } from '../time'
import { scopeRevisionOf } from '../db/revisions'
import { FIGURES_SCOPE } from '../db/migrations/028_home_totals'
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
  level: string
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

/** The card versions of one salesperson's merchants in a department, as last read, and their sum. */
interface PersonVersions {
  sum: number
  versions: Map<number, number>
}

/**
 * A scope's merchants in list order (newest first), as read under the department's figures
 * revision, with the salesperson in charge of each and the card versions last read per salesperson.
 */
interface KeptOrder {
  revision: number
  ids: number[]
  createdAt: number[]
  salespeople: number[]
  people: Map<number, PersonVersions>
}

/** The scope's merchants in list order, each with its registration time and card version. */
interface Listed {
  ids: number[]
  createdAt: number[]
  versions: number[]
}

/**
 * The list order per database and scope (department and people), least recently used first. What
 * places a merchant in a list and orders it (its department, salesperson, registration, being added
 * or removed) moves the department's figures revision (db/migrations/028_home_totals.ts); a save of a
 * merchant's details does not, so the list after it re-reads the card versions only, not the order.
 */
const keptOrders = new WeakMap<Db, Map<string, KeptOrder>>()
/**
 * How many merchants the kept orders of a database hold at most: a few hundred own lists of a few
 * dozen each beside the managers' lists of thousands, so that the own lists never push a manager's out.
 */
const ORDERED_MERCHANTS = 500_000

/** How many times a list's order was read afresh (for tests: a save re-reads only the versions). */
export const ordersRead = { count: 0 }

/** How many cards were serialized afresh (for tests: a list after a write re-makes only what changed). */
export const cardsMade = { count: 0 }

/** Forgets the kept cards of a database (for tests: the list made from scratch). */
export function forgetCards(db: Db): void {
  keptCards.delete(db)
  keptOrders.delete(db)
}

function orderKey(scope: ScopeWithMerchants): string {
  return `${scope.departmentId} ${scope.people.join(',')}`
}

function keptOrder(db: Db, scope: ScopeWithMerchants, revision: number): KeptOrder | undefined {
  const orders = keptOrders.get(db)
  const key = orderKey(scope)
  const kept = orders?.get(key)
  if (!orders || !kept || kept.revision !== revision) return undefined
  orders.delete(key)
  orders.set(key, kept)
  return kept
}

function keepOrder(db: Db, scope: ScopeWithMerchants, order: KeptOrder): void {
  let orders = keptOrders.get(db)
  if (!orders) keptOrders.set(db, (orders = new Map()))
  const key = orderKey(scope)
  const old = orders.get(key)
  // an order read under an older revision than the one kept stays unkept
  if (old && old.revision > order.revision) return
  orders.delete(key)
  orders.set(key, order)
  let held = 0
  for (const kept of orders.values()) held += kept.ids.length
  for (const [k, kept] of orders) {
    if (held <= ORDERED_MERCHANTS || k === key) break
    orders.delete(k)
    held -= kept.ids.length
  }
}

function personVersions(rows: { id: number; salesperson_id: number | null; version: number | null }[]) {
  const people = new Map<number, PersonVersions>()
  for (const r of rows) {
    if (r.salesperson_id === null) continue
    let person = people.get(r.salesperson_id)
    if (!person) people.set(r.salesperson_id, (person = { sum: 0, versions: new Map() }))
    person.sum += r.version ?? 0
    if (r.version) person.versions.set(r.id, r.version)
  }
  return people
}

/**
 * The card versions of the kept order's merchants as they stand. Versions only move forward and,
 * while the figures revision stands, every salesperson holds the same merchants: a salesperson whose
 * sum of versions is the one last read has none moved. So the versions are summed per salesperson
 * (one pass over the department's index, no row per merchant) and read only for those whose sum moved.
 */
async function currentVersions(db: Db, departmentId: number, kept: KeptOrder): Promise<number[]> {
  const sums = await db
    .selectFrom('merchants as m')
    .innerJoin('card_versions as v', 'v.merchant_id', 'm.id')
    .where('m.department_id', '=', departmentId)
    .groupBy('m.salesperson_id')
    .select((eb) => ['m.salesperson_id', eb.fn.sum<number>('v.version').as('total')])
    .execute()
  const now = new Map(sums.map((r) => [r.salesperson_id, Number(r.total)]))
  const moved = [...kept.people.keys()].filter((p) => (now.get(p) ?? 0) !== kept.people.get(p)!.sum)
  if (moved.length > 0) {
    const rows = await db
      .selectFrom('merchants as m')
      .innerJoin('card_versions as v', 'v.merchant_id', 'm.id')
      .where('m.department_id', '=', departmentId)
      .where('m.salesperson_id', 'in', moved)
      .select(['m.id', 'm.salesperson_id', 'v.version'])
      .execute()
    const read = personVersions(rows)
    // each salesperson's versions replaced whole, so the sum kept is always the sum of the versions kept
    for (const p of moved) kept.people.set(p, read.get(p) ?? { sum: 0, versions: new Map() })
  }
  return kept.ids.map((id, i) => kept.people.get(kept.salespeople[i]!)?.versions.get(id) ?? 0)
}

/**
 * The scope's merchants in list order, each with its card version. The order is kept under the
 * department's figures revision, read before it: while that stands only the versions are read.
 */
async function listedMerchants(db: Db, scope: ScopeWithMerchants): Promise<Listed> {
  const revision = await scopeRevisionOf(db, FIGURES_SCOPE, scope.departmentId)
  const kept = keptOrder(db, scope, revision)
  if (kept)
    return {
      ids: kept.ids,
      createdAt: kept.createdAt,
      versions: await currentVersions(db, scope.departmentId, kept),
    }
  const rows = await scopedMerchants(db, scope)
    .leftJoin('card_versions as v', 'v.merchant_id', 'm.id')
    .select(['m.id', 'm.created_at', 'm.salesperson_id', 'v.version'])
    .orderBy('m.created_at', 'desc')
    .orderBy('m.id', 'desc')
    .execute()
  ordersRead.count++
  const ids = rows.map((r) => r.id)
  const createdAt = rows.map((r) => r.created_at)
  const salespeople = rows.map((r) => r.salesperson_id ?? 0)
  keepOrder(db, scope, { revision, ids, createdAt, salespeople, people: personVersions(rows) })
  return { ids, createdAt, versions: rows.map((r) => r.version ?? 0) }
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
      level: row.level,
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
  const none: Listed = { ids: [], createdAt: [], versions: [] }
  const [listed, plans] = await Promise.all([
    listsMerchants(scope) ? listedMerchants(db, scope) : Promise.resolve(none),
    listPlans(db, scope, TaskType.maintenance, maintainedMerchantsMeasure),
  ])
  const { ids, createdAt, versions } = listed
  const set = cardSet(db, card, scope.span)
  const stale: number[] = []
  for (let i = 0; i < ids.length; i++) {
    const kept = set.get(ids[i]!)
    // an id used again by a merchant registered anew is another merchant
    if (!kept || kept.version !== versions[i] || kept.createdAt !== createdAt[i]) stale.push(ids[i]!)
  }
  if (stale.length > 0 && listsMerchants(scope)) await remakeCards(db, scope, stale, set, card)

  // The levels are the cards': a change of level moves the card's version, so it is made again.
  const mchtypedata = [ids.length, 0, 0, 0, 0]
  const letter = level === 0 ? undefined : LEVELS[level - 1]
  const mch: JsonText[][] = [[], [], [], []]
  let maintained = 0
  for (const id of ids) {
    const kept = set.get(id)
    // removed between the two reads
    if (!kept) continue
    const at = LEVELS.indexOf(kept.level as (typeof LEVELS)[number])
    if (at >= 0) mchtypedata[at + 1]!++
    if (kept.count > 0) maintained++
    if (letter !== undefined && kept.level !== letter) continue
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
