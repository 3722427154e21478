/*
 * Serves the console's requests on agent stores, departments and staff accounts, and exports the
 * queries and checks behind them. A write generally runs in a fixed order: read the stored record,
 * check the input against other rows, change the tables, then read the record again so that audit
 * receives both sides. Checks end in refuse, and the code after them counts on it not returning,
 * since it uses the row just tested. A staff member's store comes from the chosen department
 * through placement, while user_stores holds the full set of stores the member works in. Reads of
 * staff share one filtered query, which is counted, paged or narrowed to one account.
 */
import { adminOrg, MAINLAND_MOBILE, STAFF_PER_PAGE } from '@contract/admin/organisation'
import type { DepartmentNode, StaffRow } from '@contract/admin/organisation'
import { hashPassword, oneTimePassword } from '../account/password'
import type { Db } from '../db/connect'
import { handleOperator } from '../http/handler'
import { refuse } from '../http/refusal'
import { nowSeconds } from '../time'
import { audit } from './audit'
import {
  activeStaff,
  checkRegion,
  leaderMakesLoop,
  normalConfig,
  parentMakesLoop,
  worksIn,
} from './org_rules'

// The organisation's pages of the console. Every write is audited in its own transaction (the
// booking's), and the tables it writes move the task lists' revision by their triggers, so a kept
// answer of the phone app is discarded by the same commit that changes what it shows.

const STORE_COLUMNS = ['id', 'storename', 'plate', 'province', 'city', 'district'] as const

/** The agent stores in id order with their counts: all of them, or `limit` after the id `after`. */
export async function storesOf(db: Db, at: { after?: number; limit?: number } = {}) {
  // The counts are subqueries rather than joins, so a store without departments or staff still
  // yields its row, with 0. Staff are counted by their own store only: someone linked to this
  // store just through user_stores is left out here, though staffFiltered would list them under
  // it.
  let q = db
    .selectFrom('stores as s')
    .select([...STORE_COLUMNS.map((c) => `s.${c}` as const)])
    .select((eb) => [
      eb
        .selectFrom('departments as d')
        .whereRef('d.store_id', '=', 's.id')
        .select((e) => e.fn.countAll<number>().as('n'))
        .as('departments'),
      eb
        .selectFrom('users as u')
        .whereRef('u.store_id', '=', 's.id')
        .where('u.mch_id', 'is', null)
        .where('u.active', '=', 1)
        .select((e) => e.fn.countAll<number>().as('n'))
        .as('staff'),
    ])
    .orderBy('s.id')
  // Reading on from an id works because the rows are ordered by that id: after 40 with limit 20
  // gives the first 20 stores whose id is above 40, even if rows were added or removed in between.
  if (at.after !== undefined) q = q.where('s.id', '>', at.after)
  if (at.limit !== undefined) q = q.limit(at.limit)
  const rows = await q.execute()
  // The type given to countAll is only a claim to the compiler; Number makes the counts plain
  // numbers whatever form the driver returns them in.
  return rows.map((r) => ({ ...r, departments: Number(r.departments), staff: Number(r.staff) }))
}

