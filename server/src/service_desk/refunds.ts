import { adminRefunds, DESK_PAGE } from '@contract/admin/service'
import type { DeskRefund } from '@contract/admin/service'
import type { ParsedRequestOf } from '@contract/endpoint'
import { fenToYuan } from '@contract/index'
import type { Db } from '../db/connect'
import { handleOperator } from '../http/handler'
import { refuse } from '../http/refusal'
import { postOrderMessage } from '../merchant_side/messages'
import { audit } from '../operators/audit'
import { queueSpan } from '../review/queue'
import type { Span } from '../time'
import { formatDateTime, nowSeconds } from '../time'
import { contains, cursorOf, readCursor } from './paging'
import type { Cursor } from './paging'

// A refund request is decided once: 同意 and 拒绝 each are one conditional update of a request still
// pending together with its order still applying (`apply_delete` 1), in the transaction of the
// booking, with the audit row. 同意 refunds the order (`pay_status` 2): the database's running totals
// and the revision of the business figures follow the order in that same transaction, so every
// figure that counts paid orders drops by its amount and profit at once. 拒绝 only ends the
// application; the merchant reads the reason on the order and may apply again.

export const RefundState = { pending: 0, approved: 1, rejected: 2 } as const

type ListInput = ParsedRequestOf<typeof adminRefunds.list>

