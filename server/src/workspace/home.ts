import { workspace } from '../../../contract/index'
import type { Figures, HomeData, StoreEntry } from '../../../contract/index'
import type { Db } from '../db/connect'
import type { Department } from '../db/schema'
import { homeRevision } from '../db/revisions'
import { handle } from '../http/handler'
import type { HandlerContext } from '../http/handler'
import { HOME_SHELF, keptAnswer } from '../http/kept_answers'
import { absoluteUrl, publicBase } from '../http/urls'
import { subordinateIds, usableDepartment, workStoreIds } from '../org/rules'
import { monthSpan, nowSeconds } from '../time'
import type { Span } from '../time'
import { addSums, figuresOf, newMerchantSince, sumsOfOwnAndOthers, zeroSums } from './figures'
import type { NewAndOld } from './figures'
import { taskFigures } from './progress'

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

// The home is asked for at every return to it, by every person, and is read from most of the
// database: it is kept until the home revision moves. The key holds what the answer is made of
// besides the database, the signed-in user's own fields included (they were read before the revision).
export const home = handle(workspace.home, async ({ user, input, db, settings, req }) => {
  const revision = await homeRevision(db)
  const now = nowSeconds()
  const since = newMerchantSince(now, settings.tz)
  const month = monthSpan(now, settings.tz)
  const base = publicBase(req, settings)
  const own = [user.id, user.title, user.avatar, user.config, user.store_id, user.department_id]
  const key = [workspace.home.key, ...own, user.current_dep_id, input.local_dep ?? null, since, month, base]
  return keptAnswer(db, HOME_SHELF, revision, key, () =>
    homeOf({ user, input, db, settings, req }, since, month),
  )
})

async function homeOf(
  { user, input, db, settings, req }: HandlerContext<typeof workspace.home>,
  since: number,
  month: Span,
): Promise<HomeData> {
  const own: Department | undefined =
    user.department_id === null
      ? undefined
      : await db.selectFrom('departments').where('id', '=', user.department_id).selectAll().executeTakeFirst()
  // The figures cover the department chosen on the home, or the user's own when none is chosen.
  const selected = input.local_dep !== undefined ? await usableDepartment(db, user, input.local_dep) : own

  // The choice is remembered so that the performance details cover the department last shown here.
  const selectedId = selected?.id ?? null
  if (selectedId !== user.current_dep_id) {
    await db.updateTable('users').set({ current_dep_id: selectedId }).where('id', '=', user.id).execute()
  }

  const [storeIds, subordinates] = await Promise.all([workStoreIds(db, user), subordinateIds(db, user.id)])
  const people = [user.id, ...subordinates]
  // `yx` covers the merchants in charge of the user, `zyx` those in charge of the user's subordinates.
  const none = { fresh: zeroSums(), old: zeroSums() }
  const [store, sums, rw] = await Promise.all([
    storesOf(db, storeIds),
    selected
      ? sumsOfOwnAndOthers(db, selected.id, people, user.id, since)
      : Promise.resolve({ own: none, others: none }),
    taskFigures(db, {
      departmentId: selected?.id,
      storeId: selected?.store_id ?? user.store_id,
      people,
      span: month,
    }),
  ])

  return {
    title: user.title,
    url: user.avatar ? absoluteUrl(req, settings, user.avatar) : '',
    dep: own
      ? { id: own.id, province: own.province, city: own.city, district: own.district }
      : { id: 0, province: '', city: '', district: '' },
    store_id: user.store_id,
    store,
    config: user.config,
    zyx: threeFigures(sums.others),
    yx: threeFigures(sums.own),
    rw,
  }
}
