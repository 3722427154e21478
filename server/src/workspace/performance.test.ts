/*
 * Asks the endpoints for new and old merchants' figures over HTTP, as a signed-in leader, and
 * checks lists, sums and the department covered. The outer set-up makes the organisation and the
 * token, the inner one the merchants and orders whose totals the tests expect. Where the
 * department matters, a test first asks for the home and passes on the department it answered, as
 * the server is expected to remember none.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { workspace } from '@contract/index'
import type { PerformanceData } from '@contract/index'
import { openedDaysAgo, signIn, testApp, urlOf } from '../testing'
import type { TestApp } from '../testing'
import { nowSeconds } from '../time'

let t: TestApp
/**
 * Open-ended, since the inner set-up adds the merchants to the people and departments; a lookup by
 * name therefore needs `!`.
 */
let ids: Record<string, number>
let token: string
/**
 * Read once for the whole run; merchants opened 3 and 300 days ago are far enough from the line
 * between new and old for the passing seconds not to matter.
 */
const now = nowSeconds()

beforeEach(async () => {
  t = await testApp()
  const f = t.fixture
  const A = await f.store()
  const B = await f.store()
  const A1 = await f.department(A)
  const A2 = await f.department(A)
  const B1 = await f.department(B)
  // M is the caller. The extra store B lets him use B1 besides the departments of his own store.
  const M = await f.user({
    account: '13900000001',
    password: 'pw',
    storeId: A,
    departmentId: A1,
    stores: [B],
  })
  const S = await f.user({ storeId: A, departmentId: A1, leaderId: M })
  // In the same department but not below M, so his merchants must stay out of M's lists.
  const O = await f.user({ storeId: A, departmentId: A1 })
  ids = { A, B, A1, A2, B1, M, S, O }
  token = await signIn(t.app, '13900000001', 'pw')
})
afterEach(async () => t.close())

async function get(ep: typeof workspace.newMerchantFigures, query: Record<string, string | number> = {}) {
  const res = await t.app.inject({ url: urlOf(ep, query), headers: { authorization: `Bearer ${token}` } })
  return res.json() as { code: number; data: PerformanceData }
}
/** The home as the app asks it, answering the department it shows, which the app passes on. */
async function showHome(local_dep?: number): Promise<Record<string, number>> {
  const res = await t.app.inject({
    url: urlOf(workspace.home, local_dep ? { local_dep } : {}),
    headers: { authorization: `Bearer ${token}` },
  })
  // A home without a department answers 0, and then no department is passed on.
  const shown = (res.json() as { data: { local_dep: number } }).data.local_dep
  return shown ? { local_dep: shown } : {}
}