function filtered(db: Db, input: ListInput, span: Partial<Span>) {
  let q = db
    .selectFrom('refund_requests as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .leftJoin('merchants as m', 'm.id', 'r.merchant_id')
  if (input.state !== 0) q = q.where('r.state', '=', input.state - 1)
  if (span.start !== undefined) q = q.where('r.applied_at', '>=', span.start)
  if (span.end !== undefined) q = q.where('r.applied_at', '<', span.end)
  if (input.q) {
    const text = input.q
    q = q.where((eb) => eb.or([contains('o.order_no', text), contains('m.name', text)]))
  }
  return q
}

/** The refund requests the filters hold (refusing dates as the queue does), to count or to read. */
export function refundsFiltered(db: Db, input: ListInput, tz: string) {
  return filtered(db, input, queueSpan(input, tz))
}

export type RefundQuery = ReturnType<typeof refundsFiltered>

export const countRefunds = async (q: RefundQuery): Promise<number> =>
  Number((await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

/** `limit` requests of `q` past `cursor`, newest first, with who decided them. */
export function refundsRead(q: RefundQuery, cursor: Cursor | undefined, limit: number) {
  let page = q
  if (cursor)
    page = page.where((eb) =>
      eb.or([
        eb('r.applied_at', '<', cursor.at),
        eb.and([eb('r.applied_at', '=', cursor.at), eb('r.id', '<', cursor.id)]),
      ]),
    )
  return page
    .leftJoin('operators as op', 'op.id', 'r.decided_by')
    .select([
      'r.id',
      'r.order_id',
      'r.merchant_id',
      'r.amount',
      'r.applied_at',
      'r.state',
      'r.reason',
      'r.decided_at',
      'o.order_no',
      'm.name as merchant',
      'op.name as decider',
    ])
    .orderBy('r.applied_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(limit)
    .execute()
}

export type RefundRead = Awaited<ReturnType<typeof refundsRead>>[number]

/** A request as the desk shows it: the amount in yuan. */
export function refundRowOf(r: RefundRead, tz: string): DeskRefund {
  return {
    id: r.id,
    order_id: r.order_id,
    order_no: r.order_no,
    merchant: { id: r.merchant_id, name: r.merchant ?? '' },
    amount: fenToYuan(Number(r.amount)),
    applied_at: formatDateTime(Number(r.applied_at), tz),
    state: r.state,
    reason: r.reason,
    decided_by: r.decider ?? '',
    decided_at: r.decided_at === null ? '' : formatDateTime(Number(r.decided_at), tz),
  }
}

export const refundQueue = handleOperator(adminRefunds.list, async ({ db, input, settings }) => {
  const q = refundsFiltered(db, input, settings.tz)
  const cursor = readCursor(input.after)
  const [rows, total] = await Promise.all([refundsRead(q, cursor, DESK_PAGE + 1), countRefunds(q)])
  const shown = rows.slice(0, DESK_PAGE)
  const last = shown[shown.length - 1]
  return {
    list: shown.map((r) => refundRowOf(r, settings.tz)),
    total,
    next: rows.length > DESK_PAGE && last ? cursorOf({ at: Number(last.applied_at), id: last.id }) : null,
  }
})

async function requestOrRefuse(db: Db, id: number) {
  const r = await db
    .selectFrom('refund_requests as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .where('r.id', '=', id)
    .select([
      'r.id',
      'r.order_id',
      'r.merchant_id',
      'r.state',
      'r.reason',
      'o.order_no',
      'o.pay_status',
      'o.apply_delete',
    ])
    .executeTakeFirst()
  if (!r) refuse('退款申请不存在')
  return r
}

function refuseDecided(state: number): never {
  if (state === RefundState.approved) refuse('该退款申请已同意，订单已退款')
  if (state === RefundState.rejected) refuse('该退款申请已拒绝')
  refuse('该订单已不在退款申请中')
}

/**
 * Ends the pending request `id` as `after` and takes the order out of its application (and, for an
 * approval, refunds it): both conditional, so a second decision, also at the same moment, changes
 * nothing and is refused. A refusal rolls the booking's transaction back whole.
 */
async function decide(
  db: Db,
  id: number,
  operatorId: number,
  after: { state: number; reason: string },
  now: number,
) {
  const request = await requestOrRefuse(db, id)
  const won = await db
    .updateTable('refund_requests')
    .set({ ...after, decided_by: operatorId, decided_at: now })
    .where('id', '=', request.id)
    .where('state', '=', RefundState.pending)
    .returning('id')
    .executeTakeFirst()
  if (!won) refuseDecided((await requestOrRefuse(db, id)).state)
  const order = await db
    .updateTable('orders')
    .set(after.state === RefundState.approved ? { pay_status: 2, apply_delete: 0 } : { apply_delete: 0 })
    .where('id', '=', request.order_id)
    .where('apply_delete', '=', 1)
    .where('pay_status', '=', 1)
    .returning('id')
    .executeTakeFirst()
  if (!order) refuseDecided(-1)
  return request
}

export const approveRefund = handleOperator(adminRefunds.approve, async (ctx) => {
  const now = nowSeconds()
  const after = { state: RefundState.approved, reason: '' }
  const r = await decide(ctx.db, ctx.input.id, ctx.operator.id, after, now)
  await postOrderMessage(
    ctx.db,
    { id: r.order_id, merchant_id: r.merchant_id },
    `订单${r.order_no}已退款`,
    now,
  )
  await audit(ctx, {
    action: 'refund.approve',
    target: { kind: 'refund', id: r.id },
    before: { state: r.state, order_id: r.order_id, pay_status: r.pay_status, apply_delete: r.apply_delete },
    after: { state: after.state, order_id: r.order_id, pay_status: 2, apply_delete: 0 },
  })
  return { state: after.state }
})

export const rejectRefund = handleOperator(adminRefunds.reject, async (ctx) => {
  const now = nowSeconds()
  const after = { state: RefundState.rejected, reason: ctx.input.reason }
  const r = await decide(ctx.db, ctx.input.id, ctx.operator.id, after, now)
  await postOrderMessage(
    ctx.db,
    { id: r.order_id, merchant_id: r.merchant_id },
    `订单${r.order_no}退款申请被拒绝：${after.reason}`,
    now,
  )
  await audit(ctx, {
    action: 'refund.reject',
    target: { kind: 'refund', id: r.id },
    before: { state: r.state, order_id: r.order_id, apply_delete: r.apply_delete },
    after: { state: after.state, order_id: r.order_id, apply_delete: 0, reason: after.reason },
  })
  return { state: after.state }
})
