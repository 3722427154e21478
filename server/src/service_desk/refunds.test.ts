/*
 * Exercises refund requests over the app's own endpoints: the merchant applies for an order, an
 * operator approves or rejects it, and the result is read back from the merchant's pages, the
 * desk's queue and the tables. A new app is built before every test into `d`, with an operator
 * token in `ops`; the helpers read both, so they work only inside a test. A decision test picks an
 * order with `openOrder`, files it with `applied`, then decides it, and compares `figures` from
 * before and after where money matters. The last suite files nothing and checks the queue against
 * the applications the demo data already holds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { adminRefunds } from '@contract/admin/service'
import type { DeskRefund } from '@contract/admin/service'
import { fenToYuan, merchantSide, workspace } from '@contract/index'
import type { Endpoint } from '@contract/index'
import { demoApp } from '../merchant_side/merchant_side_testing'
import type { DemoApp } from '../merchant_side/merchant_side_testing'
import { operatorToken } from '../operators/testing'
import { callWith } from '../testing'
import { daySpan, nowSeconds } from '../time'

// The platform decides the merchant's refund applications once: 同意 refunds the order and takes it
// out of every figure at once, 拒绝 keeps the figures and tells the merchant why.

let d: DemoApp
/**
 * Belongs to the app in `d`, because the operator is created in that app's database; a token kept
 * from an earlier test would name an operator the new app does not have.
 */
let ops: string
// An app per test, because a decision changes orders, figures and the audit log for good, and
// several tests compare the complete set of refund audit rows.
beforeEach(async () => {
  d = await demoApp()
  ops = await operatorToken(d.t, 'ops')
}, 60_000)
// The `?.` covers a first set-up that failed: `d` is still undefined then, and a TypeError here
// would only add noise to the real error.
afterEach(async () => d?.t.close())

/**
 * Given to `describe`, so it holds for each test of the suite but not for the hooks; `beforeEach`
 * has its own 60 seconds.
 */
const SLOW = { timeout: 30_000 }

const asOperator = (token: string, ep: Endpoint, input: object = {}) =>
  callWith(d.t.app, token, ep, input) as Promise<{ code: number; msg: string; data: never }>

/** An order of the demo store the merchant may apply for: paid, unconfirmed, not applying. */
async function openOrder() {
  // The filters match what `decide` later demands of the order (`pay_status` 1), and
  // `apply_delete` 0 leaves out orders that already have an application. If the demo store has no
  // such order, the query throws here, not later on an undefined id.
  return d.t.db
    .selectFrom('orders')
    .where('merchant_id', '=', d.ids.store)
    .where('pay_status', '=', 1)
    .where('is_confirm', '=', 0)
    .where('apply_delete', '=', 0)
    .select(['id', 'amount', 'profit', 'order_no', 'created_at'])
    .orderBy('created_at', 'desc')
    .executeTakeFirstOrThrow()
}

/** The merchant applies for `orderId`; answers the request the desk lists for it. */
async function applied(orderId: number): Promise<DeskRefund> {
  expect(await d.call(d.tokens.merchant, merchantSide.applyRefund, { order_id: orderId })).toMatchObject({
    code: 0,
  })
  // The filter's `state` is the stored state plus one, with 0 for no filter: 1 asks for stored
  // state 0, the pending requests. Only the first page is searched, which suffices because the
  // queue is newest first and this request was just filed.
  const { list } = (await callWith(d.t.app, ops, adminRefunds.list, { state: 1 })).data as {
    list: DeskRefund[]
  }
  const request = list.find((r) => r.order_id === orderId)
  // Also fails when `find` gave undefined, which is what makes the `request!` below sound.
  expect(request).toMatchObject({ state: 0, merchant: { id: d.ids.store, name: '知味楼湖畔店' } })
  return request!
}