describe('ywy.getyeji1 / ywy.getyeji2', () => {
  // Runs after the outer set-up, whose ids it needs and extends.
  beforeEach(async () => {
    const f = t.fixture
    // 2024-01-31 16:30 UTC is 2024-02-01 00:30 in Shanghai.
    const longAgo = Date.UTC(2024, 0, 31, 16, 30) / 1000
    const a = await f.merchant({
      department_id: ids.A1!,
      salesperson_id: ids.M,
      name: '老王面馆',
      level: 'A',
      tel: '13812345678',
      address: '杭州市西湖区文三路1号',
      logo: '/uploads/0123456789abcdef0123456789abcdef.svg',
      review_status: 1,
      review_time: longAgo,
      created_at: longAgo,
    })
    const inA1 = (salesperson_id: number, name: string) => ({ department_id: ids.A1!, salesperson_id, name })
    const b = await f.merchant({ ...inA1(ids.S!, '张记小吃'), ...openedDaysAgo(300, now) })
    // Never opened, yet it belongs with the new merchants.
    const c = await f.merchant({ ...inA1(ids.S!, '李家粥铺'), level: 'D' })
    const d = await f.merchant({ ...inA1(ids.M!, '赵师傅烤鱼'), ...openedDaysAgo(3, now) })
    const e = await f.merchant({ ...inA1(ids.O!, '别人的店'), ...openedDaysAgo(300, now) })
    // S's merchant as well, but in A2: it shows only when that department is asked for.
    const g = await f.merchant({
      department_id: ids.A2!,
      salesperson_id: ids.S!,
      name: '二部的店',
      ...openedDaysAgo(300, now),
    })
    // Amount, profit and expense are in hundredths. The old merchants of A1 add up to 5000 + 5000
    // + 2500 = 12500, shown as 125.00, with profit 1000 and expense 250, which leaves 7.50. The
    // 99999 on e would stand out at once if O's merchant were counted.
    await f.order(a, 5000, 500, 200)
    await f.order(b, 5000, 400, 0)
    await f.order(b, 2500, 100, 50)
    await f.order(d, 900, 90, 0)
    await f.order(e, 99999, 1, 0)
    await f.order(g, 300, 30, 0)
    ids = { ...ids, a, b, c, d, e, g }
  })

  it('lists the old merchants of the user and subordinates, busiest first, with their sums', async () => {
    const { code, data } = await get(workspace.oldMerchantFigures)
    expect(code).toBe(0)
    expect(data.info).toEqual({ zyye: '125.00', lr: '10.00', lrzc: '2.50', sylr: '7.50' })
    // 张记小吃 comes first with 50.00 + 25.00 = 75.00 against 50.00.
    expect(data.mch.map((r) => r.mch.name)).toEqual(['张记小吃', '老王面馆'])
    // Both times are in the time zone of the settings, hence 1 February for a moment that is still
    // 31 January in UTC; the stored logo path is made a full address.
    expect(data.mch[1]).toEqual({
      zyye: '50.00',
      lr: '5.00',
      lrzc: '2.00',
      sylr: '3.00',
      mch: {
        logo: 'http://localhost:80/uploads/0123456789abcdef0123456789abcdef.svg',
        level: 'A',
        name: '老王面馆',
        addtime: '2024-02-01 00:30',
        tel: '13812345678',
        address: '杭州市西湖区文三路1号',
        review_status: 1,
        review_time: '2024-02-01',
      },
    })
  })

  it('counts paid orders only: an unpaid or refunded order adds nothing', async () => {
    // Either order would lift 老王面馆 by 888.00, changing the sums and putting it ahead of 张记小吃, so
    // comparing the whole answer catches both.
    const before = (await get(workspace.oldMerchantFigures)).data
    for (const pay_status of [0, 2]) {
      await t.db
        .insertInto('orders')
        .values({ merchant_id: ids.a!, amount: 88800, profit: 8800, created_at: now, pay_status })
        .execute()
    }
    expect((await get(workspace.oldMerchantFigures)).data).toEqual(before)
  })

  it('lists the new merchants, unopened ones with an empty opening date, ties by id', async () => {
    const { data } = await get(workspace.newMerchantFigures)
    expect(data.info).toEqual({ zyye: '9.00', lr: '0.90', lrzc: '0.00', sylr: '0.90' })
    expect(data.mch.map((r) => [r.mch.name, r.zyye, r.mch.review_status, r.mch.review_time === ''])).toEqual([
      ['赵师傅烤鱼', '9.00', 1, false],
      ['李家粥铺', '0.00', 0, true],
    ])
  })

  it('covers the department last shown on the business home', async () => {
    const names = async (shown: Record<string, number>) =>
      (await get(workspace.oldMerchantFigures, shown)).data.mch.map((r) => r.mch.name)
    expect(await names(await showHome(ids.A2))).toEqual(['二部的店'])
    expect(await names(await showHome())).toEqual(['张记小吃', '老王面馆'])
    // a department the home gave up for the first usable one: the details follow the home
    expect(await names(await showHome(99999))).toEqual(['张记小吃', '老王面馆'])
    // nothing is remembered on the server: without the department shown, the own one
    await showHome(ids.A2)
    expect(await names({})).toEqual(['张记小吃', '老王面馆'])
  })

  it('answers an object with zero sums when there are no rows', async () => {
    // M may use B1, which has no merchants.
    const { code, data } = await get(workspace.newMerchantFigures, await showHome(ids.B1))
    expect(code).toBe(0)
    expect(data).toEqual({ info: { zyye: '0.00', lr: '0.00', lrzc: '0.00', sylr: '0.00' }, mch: [] })
  })

  it('falls back to the own department when the one shown is no longer allowed', async () => {
    // Asked while B1 is still allowed, so the request below carries a department that has since
    // been withdrawn; asked later, the home itself would already have given way.
    const shown = await showHome(ids.B1)
    await t.db
      .deleteFrom('user_stores')
      .where('user_id', '=', ids.M!)
      .where('store_id', '=', ids.B!)
      .execute()
    expect((await get(workspace.oldMerchantFigures, shown)).data.mch.map((r) => r.mch.name)).toEqual([
      '张记小吃',
      '老王面馆',
    ])
  })
})
