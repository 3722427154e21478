import { workspace } from '@contract/index'
import type { Figures, HomeData, StoreEntry } from '@contract/index'
import type { Db } from '../db/connect'
import type { Department } from '../db/schema'
import { handle } from '../http/handler'
import type { HandlerContext } from '../http/handler'
import { HOME_SHELF, keptAnswer } from '../http/kept_answers'
import { absoluteUrl, publicBase } from '../http/urls'
import { subordinateIds, workStoreIds } from '../org/rules'
import { sql } from 'kysely'
import { scopeRevisionOf } from '../db/revisions'
import { FIGURES_SCOPE, WRITER_SCOPE } from '../db/migrations/028_home_totals'
import { shownDepartment } from './scope'
import { monthSpan, nowSeconds } from '../time'
import type { Span } from '../time'
import { addSums, figuresOf, newMerchantSince, sumsOfOwnAndOthers, zeroSums } from './figures'
import type { NewAndOld } from './figures'
import { combinedFigures, maintenanceFigures, merchantFigures } from './progress'
import type { MerchantFigures } from './progress'

/** New, old and all merchants' figures. */
function threeFigures({ fresh, old }: NewAndOld): [Figures, Figures, Figures] {
  return [figuresOf(fresh), figuresOf(old), figuresOf(addSums(addSums(zeroSums(), fresh), old))]
}

async function storesOf(db: Db, storeIds: number[]): Promise<Record<string, StoreEntry>> {
  const [stores, deps] = await Promise.all([
    db
      .selectFrom('stores')
      .where('id', 'in', storeIds)
      .select(['id', 'storename', 'plate'])
      .orderBy('id')
      .execute(),
    db
      .selectFrom('departments')
      .where('store_id', 'in', storeIds)
      .select(['id', 'name', 'store_id'])
      .orderBy('sort')
      .orderBy('id')
      .execute(),
  ])
  const map: Record<string, StoreEntry> = {}
  for (const s of stores)
    map[String(s.id)] = { store_id: s.id, storename: s.storename, plate: s.plate, dep: [] }
  for (const d of deps) map[String(d.store_id)]?.dep.push({ id: d.id, name: d.name })
  return map
}

/**
 * The revisions of the maintenance written by the user and everyone below them, added up (each only
 * moves forward, so the sum moves whenever one does). The team is walked as the subordinates are,
 * through every staff account, so it holds at least the people the home counts.
 */
async function teamWritersRevision(db: Db, userId: number): Promise<number> {
  const { rows } = await sql<{ revision: number | null }>`with recursive team(id) as (
      select id from users where id = ${userId}
      union select u.id from users u join team on u.leader_id = team.id where u.mch_id is null)
    select sum(revision) as revision from scope_revision
    where kind = ${sql.lit(WRITER_SCOPE)} and scope_id in (select id from team)`.execute(db)
  return Number(rows[0]?.revision ?? 0)
}

// The home is asked for at every return to it, by every person, and is read from most of the
// database: it is kept under the caller's staff revisions (read with the sign-in, so the user's own
// fields, team and organisations belong to them too), the figures revision of the department shown
// (its merchants and their order totals) and the revisions of the maintenance the user's team wrote,
// read once that department is resolved and before anything else: a salesperson's save discards his
// own home and his leaders', not every home of the department. The key holds what the answer is
// made of besides the database. A GET writes nothing: the performance details are told the
// department shown by the app.
export const home = handle(workspace.home, async (ctx) => {
  const { db, user, input, settings, req, revisions } = ctx
  const now = nowSeconds()
  const since = newMerchantSince(now, settings.tz)
  const month = monthSpan(now, settings.tz)
  // The figures cover the department chosen on the home, or the user's own when none is chosen; a
  // chosen one the user may no longer use gives way to the first usable one, which the answer names.
  const selected = await shownDepartment(db, user, input.local_dep)
  const [figures, written] = await Promise.all([
    selected ? scopeRevisionOf(db, FIGURES_SCOPE, selected.id) : 0,
    teamWritersRevision(db, user.id),
  ])
  const figuresVersion = [...revisions.staff, figures]
  const version = [...figuresVersion, written]
  const key = [workspace.home.key, user.id, selected?.id ?? null, since, month, publicBase(req, settings)]
  return keptAnswer(db, HOME_SHELF, version, key, () => homeOf(ctx, selected, since, month, figuresVersion))
})