/**
 * Turns yuan text into whole fen so that differences can be compared exactly. The rounding is
 * needed: `Number('19.99') * 100` gives 1998.9999999999998, which becomes 1999.
 */
const fen = (yuan: string) => Math.round(Number(yuan) * 100)

/** The seller's own figures of all his merchants on the business home, and the store's turnover today. */
async function figures() {
  const home = (await d.call(d.tokens.seller, workspace.home, {})).data
  const store = (await d.call(d.tokens.merchant, merchantSide.home)).data
  return { turnover: fen(home.yx[2].zyye), profit: fen(home.yx[2].lr), today: fen(store.today.turnover) }
}

const detail = async (id: number) =>
  (await d.call(d.tokens.merchant, merchantSide.orderDetail, { id })).data.order

describe('a refund request', SLOW, () => {
  it('approved, refunds the order and lowers the business figures at once (kept answers included)', async () => {
    const order = await openOrder()
    const request = await applied(order.id)
    expect(request.amount).toBe(fenToYuan(Number(order.amount)))
    // Taken after the application and before the decision, so the difference measured below comes
    // from the decision alone.
    const before = await figures()
    // read twice: the second answer may be a kept one
    expect(await figures()).toEqual(before)
    // `state` in an answer is the stored value, so 1 means approved here, whereas 1 in the list's
    // input asks for pending requests.
    expect(await asOperator(ops, adminRefunds.approve, { id: request.id })).toMatchObject({
      code: 0,
      data: { state: 1 },
    })
    // Today's turnover falls only if the order was made today, with the day cut in the app's time
    // zone. An order of 5000 fen from yesterday lowers `turnover` by 5000 and `today` by 0.
    const day = daySpan(nowSeconds(), d.t.settings.tz)
    const today = Number(order.created_at) >= day.start ? Number(order.amount) : 0
    expect(await figures()).toEqual({
      turnover: before.turnover - Number(order.amount),
      profit: before.profit - Number(order.profit),
      today: before.today - today,
    })
    expect(await detail(order.id)).toMatchObject({
      is_pay: 0,
      is_refund: 1,
      apply_delete: 0,
      status_text: '已退款',
      refund_reason: '',
    })
    // An approval clears `apply_delete`, so that flag alone would let the order be applied for
    // again; its paid state has to stop it.
    expect(await d.call(d.tokens.merchant, merchantSide.applyRefund, { order_id: order.id })).toMatchObject({
      code: 1,
      msg: '该订单已退款',
    })
    const { list } = (await callWith(d.t.app, ops, adminRefunds.list, { state: 2 })).data as {
      list: DeskRefund[]
    }
    // The desk shows an empty string when no operator's name is found, so one visible character is
    // enough to prove that the decider was recorded and joined.
    expect(list.find((r) => r.id === request.id)).toMatchObject({
      state: 1,
      decided_by: expect.stringMatching(/\S/),
    })
  })

  it('refused, keeps the figures, shows the reason on the order, and may be applied for again', async () => {
    const order = await openOrder()
    const request = await applied(order.id)
    const before = await figures()
    // Two spaces count as no reason. The request must stay pending after this refusal, since the
    // next call decides the same id.
    expect(await asOperator(ops, adminRefunds.reject, { id: request.id, reason: '  ' })).toMatchObject({
      code: 1,
      msg: '请填写拒绝原因',
    })
    expect(
      await asOperator(ops, adminRefunds.reject, { id: request.id, reason: '顾客已到店消费' }),
    ).toMatchObject({
      code: 0,
      data: { state: 2 },
    })
    // A rejection leaves `pay_status` at 1, so the order still counts as paid in every figure
    // compared here.
    expect(await figures()).toEqual(before)
    expect(await detail(order.id)).toMatchObject({
      is_pay: 1,
      apply_delete: 0,
      is_refund: 0,
      refund_reason: '顾客已到店消费',
      status_text: '待确认',
    })
    // Read from the table itself: the order page shows the reason but not the request's state or
    // the time of the decision.
    const stored = await d.t.db
      .selectFrom('refund_requests')
      .where('id', '=', request.id)
      .select(['state', 'reason', 'decided_at'])
      .executeTakeFirstOrThrow()
    expect(stored).toMatchObject({ state: 2, reason: '顾客已到店消费' })
    expect(stored.decided_at).not.toBeNull()
    // a decided request is not decided again; a new application is a new request
    expect(await asOperator(ops, adminRefunds.approve, { id: request.id })).toMatchObject({
      code: 1,
      msg: '该退款申请已拒绝',
    })
    // Possible only because the rejection set `apply_delete` back to 0; `applied` finds the new
    // request by its pending state, as the old one stays stored as rejected.
    const again = await applied(order.id)
    expect(again.id).not.toBe(request.id)
    // While the new request waits, the merchant no longer sees the reason given for the earlier
    // one.
    expect(await detail(order.id)).toMatchObject({ apply_delete: 1, refund_reason: '' })
  })

  it('is decided once when two operators decide it at the same moment', async () => {
    const order = await openOrder()
    const request = await applied(order.id)
    const before = await figures()
    const second = await operatorToken(d.t, 'super')
    // All three race for one pending row. The update in `decide` asks for the pending state, so
    // one call changes the row and the others match nothing and are refused.
    const answers = await Promise.all([
      asOperator(ops, adminRefunds.approve, { id: request.id }),
      asOperator(second, adminRefunds.approve, { id: request.id }),
      asOperator(second, adminRefunds.reject, { id: request.id, reason: '重复' }),
    ])
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    // Which call wins is not fixed, so the checks below branch on its index: 0 and 1 are
    // approvals, 2 is the rejection.
    const won = answers.findIndex((a) => a.code === 0)
    const audits = await d.t.db
      .selectFrom('audit_log')
      .where('target_kind', '=', 'refund')
      .select(['action', 'target_id', 'after_json'])
      .execute()
    // Comparing with a list of one entry also proves that the two losing calls left no audit row.
    expect(audits).toEqual([
      expect.objectContaining({
        action: won === 2 ? 'refund.reject' : 'refund.approve',
        target_id: String(request.id),
      }),
    ])
    const after = await figures()
    // After an approval the amount must be gone exactly once, even though two approvals were sent.
    expect(after.turnover).toBe(won === 2 ? before.turnover : before.turnover - Number(order.amount))
    const rows = await d.t.db
      .selectFrom('refund_requests')
      .where('order_id', '=', order.id)
      .select('state')
      .execute()
    expect(rows).toEqual([{ state: won === 2 ? 2 : 1 }])
  })

  it('leaves nothing half done when the order left its application another way', async () => {
    const order = await openOrder()
    const request = await applied(order.id)
    // the store confirmed nothing, but the order stopped applying (an older path, a repair by hand)
    await d.t.db.updateTable('orders').set({ apply_delete: 0 }).where('id', '=', order.id).execute()
    // Here the request is still pending, so its update succeeds first; the update of the order
    // then finds no `apply_delete` 1 and the call is refused.
    expect(await asOperator(ops, adminRefunds.approve, { id: request.id })).toMatchObject({
      code: 1,
      msg: '该订单已不在退款申请中',
    })
    const row = await d.t.db
      .selectFrom('refund_requests')
      .where('id', '=', request.id)
      .select(['state', 'decided_by'])
      .executeTakeFirstOrThrow()
    // The request had already been marked approved inside the transaction, so state 0 and an empty
    // decider show that the refusal rolled it back.
    expect(row).toEqual({ state: 0, decided_by: null })
    expect(
      await d.t.db.selectFrom('audit_log').where('target_kind', '=', 'refund').select('id').execute(),
    ).toEqual([])
  })

  it('refuses staff sign-ins and the finance and content roles, and changes nothing', async () => {
    const order = await openOrder()
    const request = await applied(order.id)
    // A merchant's or seller's token is turned away with code -1, unlike an operator without the
    // right role, who gets code 1 and a message.
    for (const token of [d.tokens.merchant, d.tokens.seller])
      expect(await asOperator(token, adminRefunds.approve, { id: request.id })).toMatchObject({ code: -1 })
    for (const role of ['finance', 'content'] as const) {
      const token = await operatorToken(d.t, role)
      // `as const` keeps each entry a pair of endpoint and input; as a plain array both would
      // widen to one union type and the call would not type-check.
      for (const [ep, input] of [
        [adminRefunds.list, {}],
        [adminRefunds.approve, { id: request.id }],
        [adminRefunds.reject, { id: request.id, reason: '不行' }],
      ] as const)
        expect(await asOperator(token, ep, input)).toMatchObject({ code: 1, msg: '无权限执行此操作' })
    }
    expect(await detail(order.id)).toMatchObject({ apply_delete: 1, is_pay: 1 })
    // Sent with a role that may decide, so the refusal comes from the lookup of the id and not
    // from the permission check.
    expect(await asOperator(ops, adminRefunds.approve, { id: 99999 })).toMatchObject({
      code: 1,
      msg: '退款申请不存在',
    })
  })
})

