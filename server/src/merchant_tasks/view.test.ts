import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { merchantTasks } from '@contract/index'
import type { Endpoint } from '@contract/index'
import { DAY } from '../testing'
import { daySpan, formatDate, fromWallClock, nowSeconds, wallClock } from '../time'
import { completeForm, merchantOrg } from './merchant_testing'
import type { MerchantOrg } from './merchant_testing'
import { turnoverByDay } from './stats'

let org: MerchantOrg
/** S's merchant, reachable by S and by the manager M, not by S's colleague O */
let shop: number
const now = nowSeconds()

beforeEach(async () => {
  org = await merchantOrg()
  shop = await org.t.fixture.merchant({
    department_id: org.ids.A1,
    salesperson_id: org.ids.S,
    name: '老王面馆',
    created_at: now - 3 * DAY,
  })
})
afterEach(async () => org.t.close())

const tz = () => org.t.settings.tz
const today = () => daySpan(now, tz()).start

async function order(values: {
  at: number
  amount: number
  profit?: number
  pay_status?: number
  order_no?: string
}) {
  await org.t.db
    .insertInto('orders')
    .values({
      merchant_id: shop,
      amount: values.amount,
      profit: values.profit ?? 0,
      pay_status: values.pay_status ?? 1,
      order_no: values.order_no ?? '',
      created_at: values.at,
    })
    .execute()
}

describe('who may look at one merchant', () => {
  const endpoints: [string, Endpoint][] = [
    ['ywy.weihulog', merchantTasks.maintenanceLog],
    ['ywy.mchdetail', merchantTasks.detail],
    ['ywy.tongji', merchantTasks.stats],
    ['ywy.order', merchantTasks.orders],
  ]

  it.each(endpoints)('%s answers the salesperson in charge and the manager above', async (_key, ep) => {
    expect((await org.call('S', ep, { id: shop })).code).toBe(0)
    expect((await org.call('M', ep, { id: shop })).code).toBe(0)
  })

  // An outsider must not learn which ids exist: a colleague's merchant and an unknown id read alike.
  it.each(endpoints)('%s refuses a colleague and an unknown merchant in the same words', async (_key, ep) => {
    const refused = { code: 1, msg: '商户不存在或无权查看', data: null }
    expect(await org.call('O', ep, { id: shop })).toEqual(refused)
    expect(await org.call('O', ep, { id: 99999 })).toEqual(refused)
    expect(await org.call('M', ep, { id: 99999 })).toEqual(refused)
  })
})

describe('ywy.mchdetail', () => {
  it('gives the record as the form posted it, with rates as typed and photos as addresses', async () => {
    const door = await org.photo()
    const form = completeForm('register', org.cats.noodles, {
      mentou_pic: door,
      merchant: '0.60',
      zhekou_tc: '10.0',
    })
    const saved = await org.call('S', merchantTasks.save, { ...form, local_dep: org.ids.A1 })
    const { data } = await org.call('M', merchantTasks.detail, { id: saved.data.id })
    const { variant: _variant, ...record } = form
    expect(data.mch).toMatchObject({
      ...record,
      id: saved.data.id,
      merchant: '0.6',
      zhekou_tc: '10',
      level: 'D',
      mentou_pic: `http://localhost:80${door}`,
      business: '',
      ywymentou_pic: '',
    })
  })

  it('shows a merchant without category or rates as zeros, and without a position as null', async () => {
    const { mch } = (await org.call('S', merchantTasks.detail, { id: shop })).data
    expect(mch).toMatchObject({
      cat_id: 0,
      merchant: '0',
      zhekou_dp: '0',
      latitude: null,
      longitude: null,
      province_id: 0,
    })
  })
})

describe('ywy.weihulog', () => {
  it('lists the merchant’s records newest first', async () => {
    const records = [
      { at: now - 2 * DAY, info: '前天 李四 上门拜访', text: '' },
      { at: now - 600, info: '刚才 王经理 电话回访', text: '老板不在' },
      { at: now - DAY, info: '昨天 李四 信息维护', text: '改了费率' },
    ]
    for (const r of records) {
      await org.t.db
        .insertInto('maintenance_records')
        .values({ merchant_id: shop, user_id: org.ids.S, created_at: r.at, info: r.info, text: r.text })
        .execute()
    }
    const other = await org.t.fixture.merchant({ department_id: org.ids.A1, salesperson_id: org.ids.S })
    await org.t.db
      .insertInto('maintenance_records')
      .values({ merchant_id: other, user_id: org.ids.S, created_at: now, info: '别家', text: '' })
      .execute()

    const none = { state: 'none', distance_m: null }
    expect((await org.call('M', merchantTasks.maintenanceLog, { id: shop })).data.list).toEqual([
      { info: '刚才 王经理 电话回访', text: '老板不在', checkin: none },
      { info: '昨天 李四 信息维护', text: '改了费率', checkin: none },
      { info: '前天 李四 上门拜访', text: '', checkin: none },
    ])
  })
})

