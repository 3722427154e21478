import type { MerchantsMoved } from '@contract/index'
import type { SignedInUser } from '../http/session'
import type { Db } from '../db/connect'
import { ReviewStatus } from '../db/schema'
import { assistedListed } from './merchant_list'
import type { Booked } from '../http/idempotency'
import { refuse } from '../http/refusal'
import { subordinateIds, workStoreIds } from '../org/rules'
import { nowSeconds } from '../time'
import { reachableStaff, refuseOutside } from './rights'

export interface MoveRequest {
  merchantIds: readonly number[]
  receiver: number
  /**
   * a handover through the assisted-opening screen: only the merchants it lists may move, and those
   * not opened yet are marked as handed over for assistance
   */
  assistedOnly: boolean
}

/** Rows per statement, well inside both engines' limits on parameters. */
const SLICE = 1000

function slices<T>(items: readonly T[]): T[][] {
  const out: T[][] = []
  for (let i = 0; i < items.length; i += SLICE) out.push(items.slice(i, i + SLICE))
  return out
}

/**
 * Moves merchants to the receiver in the caller's transaction: only merchants of the departments of
 * the caller's agent stores move, to a subordinate of the caller who works in each of their stores
 * and belongs to each of their departments; any other id refuses the whole request. Merchants already in the receiver's charge are skipped,
 * and every move is kept as history (from whom, to whom, by whom, when).
 */
export async function moveMerchants(
  trx: Db,
  user: SignedInUser,
  request: MoveRequest,
): Promise<Booked<MerchantsMoved>> {
  const { merchantIds, receiver } = request
  const found = (
    await Promise.all(
      slices(merchantIds).map((ids) =>
        trx
          .selectFrom('merchants as m')
          .innerJoin('departments as d', 'd.id', 'm.department_id')
          .where('m.id', 'in', ids)
          .select([
            'm.id',
            'm.salesperson_id',
            'm.department_id',
            'd.store_id',
            (eb) => assistedListed(eb).as('listed'),
          ])
          .execute(),
      ),
    )
  ).flat()
  const stores = new Set(await workStoreIds(trx, user))
  let allowed = found.filter((m) => stores.has(m.store_id))
  if (request.assistedOnly) {
    const people = new Set([user.id, ...(await subordinateIds(trx, user.id))])
    allowed = allowed.filter(
      (m) => Boolean(m.listed) && m.salesperson_id !== null && people.has(m.salesperson_id),
    )
  }
  refuseOutside(merchantIds, new Set(allowed.map((m) => m.id)), '个商户不在您可分配的范围内')

  for (const storeId of new Set(allowed.map((m) => m.store_id))) {
    const reach = await reachableStaff(trx, user, [storeId])
    if (!reach.some((s) => s.id === receiver)) refuse('接收的业务员不是您在该代理的下级')
  }
  // A merchant stays in its department, so its receiver must belong to that department.
  const home = await trx
    .selectFrom('users')
    .where('id', '=', receiver)
    .select('department_id')
    .executeTakeFirst()
  if (allowed.some((m) => m.department_id !== home?.department_id))
    refuse('接收的业务员不属于商户所在的部门，请选择本部门的业务员')

  const moving = allowed.filter((m) => m.salesperson_id !== receiver)
  const now = nowSeconds()
  for (const part of slices(moving)) {
    await trx
      .updateTable('merchants')
      .set({ salesperson_id: receiver })
      .where(
        'id',
        'in',
        part.map((m) => m.id),
      )
      .execute()
    if (request.assistedOnly)
      await trx
        .updateTable('merchants')
        .set({ assisted_at: now })
        .where(
          'id',
          'in',
          part.map((m) => m.id),
        )
        .where('review_status', '<>', ReviewStatus.approved)
        .execute()
    await trx
      .insertInto('merchant_moves')
      .values(
        part.map((m) => ({
          merchant_id: m.id,
          from_id: m.salesperson_id,
          to_id: receiver,
          moved_by: user.id,
          moved_at: now,
        })),
      )
      .execute()
  }
  const moved = moving.length
  const skipped = allowed.length - moved
  const msg = skipped > 0 ? `已分配${moved}个商户，${skipped}个商户原已属于该业务员` : `已分配${moved}个商户`
  return { data: { moved, skipped }, msg }
}
