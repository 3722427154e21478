import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp } from '../testing'
import type { TestApp } from '../testing'

let t: TestApp
let a: number
let b: number

beforeEach(async () => {
  t = await testApp()
  const store = await t.fixture.store()
  const dep = await t.fixture.department(store)
  a = await t.fixture.merchant({ department_id: dep })
  b = await t.fixture.merchant({ department_id: dep })
})
afterEach(async () => t.close())

async function totals() {
  const rows = await t.db.selectFrom('merchant_totals').selectAll().orderBy('merchant_id').execute()
  const of = (id: number) => {
    const r = rows.find((row) => row.merchant_id === id)
    return r ? [Number(r.amount), Number(r.profit), Number(r.profit_paid)] : [0, 0, 0]
  }
  return { a: of(a), b: of(b) }
}

const order = (merchant_id: number, amount: number, pay_status = 1) =>
  t.db
    .insertInto('orders')
    .values({
      merchant_id,
      amount,
      profit: amount / 10,
      profit_paid: amount / 100,
      pay_status,
      created_at: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
    .then((r) => r.id)

describe("a merchant's running totals follow its paid orders", () => {
  it('counts paid orders as they are written and leaves unpaid and refunded ones out', async () => {
    await order(a, 1000)
    await order(a, 2000)
    await order(a, 5000, 0)
    await order(a, 7000, 2)
    await order(b, 300)
    expect(await totals()).toEqual({ a: [3000, 300, 30], b: [300, 30, 3] })
  })

  it.each([
    { change: 'a refund takes the order out', set: { pay_status: 2 }, a: [1000, 100, 10] },
    { change: 'a corrected amount replaces the old one', set: { amount: 2500 }, a: [3500, 300, 30] },
    {
      change: 'an order moved to another merchant moves its sums',
      set: { merchant_id: 0 },
      a: [1000, 100, 10],
      b: [2000, 200, 20],
    },
  ])('$change', async ({ set, a: expectedA, b: expectedB = [0, 0, 0] }) => {
    await order(a, 1000)
    const second = await order(a, 2000)
    const values = 'merchant_id' in set ? { merchant_id: b } : set
    await t.db.updateTable('orders').set(values).where('id', '=', second).execute()
    expect(await totals()).toEqual({ a: expectedA, b: expectedB })
  })

  it('a payment that arrives later counts then; a deleted order no longer counts', async () => {
    const later = await order(a, 4000, 0)
    expect((await totals()).a).toEqual([0, 0, 0])
    await t.db.updateTable('orders').set({ pay_status: 1 }).where('id', '=', later).execute()
    expect((await totals()).a).toEqual([4000, 400, 40])
    await t.db.deleteFrom('orders').where('id', '=', later).execute()
    expect((await totals()).a).toEqual([0, 0, 0])
  })
})
