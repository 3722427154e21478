import type { SignedInUser } from '../http/session'
import type { Db } from '../db/connect'
import type { Department, Merchant } from '../db/schema'
import { refuse } from '../http/refusal'
import { departmentOrFirstUsable, subordinateIds, usableDepartment } from '../org/rules'
import type { FileCheck } from '../uploads/serve'
import { uploadPath } from '../uploads/store'

/** Code 8 lets a manager see the subordinates' tasks. */
export const TEAM_TASKS_CODE = '8'

/**
 * The department a task list covers: the one chosen on the business home (`local_dep`, which the
 * caller must be allowed to work in), else the caller's own; undefined when the caller has neither.
 */
export async function listDepartment(
  db: Db,
  user: SignedInUser,
  localDep: number | undefined,
): Promise<Department | undefined> {
  if (localDep !== undefined) return usableDepartment(db, user, localDep)
  if (user.department_id === null) return undefined
  return db.selectFrom('departments').where('id', '=', user.department_id).selectAll().executeTakeFirst()
}

/**
 * The department a task list covers: the one chosen on the business home while the caller may use
 * it, else the caller's first usable department, so that a department moved away or a store access
 * taken while signed in shows a list rather than a refusal; unset, the caller's own.
 */
export async function taskListDepartment(
  db: Db,
  user: SignedInUser,
  localDep: number | undefined,
): Promise<Department | undefined> {
  if (localDep !== undefined) return departmentOrFirstUsable(db, user, localDep)
  return listDepartment(db, user, undefined)
}

/** Whose merchants a subordinates' list covers: every subordinate, or the one chosen, who must be one. */
export async function teamPeople(
  db: Db,
  user: SignedInUser,
  ywyid: number | undefined,
): Promise<{ people: number[]; subordinates: number[] }> {
  if (!user.config.includes(TEAM_TASKS_CODE)) refuse('无权查看下级任务')
  const subordinates = await subordinateIds(db, user.id)
  if (ywyid === undefined) return { people: subordinates, subordinates }
  if (!subordinates.includes(ywyid)) refuse('该业务员不是您的下级')
  return { people: [ywyid], subordinates }
}

/** The subordinates as the salesperson filter offers them, by name. */
export async function salesmen(db: Db, ids: readonly number[]): Promise<{ id: number; title: string }[]> {
  if (ids.length === 0) return []
  const rows = await db
    .selectFrom('users')
    .where('id', 'in', [...ids])
    .select(['id', 'title'])
    .execute()
  // Sorted here, by code point, so the order is the same whatever collation the database uses.
  return rows.sort((a, b) => (a.title < b.title ? -1 : a.title > b.title ? 1 : a.id - b.id))
}

/**
 * An unknown merchant and one outside the caller's reach get the same answer, so that trying ids
 * tells nobody which merchants exist.
 */
export const MERCHANT_REFUSED = '商户不存在或无权查看'

async function merchantById(db: Db, merchantId: number): Promise<Merchant | undefined> {
  return db.selectFrom('merchants').where('id', '=', merchantId).selectAll().executeTakeFirst()
}

/** Whether staff member `userId` is the salesperson in charge of the merchant or above that salesperson. */
async function staffReaches(db: Db, userId: number, merchant: Pick<Merchant, 'salesperson_id'>) {
  if (merchant.salesperson_id === userId) return true
  if (merchant.salesperson_id === null) return false
  return (await subordinateIds(db, userId)).includes(merchant.salesperson_id)
}

/**
 * A merchant may be looked at by the salesperson in charge of it and by everyone above that
 * salesperson; anybody else is refused, and so is an unknown id, in the same words.
 */
export async function merchantInReach(db: Db, user: SignedInUser, merchantId: number): Promise<Merchant> {
  const merchant = await merchantById(db, merchantId)
  if (merchant && (await staffReaches(db, user.id, merchant))) return merchant
  refuse(MERCHANT_REFUSED)
}

/** The merchant's photos that only those who may read the merchant see: licence and identity card. */
export const PRIVATE_PHOTOS = ['business', 'card_front', 'card_obverse'] as const

/**
 * A merchant's licence and identity card are shown to the staff who may read the merchant as they
 * are now (a salesperson whose merchant moved to someone else no longer), and to the merchant's own
 * account; only while the merchant still holds that photo.
 */
export const merchantFileCheck: FileCheck = async (db, viewer, merchantId, name) => {
  const merchant = await db
    .selectFrom('merchants')
    .where('id', '=', merchantId)
    .select(['salesperson_id', ...PRIVATE_PHOTOS])
    .executeTakeFirst()
  if (!merchant || !PRIVATE_PHOTOS.some((f) => merchant[f] === uploadPath(name))) return false
  const account = await db.selectFrom('users').where('id', '=', viewer).select('mch_id').executeTakeFirst()
  if (!account) return false
  return account.mch_id === merchantId || staffReaches(db, viewer, merchant)
}

/**
 * Only the salesperson in charge of a merchant edits it; a manager edits nobody else's. One a
 * manager may look at is told why; anyone else hears what an unknown id hears.
 */
export async function ownMerchant(db: Db, user: SignedInUser, merchantId: number): Promise<Merchant> {
  const merchant = await merchantInReach(db, user, merchantId)
  if (merchant.salesperson_id !== user.id) refuse('只能修改自己负责的商户')
  return merchant
}
