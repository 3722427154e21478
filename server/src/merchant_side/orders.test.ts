import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { merchantSide } from '@contract/index'
import { demoApp } from './merchant_side_testing'
import type { DemoApp } from './merchant_side_testing'

let d: DemoApp
beforeAll(async () => {
  d = await demoApp()
}, 60_000)
afterAll(async () => d?.t.close())

/** The demo store's order in a state, by the words the detail shows. */
async function orderIn(state: {
  pay_status: number
  is_confirm?: number
  apply_delete?: number
  order_type?: number
}) {
  let q = d.t.db
    .selectFrom('orders')
    .where('merchant_id', '=', d.ids.store)
    .where('pay_status', '=', state.pay_status)
  for (const k of ['is_confirm', 'apply_delete', 'order_type'] as const)
    if (state[k] !== undefined) q = q.where(k, '=', state[k])
  return (await q.select('id').orderBy('id').executeTakeFirstOrThrow()).id
}

describe('order views', () => {
  it('shows an order with its options, member discount, dining area and refund state', async () => {
    const id = await orderIn({ pay_status: 1, is_confirm: 0, apply_delete: 0, order_type: 0 })
    const { order } = (await d.call(d.tokens.merchant, merchantSide.orderDetail, { id: String(id) })).data
    expect(order).toMatchObject({
      order_id: id,
      is_pay: 1,
      is_confirm: 0,
      apply_delete: 0,
      jvcanhuanjing: 1,
      type: 0,
    })
    expect(order.order_no).toMatch(/^\d{13}$/)
    expect(order.goods_list[0]).toMatchObject({
      is_level: 1,
      attr: [
        { attr_group_name: '做法', attr_name: '少糖' },
        { attr_group_name: '辣度', attr_name: '不辣' },
      ],
    })
    const goodsSum = order.goods_list.reduce((s, g) => s + Math.round(Number(g.total_price) * 100), 0)
    expect(Math.round(Number(order.total_price) * 100)).toBe(goodsSum)
  })

  it("lists the store's order messages, newest first, each opening an order of the store", async () => {
    const { xiaoxi } = (await d.call(d.tokens.merchant, merchantSide.orderMessages)).data
    expect(xiaoxi.length).toBeGreaterThan(3)
    const times = xiaoxi.map((m) => m.addtime)
    expect([...times].sort().reverse()).toEqual(times)
    for (const m of xiaoxi.slice(0, 3))
      expect((await d.call(d.tokens.merchant, merchantSide.orderDetail, { id: m.order_id })).code).toBe(0)
  })

  it("refuses another store's order as not found", async () => {
    const { department_id } = await d.t.db
      .selectFrom('merchants')
      .where('id', '=', d.ids.store)
      .select('department_id')
      .executeTakeFirstOrThrow()
    const other = await d.t.fixture.merchant({ department_id })
    const orderId = await d.t.fixture.order(other, 1000)
    for (const call of [
      d.call(d.tokens.merchant, merchantSide.orderDetail, { id: orderId }),
      d.call(d.tokens.merchant, merchantSide.applyRefund, { order_id: orderId }),
    ])
      expect(await call).toEqual({ code: 1, msg: '订单不存在', data: null })
  })

  it("shows today's figures on the home", async () => {
    const home = (await d.call(d.tokens.merchant, merchantSide.home)).data
    expect(home.mch).toMatchObject({ name: '知味楼湖畔店', hours_text: '10:00-次日 02:00' })
    expect(home.today.order_count).toBeGreaterThan(0)
    expect(Number(home.today.turnover)).toBeGreaterThan(0)
    expect(home.today.refund_pending).toBe(1)
    expect(home.orders.length).toBe(5)
  })
})

describe('mch.order_refund', () => {
  it.each([
    ['an unpaid order', { pay_status: 0 }, '该订单未支付，无需退款'],
    ['a refunded order', { pay_status: 2 }, '该订单已退款'],
    ['a confirmed order', { pay_status: 1, is_confirm: 1 }, '订单已确认，不能申请退款'],
    ['an order with a pending application', { pay_status: 1, apply_delete: 1 }, '该订单已在退款申请中'],
  ])('refuses %s', async (_, state, msg) => {
    const order_id = await orderIn(state)
    expect(await d.call(d.tokens.merchant, merchantSide.applyRefund, { order_id })).toEqual({
      code: 1,
      msg,
      data: null,
    })
  })

  const applications = async (orderId: number) =>
    (
      await d.t.db
        .selectFrom('order_messages')
        .where('order_id', '=', orderId)
        .where('title', 'like', '%已申请退款%')
        .select('id')
        .execute()
    ).length

  it('books one application when applied twice, the second refused', async () => {
    const order_id = await orderIn({ pay_status: 1, is_confirm: 0, apply_delete: 0, order_type: 6 })
    expect(await d.call(d.tokens.merchant, merchantSide.applyRefund, { order_id })).toMatchObject({
      code: 0,
      msg: '退款申请已提交',
    })
    expect(await d.call(d.tokens.merchant, merchantSide.applyRefund, { order_id })).toMatchObject({
      code: 1,
      msg: '该订单已在退款申请中',
    })
    const { order } = (await d.call(d.tokens.merchant, merchantSide.orderDetail, { id: order_id })).data
    expect(order).toMatchObject({ apply_delete: 1, status_text: '退款申请中' })
    expect(await applications(order_id)).toBe(1)
  })

  it('books one application when two arrive at once', async () => {
    const order_id = await orderIn({ pay_status: 1, is_confirm: 0, apply_delete: 0 })
    const bodies = await Promise.all(
      [1, 2, 3].map(() => d.call(d.tokens.merchant, merchantSide.applyRefund, { order_id })),
    )
    expect(bodies.filter((b) => b.code === 0)).toHaveLength(1)
    expect(await applications(order_id)).toBe(1)
  })
})
