import { adminMerchants, LEVELS } from '@contract/admin/merchants'
import type { Approved } from '@contract/admin/merchants'
import type { Db } from '../db/connect'
import { ReviewStatus } from '../db/schema'
import type { Merchant } from '../db/schema'
import { handleOperator } from '../http/handler'
import { refuse } from '../http/refusal'
import { audit } from '../operators/audit'
import { nowSeconds } from '../time'
import { merchantAccount } from './accounts'
import { merchantOrRefuse } from './record'

// A merchant is decided once: 通过 and 驳回 each are one conditional update of a merchant still 待审核,
// so of two operators pressing at once one decides and the other is told it is decided already. A
// rejected merchant comes back to 待审核 when its salesperson mends and saves it. Every decision is
// audited in the transaction that makes it (the booking's, as these posts are keyed).

const reviewOf = (m: Pick<Merchant, 'review_status' | 'review_time' | 'reject_reason'>) => ({
  review_status: m.review_status,
  review_time: m.review_time,
  reject_reason: m.reject_reason,
})

function refuseDecided(status: number): never {
  if (status === ReviewStatus.approved) refuse('该商户已通过审核')
  refuse('该商户已被驳回，待业务员修改后重新提交')
}

/** Moves a 待审核 merchant to `values`; false when another decision came first. */
async function decide(
  db: Db,
  id: number,
  values: Partial<Pick<Merchant, 'review_status' | 'review_time' | 'reject_reason'>>,
) {
  const won = await db
    .updateTable('merchants')
    .set(values)
    .where('id', '=', id)
    .where('review_status', '=', ReviewStatus.pending)
    .returning('id')
    .executeTakeFirst()
  return won !== undefined
}

export const approve = handleOperator(adminMerchants.approve, async (ctx) => {
  const { db, input } = ctx
  const m = await merchantOrRefuse(db, input.id)
  const now = nowSeconds()
  const after = { review_status: ReviewStatus.approved, review_time: now, reject_reason: '' }
  if (!(await decide(db, m.id, after))) {
    const current = await merchantOrRefuse(db, m.id)
    refuseDecided(current.review_status)
  }
  const made = await merchantAccount(db, m, now)
  await audit(ctx, {
    action: 'merchant.approve',
    target: { kind: 'merchant', id: m.id },
    before: reviewOf(m),
    // the one-time password stays out of the log
    after: { ...after, account: made?.made ? made.account : null },
  })
  const answer: Approved = {
    review_status: 1,
    account: made?.made ? { account: made.account, password: made.password } : null,
    note: made && !made.made ? made.note : '',
  }
  return answer
})

/**
 * A rejection keeps its reason on the merchant, where the salesperson's cards and form show it, and
 * writes it into the merchant's log ("审核驳回：<reason>") under the salesperson in charge, marked as
 * the console's note, so it is read where his records are and counts as no maintenance of his.
 */
export const reject = handleOperator(adminMerchants.reject, async (ctx) => {
  const { db, input, operator } = ctx
  const m = await merchantOrRefuse(db, input.id)
  const after = { review_status: ReviewStatus.rejected, review_time: null, reject_reason: input.reason }
  if (!(await decide(db, m.id, after))) {
    const current = await merchantOrRefuse(db, m.id)
    refuseDecided(current.review_status)
  }
  const now = nowSeconds()
  const addressee = m.salesperson_id ?? m.creator_id
  if (addressee !== null)
    await db
      .insertInto('maintenance_records')
      .values({
        merchant_id: m.id,
        user_id: addressee,
        operator_id: operator.id,
        created_at: now,
        info: `审核驳回：${input.reason}`,
        text: '',
      })
      .execute()
  await audit(ctx, {
    action: 'merchant.reject',
    target: { kind: 'merchant', id: m.id },
    before: reviewOf(m),
    after,
  })
  return null
})

/** The level (A–D) and the sales category, whatever the state of the review. */
export const grade = handleOperator(adminMerchants.grade, async (ctx) => {
  const { db, input } = ctx
  if (!(LEVELS as readonly string[]).includes(input.level)) refuse('商户等级应为A、B、C、D之一')
  const m = await merchantOrRefuse(db, input.id)
  const cat_id = input.cat_id ?? m.cat_id
  if (input.cat_id !== undefined) {
    const known = await db
      .selectFrom('merchant_categories')
      .where('id', '=', input.cat_id)
      .select(['id', 'retired'])
      .executeTakeFirst()
    if (!known) refuse('所选类目不存在')
    if (known.retired && known.id !== m.cat_id) refuse('所选类目已停用，请重新选择')
  }
  const before = { level: m.level, cat_id: m.cat_id }
  const after = { level: input.level, cat_id }
  if (before.level === after.level && before.cat_id === after.cat_id) return null
  await db.updateTable('merchants').set(after).where('id', '=', m.id).execute()
  await audit(ctx, { action: 'merchant.grade', target: { kind: 'merchant', id: m.id }, before, after })
  return null
})