/** The part of a home read from the merchants and their order totals alone. */
interface MerchantPart {
  sums: Awaited<ReturnType<typeof sumsOfOwnAndOthers>>
  tasks: MerchantFigures
}

interface KeptPart {
  version: readonly number[]
  part: MerchantPart
}

/** Merchant parts kept per person, department shown and window, at most this many per database. */
const KEPT_PARTS = 20_000
const keptParts = new WeakMap<Db, Map<string, KeptPart>>()

/** Lets go of every kept merchant part of a database (for tests). */
export function forgetKeptParts(db: Db): void {
  keptParts.delete(db)
}

// The merchant part of a home stays while its department's figures revision and the caller's staff
// revisions (who the people are, their organisations' plans) stand: a save of a merchant's details
// makes the rest of the home afresh and takes this part as it was. The revisions are read before the
// part, as for any kept answer.
async function partKept(
  db: Db,
  version: readonly number[],
  key: string,
  make: () => Promise<MerchantPart>,
): Promise<MerchantPart> {
  let kept = keptParts.get(db)
  if (!kept) keptParts.set(db, (kept = new Map()))
  const hit = kept.get(key)
  if (hit && hit.version.every((r, i) => r === version[i])) return hit.part
  const part = await make()
  const now = kept.get(key)
  // a part made under older revisions than the one kept meanwhile is used but not kept
  if (now && now.version.every((r, i) => r >= version[i]!)) return part
  kept.delete(key)
  kept.set(key, { version, part })
  if (kept.size > KEPT_PARTS) kept.delete(kept.keys().next().value!)
  return part
}

async function homeOf(
  { user, db, settings, req }: HandlerContext<typeof workspace.home>,
  selected: Department | undefined,
  since: number,
  month: Span,
  figuresVersion: readonly number[],
): Promise<HomeData> {
  const own: Department | undefined =
    user.department_id === null
      ? undefined
      : selected?.id === user.department_id
        ? selected
        : await db
            .selectFrom('departments')
            .where('id', '=', user.department_id)
            .selectAll()
            .executeTakeFirst()
  const selectedId = selected?.id ?? null

  const [storeIds, subordinates] = await Promise.all([workStoreIds(db, user), subordinateIds(db, user.id)])
  const people = [user.id, ...subordinates]
  // `yx` covers the merchants in charge of the user, `zyx` those in charge of the user's subordinates.
  const none = { fresh: zeroSums(), old: zeroSums() }
  const scope = {
    departmentId: selected?.id,
    storeId: selected?.store_id ?? user.store_id,
    people,
    span: month,
  }
  const merchantPart = async (): Promise<MerchantPart> => ({
    sums: selected
      ? await sumsOfOwnAndOthers(db, selected.id, people, user.id, since)
      : { own: none, others: none },
    tasks: await merchantFigures(db, scope),
  })
  const [store, part, maintenance] = await Promise.all([
    storesOf(db, storeIds),
    partKept(db, figuresVersion, JSON.stringify([user.id, selectedId, since, month]), merchantPart),
    maintenanceFigures(db, scope),
  ])
  const { sums } = part
  const rw = combinedFigures(part.tasks, maintenance)

  return {
    title: user.title,
    url: user.avatar ? absoluteUrl(req, settings, user.avatar) : '',
    dep: own
      ? { id: own.id, province: own.province, city: own.city, district: own.district }
      : { id: 0, province: '', city: '', district: '' },
    store_id: user.store_id,
    local_dep: selectedId ?? 0,
    store,
    config: user.config,
    zyx: threeFigures(sums.others),
    yx: threeFigures(sums.own),
    rw,
  }
}
