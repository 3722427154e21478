import type { FastifyRequest } from 'fastify'
import type { AllocationMerchant, MerchantAllocationData, Salesman } from '@contract/index'
import type { SignedInUser } from '../http/session'
import type { Db } from '../db/connect'
import { MerchantSource, ReviewStatus } from '../db/schema'
import type { Database } from '../db/schema'
import type { ExpressionBuilder } from 'kysely'
import type { Department } from '../db/schema'
import { refuse } from '../http/refusal'
import { publicBase } from '../http/urls'
import { CARD_COLUMNS, cardMaker } from '../merchant_tasks/cards'
import type { CardMaker, CardRow } from '../merchant_tasks/cards'
import { LIST_SHELF, keptAnswer } from '../http/kept_answers'
import { departmentRevision } from '../db/revisions'
import type { Revisions } from '../db/revisions'
import { within } from '../merchant_tasks/list_scope'
import { LEVELS } from '../merchant_tasks/maintenance_list'
import { listDepartment } from '../merchant_tasks/reach'
import type { Settings } from '../settings'
import { monthSpan, nowSeconds } from '../time'
import type { Span } from '../time'
import { reachableStaff } from './rights'

export interface MerchantListInput {
  mchtype: 0 | 1 | 2 | 3 | 4
  mchstatu: 0 | 1 | 2 | 3 | 4
  local_dep: number | undefined
  sxsale: number | undefined
}

interface Row extends CardRow {
  source: number
  salesman_name: string | null
}

/** The status filter: 1 已开店 opened, 2 待开店 not opened, 3 已陌拜 came in by a cold visit, 4 待维护 no maintenance record this month. */
export function hasStatus(status: number, row: Row, maintained: ReadonlySet<number>): boolean {
  switch (status) {
    case 1:
      return row.review_status === 1
    case 2:
      return row.review_status !== 1
    case 3:
      return row.source === MerchantSource.coldVisit
    case 4:
      return !maintained.has(row.id)
    default:
      return true
  }
}

/** Which merchants a list covers: the department's, of the one salesperson filtered for, or of a few people and one source only. */
export interface MerchantScope {
  department: Department | undefined
  salesperson: number | undefined
  /** only merchants in these people's charge; undefined: anybody's */
  people?: readonly number[]
  /** only the merchants the assisted-opening screen holds (see `assistedOpenings`) */
  assisting?: boolean
}

export interface MerchantListing {
  data: MerchantAllocationData
  /** how many of the merchants covered (before the level and status filters) are opened */
  opened: number
}

async function listedRows(db: Db, scope: MerchantScope, departmentId: number): Promise<Row[]> {
  let query = db
    .selectFrom('merchants as m')
    .leftJoin('users as u', 'u.id', 'm.salesperson_id')
    .where('m.department_id', '=', departmentId)
  if (scope.salesperson !== undefined) query = query.where('m.salesperson_id', '=', scope.salesperson)
  if (scope.people) query = query.where('m.salesperson_id', 'in', [...scope.people])
  if (scope.assisting) query = query.where(assistedListed)
  return query
    .select([...CARD_COLUMNS, 'm.source', 'u.title as salesman_name'])
    .orderBy('m.created_at', 'desc')
    .orderBy('m.id', 'desc')
    .execute()
}

/**
 * The merchants the assisted-opening screen holds: those not opened yet (waiting for review or
 * rejected) and those handed over through the screen that the console approved after the handover.
 */
export function assistedListed(eb: ExpressionBuilder<Database & { m: Database['merchants'] }, 'm'>) {
  return eb.or([eb('m.review_status', '<>', ReviewStatus.approved), assistedOpening(eb)])
}

/** An assisted opening: handed over through the assisted-opening screen, then approved. */
export function assistedOpening(eb: ExpressionBuilder<Database & { m: Database['merchants'] }, 'm'>) {
  return eb.and([
    eb('m.review_status', '=', ReviewStatus.approved),
    eb('m.assisted_at', 'is not', null),
    eb('m.review_time', '>=', eb.ref('m.assisted_at')),
  ])
}

