import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { team } from '@contract/index'
import { MerchantSource } from '../db/schema'
import { DAY } from '../testing'
import { monthSpan, nowSeconds } from '../time'
import { teamOrg } from './team_testing'
import type { TeamOrg } from './team_testing'

let org: TeamOrg
beforeEach(async () => {
  org = await teamOrg()
})
afterEach(async () => org.t.close())

const { coldVisit, assisted } = MerchantSource

/** H1's merchants: one of every level and state, in S's, T's and O's charge. */
async function h1Merchants() {
  const f = org.t.fixture
  const { H1, S, T, O } = org.ids
  const now = nowSeconds()
  const m = {
    openedA: await f.merchant({
      department_id: H1,
      salesperson_id: S,
      level: 'A',
      review_status: 1,
      review_time: now - DAY,
      created_at: now - 5 * DAY,
    }),
    waitingB: await f.merchant({
      department_id: H1,
      salesperson_id: T,
      level: 'B',
      created_at: now - 4 * DAY,
    }),
    visitedC: await f.merchant({
      department_id: H1,
      salesperson_id: O,
      level: 'C',
      source: coldVisit,
      created_at: now - 3 * DAY,
    }),
    assistedD: await f.merchant({
      department_id: H1,
      salesperson_id: S,
      level: 'D',
      source: assisted,
      review_status: 1,
      review_time: now - DAY,
      created_at: now - 2 * DAY,
    }),
    assistedWaiting: await f.merchant({
      department_id: H1,
      salesperson_id: T,
      level: 'B',
      source: assisted,
      created_at: now - DAY,
    }),
  }
  // Maintained this month: the opened A and the visited C.
  for (const id of [m.openedA, m.visitedC])
    await org.t.db
      .insertInto('maintenance_records')
      .values({ merchant_id: id, user_id: S, created_at: now - 60, info: '' })
      .execute()
  return m
}

describe('ywy.getshanghufenpei', () => {
  it('lists the department’s merchants newest first with the salesperson in charge and the counts', async () => {
    const m = await h1Merchants()
    await org.t.fixture.merchant({ department_id: org.ids.H2, salesperson_id: org.ids.S })
    const res = await org.call('M', team.merchants, { local_dep: org.ids.H1 })
    expect(res.code).toBe(0)
    expect(res.data.mch.map((c) => [c.id, c.salesman_name])).toEqual([
      [m.assistedWaiting, '张三'],
      [m.assistedD, '李四'],
      [m.visitedC, '孙八'],
      [m.waitingB, '张三'],
      [m.openedA, '李四'],
    ])
    // 全部, 已开店, 待开店, 已陌拜, 待维护 and A..D, all before the filters.
    expect(res.data.mchtypedata).toEqual([0, 5, 2, 3, 1, 3])
    expect(res.data.level).toEqual([0, 1, 2, 1, 1])
    // Only the department's own people may receive its merchants: T and U work in H2.
    expect(res.data.salesman.map((s) => s.title)).toEqual(['李四'])
  })

  it.each([
    ['H1', ['李四']],
    ['H2', ['张三', '赵六']],
  ] as const)('offers the salespeople of department %s only', async (dep, titles) => {
    const res = await org.call('M', team.merchants, { local_dep: org.ids[dep] })
    expect(res.data.salesman.map((s) => s.title)).toEqual(titles)
  })

  it('offers nobody for a caller without a department of his own and none chosen', async () => {
    await org.t.db.updateTable('users').set({ department_id: null }).where('id', '=', org.ids.M).execute()
    const res = await org.call('M', team.merchants, {})
    expect(res).toMatchObject({ code: 0, data: { mch: [], salesman: [] } })
  })

  it.each([
    [{ mchtype: 2 }, ['waitingB', 'assistedWaiting']],
    [{ mchstatu: 1 }, ['openedA', 'assistedD']],
    [{ mchstatu: 2 }, ['waitingB', 'visitedC', 'assistedWaiting']],
    [{ mchstatu: 3 }, ['visitedC']],
    [{ mchstatu: 4 }, ['waitingB', 'assistedD', 'assistedWaiting']],
    [{ mchtype: 2, mchstatu: 4, sxsale: 'T' }, ['waitingB', 'assistedWaiting']],
  ] as const)('filters %o', async (filter, names) => {
    const m = await h1Merchants()
    const input = { ...filter, ...('sxsale' in filter ? { sxsale: org.ids.T } : {}), local_dep: org.ids.H1 }
    const res = await org.call('M', team.merchants, input)
    expect(res.data.mch.map((c) => c.id).sort()).toEqual(names.map((n) => m[n]).sort())
  })

  it('refuses a salesperson filter outside the reach', async () => {
    const res = await org.call('M', team.merchants, { local_dep: org.ids.H1, sxsale: org.ids.O })
    expect(res).toMatchObject({ code: 1, msg: '该业务员不是您在该代理的下级' })
  })
})