describe('the queue of refund requests', SLOW, () => {
  it('holds the demo applications, filtered by state and by order number or merchant', async () => {
    // No filter, so all states come back. The checks on `all.list` see the first page only, while
    // `total` counts every match.
    const all = (await callWith(d.t.app, ops, adminRefunds.list, {})).data as {
      list: DeskRefund[]
      total: number
    }
    const states = new Set(all.list.map((r) => r.state))
    expect(states).toEqual(new Set([0, 1, 2]))
    const times = all.list.map((r) => r.applied_at)
    // Compares the times as text, so it relies on the formatted times sorting in the same order as
    // the moments they stand for.
    expect([...times].sort().reverse()).toEqual(times)
    const pending = (await callWith(d.t.app, ops, adminRefunds.list, { state: 1 })).data as { total: number }
    const decided = await Promise.all(
      [2, 3].map(
        async (state) =>
          ((await callWith(d.t.app, ops, adminRefunds.list, { state })).data as { total: number }).total,
      ),
    )
    // The filters 1, 2 and 3 must split the queue without gap or overlap: each request has exactly
    // one stored state, 0, 1 or 2.
    expect(pending.total + decided[0]! + decided[1]!).toBe(all.total)
    const ours = (await callWith(d.t.app, ops, adminRefunds.list, { q: '知味楼' })).data as {
      list: DeskRefund[]
    }
    // Needed before the next line, because `every` is true for an empty list.
    expect(ours.list.length).toBeGreaterThan(0)
    expect(ours.list.every((r) => r.merchant.id === d.ids.store)).toBe(true)
    const one = all.list[0]!
    const byNo = (await callWith(d.t.app, ops, adminRefunds.list, { q: one.order_no })).data as {
      list: DeskRefund[]
    }
    // `toContain` rather than an exact list, as the text may stand anywhere in an order number or
    // a merchant's name and so match other requests too.
    expect(byNo.list.map((r) => r.id)).toContain(one.id)
    // every pending request is of an order still applying, and every order applying has one
    const applying = await d.t.db
      .selectFrom('orders')
      .where('apply_delete', '=', 1)
      .where('pay_status', '=', 1)
      .select('id')
      .orderBy('id')
      .execute()
    const waiting = await d.t.db
      .selectFrom('refund_requests')
      .where('state', '=', 0)
      .select('order_id as id')
      .orderBy('order_id')
      .execute()
    // `order_id` is read as `id` and both lists are sorted by it, so they compare row by row. A
    // second pending request for one order would show up here as an extra row.
    expect(waiting).toEqual(applying)
  })
})