export const countStores = async (db: Db): Promise<number> =>
  Number(
    (
      await db
        .selectFrom('stores')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

export const stores = handleOperator(adminOrg.stores, ({ db }) => storesOf(db))

/**
 * Gives the columns that go into the audit entry, and undefined for an unknown id, which callers
 * use as the existence check.
 */
const storeRecord = (db: Db, id: number) =>
  db.selectFrom('stores').where('id', '=', id).select(STORE_COLUMNS).executeTakeFirst()

export const saveStore = handleOperator(adminOrg.saveStore, async (ctx) => {
  const { db, input } = ctx
  // The id is split off so that fields holds only what may be written to the row.
  const { id, ...fields } = input
  checkRegion(fields)
  const twin = await db
    .selectFrom('stores')
    .where('storename', '=', fields.storename)
    .select('id')
    .executeTakeFirst()
  // A store saved under its unchanged name finds itself as the twin and passes: id 7 against id 7.
  // For a new store id is undefined, so a twin of whatever id refuses.
  if (twin && twin.id !== id) refuse('门店名称已存在')
  if (id === undefined) {
    const row = await db
      .insertInto('stores')
      .values({ ...fields, created_at: nowSeconds() })
      .returning('id')
      .executeTakeFirstOrThrow()
    await audit(ctx, {
      action: 'store.create',
      target: { kind: 'store', id: row.id },
      before: null,
      after: (await storeRecord(db, row.id)) ?? null,
    })
    return { id: row.id }
  }
  // Has to be read ahead of the update, as it is the audit entry's only source for the old values.
  const before = await storeRecord(db, id)
  if (!before) refuse('代理门店不存在')
  await db.updateTable('stores').set(fields).where('id', '=', id).execute()
  await audit(ctx, {
    action: 'store.update',
    target: { kind: 'store', id },
    before,
    after: (await storeRecord(db, id)) ?? null,
  })
  return { id }
})

/**
 * Shared by the tree and the audit record, so a column added here shows up in both.
 */
const DEPARTMENT_COLUMNS = [
  'id',
  'store_id',
  'name',
  'province',
  'city',
  'district',
  'quyu',
  'parent_id',
  'leader_id',
] as const

/**
 * Reads a store's departments in one query and links them into a tree in memory. With rows 1 (no
 * parent), 2 and 3 (both under 1), the answer is the single root 1 with children 2 and 3.
 */
export const departments = handleOperator(adminOrg.departments, async ({ db, input }) => {
  const rows = await db
    .selectFrom('departments as d')
    .leftJoin('users as l', 'l.id', 'd.leader_id')
    .where('d.store_id', '=', input.store)
    .select([...DEPARTMENT_COLUMNS.map((c) => `d.${c}` as const), 'l.title as leader_name'])
    .orderBy('d.sort')
    .orderBy('d.id')
    .execute()
  // A Map iterates in insertion order, so roots and the children of each node keep the query's
  // order by sort and then id.
  const nodes = new Map<number, DepartmentNode>(
    rows.map((r) => [r.id, { ...r, leader_name: r.leader_name ?? '', children: [] }]),
  )
  const roots: DepartmentNode[] = []
  for (const node of nodes.values()) {
    // A parent that is not among this store's rows makes the node a root, so it still appears.
    // Departments whose parents formed a loop would hang on each other and reach no root, which is
    // why saveDepartment refuses loops.
    const parent = node.parent_id !== null ? nodes.get(node.parent_id) : undefined
    ;(parent ? parent.children : roots).push(node)
  }
  return roots
})

const departmentRecord = (db: Db, id: number) =>
  db.selectFrom('departments').where('id', '=', id).select(DEPARTMENT_COLUMNS).executeTakeFirst()

export const saveDepartment = handleOperator(adminOrg.saveDepartment, async (ctx) => {
  const { db, input } = ctx
  // The parent and leader are taken out because leaving them out of the input has a meaning of its
  // own (see values below), and the store because an existing department ignores the one asked
  // for.
  const { id, store_id: asked, parent_id, leader_id, ...fields } = input
  checkRegion(fields)
  const before = id !== undefined ? await departmentRecord(db, id) : undefined
  if (id !== undefined && !before) refuse('部门不存在')
  // An existing department stays in its store.
  const storeId = before?.store_id ?? asked
  if (!(await storeRecord(db, storeId))) refuse('代理门店不存在')
  // Only an existing department can close a loop; a new one has no id yet, so nothing can be below
  // it.
  if (parent_id !== undefined) {
    const parent = await departmentRecord(db, parent_id)
    if (!parent || parent.store_id !== storeId) refuse('上级部门须是同一代理门店的部门')
    if (id !== undefined && (await parentMakesLoop(db, id, parent_id)))
      refuse('上级部门不能是该部门本身或其下级部门')
  }
  if (leader_id !== undefined) {
    await activeStaff(db, leader_id, '负责人')
    if (!(await worksIn(db, leader_id, storeId))) refuse('负责人须是该代理门店的员工')
  }
  // An omitted parent or leader is written as null, so an update that leaves one out clears it. A
  // caller that wants to keep it must send it again.
  const values = { ...fields, parent_id: parent_id ?? null, leader_id: leader_id ?? null }
  // An id without a record was refused above, so at run time this branch means a new department;
  // testing before as well lets the compiler know it is set further down.
  if (id === undefined || !before) {
    // A new department goes last in its store. In a store without departments the maximum is null,
    // so the sort is -1 + 1 = 0; with a highest sort of 4 it becomes 5.
    const last = await db
      .selectFrom('departments')
      .where('store_id', '=', storeId)
      .select((eb) => eb.fn.max<number>('sort').as('sort'))
      .executeTakeFirst()
    const row = await db
      .insertInto('departments')
      .values({ ...values, store_id: storeId, sort: Number(last?.sort ?? -1) + 1, created_at: nowSeconds() })
      .returning('id')
      .executeTakeFirstOrThrow()
    await audit(ctx, {
      action: 'department.create',
      target: { kind: 'department', id: row.id },
      before: null,
      after: (await departmentRecord(db, row.id)) ?? null,
    })
    return { id: row.id }
  }
  // Neither store_id nor sort is among the values, so an edit leaves the department's store and
  // position alone.
  await db.updateTable('departments').set(values).where('id', '=', id).execute()
  await audit(ctx, {
    action: 'department.update',
    target: { kind: 'department', id },
    before,
    after: (await departmentRecord(db, id)) ?? null,
  })
  return { id }
})

export const choices = handleOperator(adminOrg.choices, async ({ db, input }) => {
  const deps = await db
    .selectFrom('departments')
    .where('store_id', '=', input.store)
    .select(['id', 'name'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
  // Offers active staff whose own store is this one or who are linked to it. Using exists instead
  // of a join keeps each person to one row even when both conditions hold.
  const staff = await db
    .selectFrom('users as u')
    .where('u.mch_id', 'is', null)
    .where('u.active', '=', 1)
    .where((eb) =>
      eb.or([
        eb('u.store_id', '=', input.store),
        eb.exists(
          eb
            .selectFrom('user_stores as us')
            .whereRef('us.user_id', '=', 'u.id')
            .where('us.store_id', '=', input.store)
            .select('us.user_id'),
        ),
      ]),
    )
    .select(['u.id', 'u.title', 'u.account', 'u.department_id'])
    .orderBy('u.id')
    .execute()
  return { departments: deps, staff }
})

/** The staff accounts `where` holds, as one query to count or to read. */
export function staffFiltered(db: Db, where: { ids?: number[] } & Partial<StaffFilter>) {
  // The null mch_id limits this to staff accounts, and every handler that finds a member through
  // staffRecord inherits that limit. The left joins keep accounts that have no department or no
  // leader; each join is on an id, so it adds no duplicate rows that would distort the count.
  let q = db
    .selectFrom('users as u')
    .innerJoin('stores as s', 's.id', 'u.store_id')
    .leftJoin('departments as d', 'd.id', 'u.department_id')
    .leftJoin('users as l', 'l.id', 'u.leader_id')
    .where('u.mch_id', 'is', null)
  if (where.ids) q = q.where('u.id', 'in', where.ids)
  // Matches the member's own store or a link in user_stores, the same rule by which choices lists
  // staff.
  if (where.store !== undefined) {
    const storeId = where.store
    q = q.where((eb) =>
      eb.or([
        eb('u.store_id', '=', storeId),
        eb.exists(
          eb
            .selectFrom('user_stores as us')
            .whereRef('us.user_id', '=', 'u.id')
            .where('us.store_id', '=', storeId)
            .select('us.user_id'),
        ),
      ]),
    )
  }
  if (where.department_id !== undefined) q = q.where('u.department_id', '=', where.department_id)
  // An empty keyword is falsy and filters nothing. Otherwise it may stand anywhere in the title or
  // the account: 38 is searched as %38%.
  if (where.keyword) {
    const like = `%${where.keyword}%`
    q = q.where((eb) => eb.or([eb('u.title', 'like', like), eb('u.account', 'like', like)]))
  }
  // 1 keeps the active accounts and 2 the deactivated ones; 0 or an absent value adds no condition
  // and keeps both.
  if (where.active === 1) q = q.where('u.active', '=', 1)
  if (where.active === 2) q = q.where('u.active', '=', 0)
  return q
}

/**
 * Derived from the builder itself, so the type follows when a join is added to or dropped from
 * staffFiltered.
 */
export type StaffQuery = ReturnType<typeof staffFiltered>

/**
 * Takes the query before any paging. Kysely builders are immutable, so selecting the count here
 * leaves q usable for staffOf.
 */
export const countStaff = async (q: StaffQuery): Promise<number> =>
  Number((await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

/**
 * The accounts of `q` in id order as the list shows them and the audit log records them (never a
 * password): all of them, a page, or `limit` after the id `after`.
 */
export async function staffOf(
  db: Db,
  q: StaffQuery,
  at: { page?: number; after?: number; limit?: number } = {},
): Promise<StaffRow[]> {
  // The merchant count is a subquery for the same reason as the store counts: one row per account,
  // with 0 for those who hold none.
  let rows = q
    .select([
      'u.id',
      'u.account',
      'u.title',
      'u.store_id',
      's.storename',
      'u.department_id',
      'd.name as department_name',
      'u.leader_id',
      'l.title as leader_name',
      'u.config',
      'u.active',
      'u.must_change_password',
    ])
    .select((eb) =>
      eb
        .selectFrom('merchants as m')
        .whereRef('m.salesperson_id', '=', 'u.id')
        .select((e) => e.fn.countAll<number>().as('n'))
        .as('merchants'),
    )
    .orderBy('u.id')
  if (at.after !== undefined) rows = rows.where('u.id', '>', at.after)
  // Pages start at 1, so page 3 skips two pages' worth of rows. When page is given, limit is
  // ignored; with neither, all rows are read.
  if (at.page !== undefined) rows = rows.limit(STAFF_PER_PAGE).offset((at.page - 1) * STAFF_PER_PAGE)
  else if (at.limit !== undefined) rows = rows.limit(at.limit)
  const found = await rows.execute()
  // The store links of all found accounts are fetched in one further query instead of one per
  // account. It is skipped when nothing was found, so no query is sent with an empty id list.
  const listed =
    found.length === 0
      ? []
      : await db
          .selectFrom('user_stores')
          .where(
            'user_id',
            'in',
            found.map((r) => r.id),
          )
          .select(['user_id', 'store_id'])
          .orderBy('store_id')
          .execute()
  // The own store leads the list of stores and is dropped from the links so it does not appear
  // twice: own store 5 with links 2, 5 and 9 gives 5, 2, 9. Missing names become empty strings,
  // and the two flags are narrowed to 0 or 1.
  return found.map((r) => ({
    ...r,
    department_name: r.department_name ?? '',
    leader_name: r.leader_name ?? '',
    active: r.active === 1 ? 1 : 0,
    must_change_password: r.must_change_password === 1 ? 1 : 0,
    merchants: Number(r.merchants),
    stores: [
      r.store_id,
      ...listed.filter((s) => s.user_id === r.id && s.store_id !== r.store_id).map((s) => s.store_id),
    ],
  }))
}

export interface StaffFilter {
  store: number | undefined
  department_id: number | undefined
  keyword: string
  active: 0 | 1 | 2
}

export const staff = handleOperator(adminOrg.staff, async ({ db, input }) => {
  // The page is kept out of the filter so that total counts all matching accounts, not just those
  // on the page shown.
  const { page, ...filter } = input
  const q = staffFiltered(db, filter)
  return { list: await staffOf(db, q, { page }), total: await countStaff(q) }
})

/**
 * Finds an account whether active or not, but only a staff one. Undefined therefore also covers an
 * id that belongs to a non-staff account, and the handlers refuse it before they update by bare
 * id.
 */
async function staffRecord(db: Db, id: number): Promise<StaffRow | undefined> {
  const row = (await staffOf(db, staffFiltered(db, { ids: [id] })))[0]
  if (!row) return undefined
  // the audit log keeps what was changed, not the figures around it
  const { merchants: _merchants, ...record } = row
  // The cast hides that merchants is absent from the object, so callers must not read that count
  // from a record.
  return record as StaffRow
}

/**
 * Where a staff member is placed: the department (which names the agent store) and the direct leader,
 * who must be active, work in that store, and keep the chain of leaders a tree.
 */
export async function placement(
  db: Db,
  userId: number | undefined,
  departmentId: number,
  leaderId: number | undefined,
) {
  // Only checks and returns column values; the caller writes them. Taking store_id from the
  // department's row keeps a member's store and department from disagreeing.
  const dep = await db
    .selectFrom('departments')
    .where('id', '=', departmentId)
    .select(['id', 'store_id'])
    .executeTakeFirst()
  if (!dep) refuse('部门不存在')
  if (leaderId !== undefined) {
    // For a new account userId is undefined and cannot equal the leader. The loop check below is
    // skipped for it too, since nobody can report to an account that does not exist yet.
    if (leaderId === userId) refuse('不能将员工设为自己的直属上级')
    await activeStaff(db, leaderId, '直属上级')
    if (!(await worksIn(db, leaderId, dep.store_id))) refuse('直属上级须是同一代理门店的员工')
    // If 9 reports to 4, placing 4 under 9 would close a circle, so it is refused.
    if (userId !== undefined && (await leaderMakesLoop(db, userId, leaderId)))
      refuse('直属上级不能是该员工的下级，否则上下级关系会形成循环')
  }
  // No leader given means null, so placing a member again without one removes the earlier leader.
  return { store_id: dep.store_id, department_id: dep.id, leader_id: leaderId ?? null }
}

/** A merchant stays in its department: one who still holds merchants is handed over before moving. */
async function refuseMoveWithMerchants(db: Db, userId: number, from: number | null, to: number) {
  // Staying in the same department passes without a count, so someone who holds merchants can
  // still get a new leader or title. A member without a department differs from every target and
  // is counted.
  if (from === to) return
  const held = await db
    .selectFrom('merchants')
    .where('salesperson_id', '=', userId)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  if (Number(held.n) > 0) refuse(`该员工名下还有${Number(held.n)}个商户，请先移交商户再调动部门`)
}

export async function setStores(db: Db, userId: number, own: number, further: number[]) {
  // Duplicates must go, because the check below compares lengths: own 3 with further 3 and 8
  // becomes 3 and 8, and both must be found. Since own is always included, the insert never gets
  // an empty list.
  const wanted = [...new Set([own, ...further])]
  const known = await db.selectFrom('stores').where('id', 'in', wanted).select('id').execute()
  if (known.length !== wanted.length) refuse('所选代理门店不存在')
  // Replaces the whole set, and only after the stores have been checked. Delete and insert belong
  // in the caller's transaction, as a stop between them would leave the member with no stores.
  await db.deleteFrom('user_stores').where('user_id', '=', userId).execute()
  await db
    .insertInto('user_stores')
    .values(wanted.map((store_id) => ({ user_id: userId, store_id })))
    .execute()
}

/** A staff account's mobile: a mainland number that no other account uses. */
export async function checkAccount(db: Db, account: string, id?: number): Promise<void> {
  if (!MAINLAND_MOBILE.test(account)) refuse('请输入正确的手机号')
  // Searches all users, with no condition on active or mch_id, so a deactivated account still
  // holds its number. As with store names, an account that keeps its own number passes.
  const twin = await db.selectFrom('users').where('account', '=', account).select('id').executeTakeFirst()
  if (twin && twin.id !== id) refuse('该手机号已被其他账号使用')
}

/**
 * A new staff account with a one-time password, which must be replaced at the first sign-in; the
 * password is answered once and kept nowhere but as its hash.
 */
export async function createStaff(
  db: Db,
  person: { account: string; title: string; config: string },
  place: Awaited<ReturnType<typeof placement>>,
  now: number,
): Promise<{ id: number; password: string }> {
  const password = oneTimePassword()
  // Writes the users row alone; the caller must have checked the account and obtained place from
  // placement, and must add the store links with setStores afterwards. The null mch_id is what
  // makes staffFiltered find the account.
  const row = await db
    .insertInto('users')
    .values({
      ...person,
      password_hash: await hashPassword(password),
      must_change_password: 1,
      ...place,
      created_at: now,
      mch_id: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: row.id, password }
}

export const saveStaff = handleOperator(adminOrg.saveStaff, async (ctx) => {
  const { db, input } = ctx
  // checkAccount tests the same pattern again; testing here puts the complaint about the number
  // ahead of anything normalConfig may raise about the config.
  if (!MAINLAND_MOBILE.test(input.account)) refuse('请输入正确的手机号')
  const config = normalConfig(input.config)
  await checkAccount(db, input.account, input.id)

  if (input.id === undefined) {
    const place = await placement(db, undefined, input.department_id, input.leader_id)
    const { id, password } = await createStaff(
      db,
      { account: input.account, title: input.title, config },
      place,
      nowSeconds(),
    )
    // Needs the new id, and has to come before the audit so that the record read there includes
    // the stores.
    await setStores(db, id, place.store_id, input.stores)
    await audit(ctx, {
      action: 'staff.create',
      target: { kind: 'user', id },
      before: null,
      after: (await staffRecord(db, id)) ?? null,
    })
    return { id, password }
  }

  const id = input.id
  const before = await staffRecord(db, id)
  if (!before) refuse('员工不存在')
  const place = await placement(db, id, input.department_id, input.leader_id)
  // Compares the department as stored with the one asked for, so it has to run before the update
  // overwrites the first.
  await refuseMoveWithMerchants(db, id, before.department_id, place.department_id)
  await db
    .updateTable('users')
    .set({ account: input.account, title: input.title, config, ...place })
    .where('id', '=', id)
    .execute()
  // The stores sent replace the old links, so one that is left out is dropped, except the
  // department's own store.
  await setStores(db, id, place.store_id, input.stores)
  await audit(ctx, {
    action: 'staff.update',
    target: { kind: 'user', id },
    before,
    after: (await staffRecord(db, id)) ?? null,
  })
  return { id }
})

export const move = handleOperator(adminOrg.move, async (ctx) => {
  const { db, input } = ctx
  const before = await staffRecord(db, input.id)
  if (!before) refuse('员工不存在')
  const place = await placement(db, input.id, input.department_id, input.leader_id)
  await refuseMoveWithMerchants(db, input.id, before.department_id, place.department_id)
  // Changes store, department and leader and nothing else. Unlike saveStaff, the step after it
  // only adds a link, so the stores the member already worked in stay.
  await db.updateTable('users').set(place).where('id', '=', input.id).execute()
  // The department's store is always one the member works in.
  await db
    .insertInto('user_stores')
    .values({ user_id: input.id, store_id: place.store_id })
    .onConflict((oc) => oc.doNothing())
    .execute()
  await audit(ctx, {
    action: 'staff.move',
    target: { kind: 'user', id: input.id },
    before,
    after: (await staffRecord(db, input.id)) ?? null,
  })
  return null
})

/**
 * Deactivation signs the account out at once and keeps its records; its merchants go to a receiver
 * of the same department in the same transaction, so no merchant is ever left without one.
 */
export const deactivate = handleOperator(adminOrg.deactivate, async (ctx) => {
  const { db, input } = ctx
  const before = await staffRecord(db, input.id)
  if (!before) refuse('员工不存在')
  if (before.active !== 1) refuse('该员工已停用')
  // The ids are collected before the handover, because afterwards salesperson_id no longer tells
  // which merchants came from this member. The audit entry and the answer both use this list.
  const held = await db
    .selectFrom('merchants')
    .where('salesperson_id', '=', input.id)
    .select('id')
    .orderBy('id')
    .execute()
  const receiverId = input.receiver_id
  if (held.length > 0 && receiverId === undefined)
    refuse(`该员工名下有${held.length}个商户，请选择接收商户的业务员`)
  // A receiver that is named is checked even when there are no merchants to hand over.
  if (receiverId !== undefined) {
    if (receiverId === input.id) refuse('接收的业务员不能是该员工本人')
    const receiver = await activeStaff(db, receiverId, '接收的业务员')
    // Two missing departments would compare as equal, so a receiver without one is refused first.
    if (receiver.department_id === null || receiver.department_id !== before.department_id)
      refuse('接收的业务员须是同一部门的员工')
  }
  if (held.length > 0 && receiverId !== undefined) {
    await db
      .updateTable('merchants')
      .set({ salesperson_id: receiverId })
      .where('salesperson_id', '=', input.id)
      .execute()
  }
  await db.updateTable('users').set({ active: 0 }).where('id', '=', input.id).execute()
  await db.deleteFrom('sessions').where('user_id', '=', input.id).execute()
  // The moved merchants are listed by id beside the record, which carries no merchant figures.
  // When none were held, merchants_to is null even if a receiver was named.
  await audit(ctx, {
    action: 'staff.deactivate',
    target: { kind: 'user', id: input.id },
    before,
    after: {
      ...(await staffRecord(db, input.id)),
      merchants_to: held.length > 0 ? receiverId : null,
      merchant_ids: held.map((m) => m.id),
    },
  })
  return { moved: held.length }
})

/**
 * Only the active flag is turned back. Merchants handed over at deactivation stay with their
 * receiver, and the deleted sessions do not return, so the member has to sign in again.
 */
export const reactivate = handleOperator(adminOrg.reactivate, async (ctx) => {
  const { db, input } = ctx
  const before = await staffRecord(db, input.id)
  if (!before) refuse('员工不存在')
  // Refusing an account that is already active avoids an audit entry for a change that did not
  // happen.
  if (before.active === 1) refuse('该员工未停用')
  await db.updateTable('users').set({ active: 1 }).where('id', '=', input.id).execute()
  await audit(ctx, {
    action: 'staff.reactivate',
    target: { kind: 'user', id: input.id },
    before,
    after: (await staffRecord(db, input.id)) ?? null,
  })
  return null
})

/** A new one-time password: the sign-ins made with the old one end at once. */
export const resetPassword = handleOperator(adminOrg.resetPassword, async (ctx) => {
  const { db, input } = ctx
  const before = await staffRecord(db, input.id)
  if (!before) refuse('员工不存在')
  const password = oneTimePassword()
  // There is no test of active: a deactivated account gets a new password too and remains
  // deactivated.
  await db
    .updateTable('users')
    .set({ password_hash: await hashPassword(password), must_change_password: 1 })
    .where('id', '=', input.id)
    .execute()
  await db.deleteFrom('sessions').where('user_id', '=', input.id).execute()
  // The record holds no password or hash, so the most the two sides can show of the reset is
  // must_change_password turning to 1.
  await audit(ctx, {
    action: 'staff.reset_password',
    target: { kind: 'user', id: input.id },
    before,
    after: (await staffRecord(db, input.id)) ?? null,
  })
  return { id: input.id, password }
})

/**
 * Code that takes its handlers from this list sees a new one only once it is added here.
 */
export const organisationHandlers = [
  stores,
  saveStore,
  departments,
  saveDepartment,
  choices,
  staff,
  saveStaff,
  move,
  deactivate,
  reactivate,
  resetPassword,
]