describe('ywy.postshanghufenpei', () => {
  const moves = () =>
    org.t.db
      .selectFrom('merchant_moves')
      .select(['merchant_id', 'from_id', 'to_id', 'moved_by'])
      .orderBy('merchant_id')
      .execute()
  const inCharge = async (ids: number[]) =>
    (
      await org.t.db
        .selectFrom('merchants')
        .where('id', 'in', ids)
        .select(['id', 'salesperson_id'])
        .orderBy('id')
        .execute()
    ).map((r) => r.salesperson_id)

  it('moves the merchants, skips those already the receiver’s, and keeps each move as history', async () => {
    const m = await h1Merchants()
    const ids = [m.openedA, m.waitingB, m.visitedC]
    const res = await org.call('M', team.assignMerchants, { CheckedAllArr: ids, xzsale: org.ids.S })
    expect(res).toMatchObject({
      code: 0,
      msg: '已分配2个商户，1个商户原已属于该业务员',
      data: { moved: 2, skipped: 1 },
    })
    expect(await inCharge(ids)).toEqual([org.ids.S, org.ids.S, org.ids.S])
    expect(await moves()).toEqual([
      { merchant_id: m.waitingB, from_id: org.ids.T, to_id: org.ids.S, moved_by: org.ids.M },
      { merchant_id: m.visitedC, from_id: org.ids.O, to_id: org.ids.S, moved_by: org.ids.M },
    ])
    // The list shows the move at once.
    const list = await org.call('M', team.merchants, { local_dep: org.ids.H1, sxsale: org.ids.S })
    expect(list.data.mch).toHaveLength(4)
  })

  it.each([
    [
      'a merchant of a store the caller does not work in',
      'X1',
      'S',
      '有1个商户不在您可分配的范围内，未做任何更改',
    ],
    ['an unknown merchant', 'unknown', 'S', '有1个商户不在您可分配的范围内，未做任何更改'],
    ['a receiver who is not a subordinate', 'H1', 'O', '接收的业务员不是您在该代理的下级'],
    ['a receiver of another store', 'H1', 'J', '接收的业务员不是您在该代理的下级'],
  ] as const)('refuses %s and moves nothing', async (_, where, receiver, msg) => {
    const m = await h1Merchants()
    const extra =
      where === 'unknown'
        ? 999999
        : await org.t.fixture.merchant({ department_id: org.ids[where], salesperson_id: org.ids.T })
    const ids = [m.waitingB, extra]
    const res = await org.call('M', team.assignMerchants, { CheckedAllArr: ids, xzsale: org.ids[receiver] })
    expect(res).toMatchObject({ code: 1, msg })
    expect(await moves()).toEqual([])
    expect((await inCharge([m.waitingB]))[0]).toBe(org.ids.T)
  })

  it.each([
    ['to a salesperson of another department', ['waitingB'], 'T'],
    ['when one of them lies in another department', ['waitingB', 'h2'], 'S'],
  ] as const)('refuses merchants %s and moves nothing', async (_, which, receiver) => {
    const m = await h1Merchants()
    const h2 = await org.t.fixture.merchant({ department_id: org.ids.H2, salesperson_id: org.ids.U })
    const ids = which.map((w) => (w === 'h2' ? h2 : m[w]))
    const res = await org.call('M', team.assignMerchants, { CheckedAllArr: ids, xzsale: org.ids[receiver] })
    expect(res).toMatchObject({ code: 1, msg: '接收的业务员不属于商户所在的部门，请选择本部门的业务员' })
    expect(await moves()).toEqual([])
    expect(await inCharge([m.waitingB, h2])).toEqual([org.ids.T, org.ids.U])
  })

  it('moves merchants of another department to one of its own salespeople', async () => {
    const h2 = await org.t.fixture.merchant({ department_id: org.ids.H2, salesperson_id: org.ids.T })
    const res = await org.call('M', team.assignMerchants, { CheckedAllArr: [h2], xzsale: org.ids.U })
    expect(res).toMatchObject({ code: 0, data: { moved: 1 } })
    expect(await inCharge([h2])).toEqual([org.ids.U])
  })

  it.each([
    [{ CheckedAllArr: [], xzsale: 2 }, '请选择商户'],
    [{ CheckedAllArr: [1], xzsale: 0 }, '请选择人员'],
  ])('repeats the screen’s check %o', async (input, msg) => {
    expect(await org.call('M', team.assignMerchants, input)).toMatchObject({ code: 1, msg })
  })

  it('books a double tap (one key, sent twice at once) once and answers both alike', async () => {
    const m = await h1Merchants()
    const input = { CheckedAllArr: [m.waitingB], xzsale: org.ids.S }
    const key = 'assign-double-tap-0001'
    const [first, again] = await Promise.all([
      org.call('M', team.assignMerchants, input, key),
      org.call('M', team.assignMerchants, input, key),
    ])
    expect(again).toEqual(first)
    expect(first).toMatchObject({ code: 0, data: { moved: 1, skipped: 0 } })
    expect(await moves()).toHaveLength(1)
  })

  it('carries out every new action: a merchant moved to S, to T and back to S stays with S', async () => {
    const m = await h1Merchants()
    // T joins H1, so that both may receive its merchants.
    await org.t.db
      .updateTable('users')
      .set({ department_id: org.ids.H1 })
      .where('id', '=', org.ids.T)
      .execute()
    const to = (receiver: number) =>
      org.call('M', team.assignMerchants, { CheckedAllArr: [m.waitingB], xzsale: receiver })
    for (const receiver of [org.ids.S, org.ids.T, org.ids.S])
      expect(await to(receiver)).toMatchObject({ code: 0, msg: '已分配1个商户', data: { moved: 1 } })
    const row = await org.t.db
      .selectFrom('merchants')
      .where('id', '=', m.waitingB)
      .select('salesperson_id')
      .executeTakeFirstOrThrow()
    expect(row.salesperson_id).toBe(org.ids.S)
    expect(await moves()).toHaveLength(3)
  })
})