describe('ywy.tongji', () => {
  beforeEach(async () => {
    await order({ at: today() + 60, amount: 3000, profit: 300 })
    await order({ at: today() + 120, amount: 1001, profit: 100 })
    await order({ at: today() + 180, amount: 99900, pay_status: 0 })
    await order({ at: today() + 240, amount: 5000, pay_status: 2 })
    await order({ at: today() - DAY + 60, amount: 2500, profit: 250 })
    await order({ at: today() - 5 * DAY, amount: 1000, profit: 90 })
  })
  const stats = async (query: Record<string, string | number>) =>
    (await org.call('M', merchantTasks.stats, { id: shop, ...query })).data
  const dayOf = (offset: number) => formatDate(today() + offset * DAY + 3600, tz())

  it('sums today’s paid orders only, with the average order', async () => {
    expect(await stats({ timetype: 1 })).toEqual({
      info: { zyye: '40.01', lr: '4.00', count: 2, avg: '20.01' },
      days: [{ day: dayOf(0), zyye: '40.01' }],
    })
  })

  it('covers everything from the first order, five days before the merchant’s third day', async () => {
    const { info, days } = await stats({ timetype: 0 })
    expect(info).toEqual({ zyye: '75.01', lr: '7.40', count: 4, avg: '18.75' })
    expect(days.map((d) => d.day)).toEqual([-5, -4, -3, -2, -1, 0].map(dayOf))
    expect(days.map((d) => d.zyye)).toEqual(['10.00', '0.00', '0.00', '0.00', '25.00', '40.01'])
  })

  it('starts at the merchant’s creation when it has no orders before', async () => {
    await org.t.db.deleteFrom('orders').where('created_at', '<', today()).execute()
    expect((await stats({ timetype: 0 })).days.map((d) => d.day)).toEqual([-3, -2, -1, 0].map(dayOf))
  })

  it('counts this month day by day up to today', async () => {
    const { days } = await stats({ timetype: 3 })
    const w = wallClock(now, tz())
    expect(days).toHaveLength(w.day)
    expect(days[0]!.day).toBe(formatDate(fromWallClock(tz(), w.year, w.month, 1), tz()))
    expect(days.at(-1)).toEqual({ day: dayOf(0), zyye: '40.01' })
  })

  it('covers a chosen range of days, both ends included', async () => {
    expect(await stats({ timetype: 4, s_time: dayOf(-5), e_time: dayOf(-1) })).toMatchObject({
      info: { zyye: '35.00', count: 2, avg: '17.50' },
      days: [
        { day: dayOf(-5), zyye: '10.00' },
        { day: dayOf(-4), zyye: '0.00' },
        { day: dayOf(-3), zyye: '0.00' },
        { day: dayOf(-2), zyye: '0.00' },
        { day: dayOf(-1), zyye: '25.00' },
      ],
    })
  })

  it('gives no days and zeros for a range after today', async () => {
    expect(await stats({ timetype: 4, s_time: dayOf(1), e_time: dayOf(3) })).toEqual({
      info: { zyye: '0.00', lr: '0.00', count: 0, avg: '0.00' },
      days: [],
    })
  })

  it('counts calendar days, not 24-hour steps, across a clock change', () => {
    const ny = 'America/New_York'
    // The clocks went forward on 2024-03-10, a day of 23 hours.
    const from = fromWallClock(ny, 2024, 3, 9, 12)
    const until = fromWallClock(ny, 2024, 3, 12)
    const orders = [{ amount: 500, profit: 0, created_at: fromWallClock(ny, 2024, 3, 11, 0, 30) }]
    expect(turnoverByDay(orders, from, until, ny)).toEqual([
      { day: '2024-03-09', zyye: '0.00' },
      { day: '2024-03-10', zyye: '0.00' },
      { day: '2024-03-11', zyye: '5.00' },
    ])
  })

  it('refuses a malformed range', async () => {
    const res = await org.call('M', merchantTasks.stats, {
      id: shop,
      timetype: 4,
      s_time: dayOf(0),
      e_time: '',
    })
    expect(res.msg).toBe('请选择结束日期')
  })
})

describe('ywy.order', () => {
  beforeEach(async () => {
    for (let i = 1; i <= 12; i++) {
      await order({ at: now - i * 3600, amount: i * 100 + 5, order_no: `NO${String(i).padStart(2, '0')}` })
    }
    const other = await org.t.fixture.merchant({ department_id: org.ids.A1, salesperson_id: org.ids.S })
    await org.t.fixture.order(other, 100)
  })
  const page = async (n?: number) =>
    (await org.call('M', merchantTasks.orders, { id: shop, ...(n ? { page: n } : {}) })).data

  it('answers ten orders a page, newest first, with the merchant’s total', async () => {
    const first = await page()
    expect(first.total).toBe(12)
    expect(first.list.map((o) => o.order_no)).toEqual(
      ['01', '02', '03', '04', '05', '06', '07', '08', '09', '10'].map((n) => `NO${n}`),
    )
    expect((await page(2)).list.map((o) => o.order_no)).toEqual(['NO11', 'NO12'])
    expect(await page(3)).toEqual({ list: [], total: 12 })
  })

  it('shows each order’s time, amount in yuan and details', async () => {
    await org.t.db
      .updateTable('orders')
      .set({ payment: '微信支付', people: 4, area: '大厅', pay_status: 2 })
      .where('order_no', '=', 'NO01')
      .execute()
    const [newest] = (await page(1)).list
    expect(newest).toEqual({
      id: expect.any(Number),
      order_no: 'NO01',
      addtime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      amount: '1.05',
      pay_status: 2,
      payment: '微信支付',
      people: 4,
      area: '大厅',
    })
  })
})