/** The department's merchants with a maintenance record in the span, by anyone. */
async function maintainedIn(db: Db, departmentId: number, span: Span): Promise<Set<number>> {
  const rows = await db
    .selectFrom('maintenance_records as r')
    .where(
      'r.merchant_id',
      'in',
      db.selectFrom('merchants as m').where('m.department_id', '=', departmentId).select('m.id'),
    )
    .where(within('r.created_at', span))
    // the console's notes (a rejection) are no maintenance
    .where('r.operator_id', 'is', null)
    .select('r.merchant_id')
    .distinct()
    .execute()
  return new Set(rows.map((r) => r.merchant_id))
}

/**
 * The merchant cards of a scope, newest first, narrowed by level and status; the level and status
 * counts cover the scope's merchants before those two filters, so 全部 is their sum.
 */
export async function merchantListing(
  db: Db,
  scope: MerchantScope,
  input: MerchantListInput,
  salesman: Salesman[],
  card: CardMaker,
  span: Span,
): Promise<MerchantListing> {
  const level = [0, 0, 0, 0, 0]
  const statuses = [0, 0, 0, 0, 0, 0]
  const empty = { data: { mch: [], mchtypedata: statuses, level, salesman }, opened: 0 }
  if (!scope.department || (scope.people && scope.people.length === 0)) return empty
  const [rows, maintained] = await Promise.all([
    listedRows(db, scope, scope.department.id),
    maintainedIn(db, scope.department.id, span),
  ])
  const wantedLevel = input.mchtype === 0 ? undefined : LEVELS[input.mchtype - 1]
  const mch: AllocationMerchant[] = []
  let opened = 0
  for (const row of rows) {
    const at = LEVELS.indexOf(row.level as (typeof LEVELS)[number])
    if (at >= 0) level[at + 1] = (level[at + 1] ?? 0) + 1
    for (let s = 0; s <= 4; s++)
      if (hasStatus(s, row, maintained)) statuses[s + 1] = (statuses[s + 1] ?? 0) + 1
    if (row.review_status === 1) opened++
    if (wantedLevel !== undefined && row.level !== wantedLevel) continue
    if (!hasStatus(input.mchstatu, row, maintained)) continue
    mch.push({ ...card(row), salesman_name: row.salesman_name ?? '' })
  }
  return { data: { mch, mchtypedata: statuses, level, salesman }, opened }
}

export interface ListRequest {
  db: Db
  user: SignedInUser
  input: MerchantListInput
  settings: Settings
  req: FastifyRequest
  revisions: Revisions
}

/**
 * What both merchant lists share: the department (`local_dep`, else the caller's own), the
 * salespeople who may receive merchants (the caller's subordinates in the department's agent store
 * who belong to the department), the salesperson filter, who must be a subordinate in that store
 * (so merchants still in the charge of someone moved away can be found), and the kept answer of the list.
 */
export async function merchantList<D extends MerchantAllocationData>(
  { db, user, input, settings, req, revisions }: ListRequest,
  key: string,
  scopeOf: (department: Department | undefined) => Promise<Omit<MerchantScope, 'department' | 'salesperson'>>,
  finish: (listing: MerchantListing, scope: MerchantScope) => Promise<D>,
) {
  const department = await listDepartment(db, user, input.local_dep)
  const staff = await reachableStaff(db, user, [department?.store_id ?? user.store_id])
  // Only the department's own people may receive its merchants: anyone else would not find them in
  // the lists of his own department.
  const salesman = staff
    .filter((s) => department !== undefined && s.department_id === department.id)
    .map(({ id, title }) => ({ id, title }))
  if (input.sxsale !== undefined && !staff.some((s) => s.id === input.sxsale))
    refuse('该业务员不是您在该代理的下级')
  const scope: MerchantScope = { department, salesperson: input.sxsale, ...(await scopeOf(department)) }
  const span = monthSpan(nowSeconds(), settings.tz)
  const cacheKey = [
    key,
    scope,
    input.mchtype,
    input.mchstatu,
    salesman,
    span.start,
    publicBase(req, settings),
    settings.tz,
  ]
  // the department's revision, read once it is resolved and before the list is made of it
  const version = [...revisions.staff, await departmentRevision(db, department?.id)]
  return keptAnswer(db, LIST_SHELF, version, cacheKey, async () =>
    finish(await merchantListing(db, scope, input, salesman, cardMaker(req, settings), span), scope),
  )
}