describe('ywy.getshanghufenpei1', () => {
  it('lists the caller’s people’s merchants not opened and their assisted openings, counted against the type-3 quota', async () => {
    const m = await h1Merchants()
    // Another assisted opening, in the charge of someone outside the caller's team: not listed.
    await org.t.fixture.merchant({ department_id: org.ids.H1, salesperson_id: org.ids.O, source: assisted })
    const month = monthSpan(nowSeconds(), org.t.settings.tz)
    const quota = (salesperson: number, type: number, quantity: number, store = org.ids.H) =>
      org.t.db
        .insertInto('task_allocations')
        .values({
          type,
          quantity,
          checkedtype: 3,
          start_at: month.start,
          end_at: month.end,
          salesperson_id: salesperson,
          allocated_by: org.ids.M,
          store_id: store,
          created_at: month.start,
        })
        .execute()
    await quota(org.ids.S, 3, 2)
    await quota(org.ids.T, 3, 1)
    await quota(org.ids.S, 1, 7) // another type
    await quota(org.ids.J, 3, 5, org.ids.N) // another store
    const res = await org.call('M', team.assistedOpenings, { local_dep: org.ids.H1 })
    expect(res.code).toBe(0)
    // The opened A was never handed over for assistance: it is not listed; the waiting B is.
    expect(res.data.mch.map((c) => c.id)).toEqual([m.assistedWaiting, m.assistedD, m.waitingB])
    // quota 3, one opened, two remaining, none beyond
    expect(res.data.rw).toEqual([0, 3, 1, 2, 0])
    expect(res.data.mchtypedata).toEqual([0, 3, 1, 2, 0, 3])
    expect(res.data.salesman.map((s) => s.title)).toEqual(['李四'])
  })

  it('hands an assisted opening only to a salesperson of its department', async () => {
    // A (code 3 only) leads S2 of H1; S2 moved to H2 may no longer receive H1's assisted openings.
    const m = await h1Merchants()
    await org.t.db
      .updateTable('merchants')
      .set({ salesperson_id: org.ids.S2 })
      .where('id', '=', m.assistedD)
      .execute()
    const to = () => org.call('A', team.assignMerchants, { CheckedAllArr: [m.assistedD], xzsale: org.ids.S2 })
    expect(await to()).toMatchObject({ code: 0, data: { skipped: 1 } })
    await org.t.db
      .updateTable('users')
      .set({ department_id: org.ids.H2 })
      .where('id', '=', org.ids.S2)
      .execute()
    expect(await to()).toMatchObject({
      code: 1,
      msg: '接收的业务员不属于商户所在的部门，请选择本部门的业务员',
    })
  })
})
