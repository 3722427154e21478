import type { Named } from '@contract/index'
import { adminContent } from '@contract/admin/content'
import type { CategoryRow } from '@contract/admin/content'
import type { Db } from '../db/connect'
import { handleOperator } from '../http/handler'
import { refuse } from '../http/refusal'
import { audit } from '../operators/audit'

// A merchant's category is chosen from the active categories. A retired one stays on the merchants
// filed under it (their records, lists and views still name it), and a merchant saved with the
// category it already has keeps it; choosing it anew is refused. Names are unique among the active
// ones; a retired category may share its name with an active one until it is brought back.

/** The categories a form offers, in their order: the active ones and the one the merchant has. */
export async function offeredCategories(db: Db, kept: number | null = null): Promise<Named[]> {
  return db
    .selectFrom('merchant_categories')
    .where((eb) => (kept ? eb.or([eb('retired', '=', 0), eb('id', '=', kept)]) : eb('retired', '=', 0)))
    .select(['id', 'name'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** The category chosen on a form: a known one, active unless the merchant has it already. */
export async function chosenCategory(db: Db, catId: number, current: number | null): Promise<number> {
  const category =
    catId > 0
      ? await db
          .selectFrom('merchant_categories')
          .where('id', '=', catId)
          .select(['id', 'retired'])
          .executeTakeFirst()
      : undefined
  if (!category) refuse('请选择所售类目')
  if (category.retired && category.id !== current) refuse('所选类目已停用，请重新选择')
  return category.id
}

async function categoryOrRefuse(db: Db, id: number) {
  const row = await db
    .selectFrom('merchant_categories')
    .where('id', '=', id)
    .select(['id', 'name', 'retired', 'sort'])
    .executeTakeFirst()
  if (!row) refuse('分类不存在')
  return row
}

/** Refuses a name an active category other than `except` holds. */
async function refuseTakenName(db: Db, name: string, except = 0) {
  const taken = await db
    .selectFrom('merchant_categories')
    .where('name', '=', name)
    .where('retired', '=', 0)
    .where('id', '!=', except)
    .select('id')
    .executeTakeFirst()
  if (taken) refuse(`已有名为“${name}”的分类`)
}

async function categoryRows(db: Db, only?: number): Promise<CategoryRow[]> {
  let query = db
    .selectFrom('merchant_categories as c')
    .leftJoin(
      (eb) =>
        eb
          .selectFrom('merchants')
          .where('cat_id', 'is not', null)
          .select((m) => ['cat_id', m.fn.countAll<number>().as('n')])
          .groupBy('cat_id')
          .as('m'),
      (j) => j.onRef('m.cat_id', '=', 'c.id'),
    )
    .select(['c.id', 'c.name', 'c.retired', 'm.n'])
    .orderBy('c.sort')
    .orderBy('c.id')
  if (only) query = query.where('c.id', '=', only)
  const rows = await query.execute()
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    retired: Number(r.retired),
    merchants: Number(r.n ?? 0),
  }))
}

export const categoriesPage = handleOperator(adminContent.categories, async ({ db }) => ({
  list: await categoryRows(db),
}))

export const addCategory = handleOperator(adminContent.addCategory, async (ctx) => {
  const { db, input } = ctx
  await refuseTakenName(db, input.name)
  const last = await db
    .selectFrom('merchant_categories')
    .select((eb) => eb.fn.max('sort').as('sort'))
    .executeTakeFirst()
  const sort = Number(last?.sort ?? -1) + 1
  const { id } = await db
    .insertInto('merchant_categories')
    .values({ name: input.name, sort })
    .returning('id')
    .executeTakeFirstOrThrow()
  await audit(ctx, {
    action: 'category.add',
    target: { kind: 'merchant_category', id },
    before: null,
    after: { name: input.name, sort },
  })
  const [row] = await categoryRows(db, id)
  return row!
})

export const renameCategory = handleOperator(adminContent.renameCategory, async (ctx) => {
  const { db, input } = ctx
  const row = await categoryOrRefuse(db, input.id)
  if (row.name === input.name) return null
  if (!row.retired) await refuseTakenName(db, input.name, row.id)
  await db.updateTable('merchant_categories').set({ name: input.name }).where('id', '=', row.id).execute()
  await audit(ctx, {
    action: 'category.rename',
    target: { kind: 'merchant_category', id: row.id },
    before: { name: row.name },
    after: { name: input.name },
  })
  return null
})

export const orderCategories = handleOperator(adminContent.orderCategories, async (ctx) => {
  const { db, input } = ctx
  const rows = await db
    .selectFrom('merchant_categories')
    .select(['id', 'sort'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const known = new Set(rows.map((r) => r.id))
  // the order names every category once: one added or missing meanwhile means the page is stale
  if (input.ids.length !== known.size || input.ids.some((id) => !known.has(id))) {
    refuse('分类已有变动，请刷新后重新排序')
  }
  const before = rows.map((r) => r.id)
  if (before.every((id, i) => input.ids[i] === id)) return null
  for (const [sort, id] of input.ids.entries()) {
    await db.updateTable('merchant_categories').set({ sort }).where('id', '=', id).execute()
  }
  await audit(ctx, {
    action: 'category.order',
    target: { kind: 'merchant_category', id: 'order' },
    before: { ids: before },
    after: { ids: input.ids },
  })
  return null
})

/** Retires or brings back one category: one conditional update of it in the other state. */
function retirement(endpoint: typeof adminContent.retireCategory, retired: 0 | 1) {
  return handleOperator(endpoint, async (ctx) => {
    const { db, input } = ctx
    const row = await categoryOrRefuse(db, input.id)
    if (!retired) await refuseTakenName(db, row.name, row.id)
    const changed = await db
      .updateTable('merchant_categories')
      .set({ retired })
      .where('id', '=', row.id)
      .where('retired', '=', retired ? 0 : 1)
      .executeTakeFirst()
    if (Number(changed.numUpdatedRows) !== 1) refuse(retired ? '该分类已停用' : '该分类未停用')
    await audit(ctx, {
      action: retired ? 'category.retire' : 'category.restore',
      target: { kind: 'merchant_category', id: row.id },
      before: { name: row.name, retired: retired ? 0 : 1 },
      after: { name: row.name, retired },
    })
    return null
  })
}

export const retireCategory = retirement(adminContent.retireCategory, 1)
export const restoreCategory = retirement(adminContent.restoreCategory, 0)
