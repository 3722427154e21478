/*
 * Drives check-ins end to end: a merchant form is saved through the app's own handlers, then read
 * back through the maintenance log, the manager's timeline or the salesperson's route. The pure
 * functions judgeCheckin and checkinView are called directly only where a radius or a shop without
 * a position has to be set by hand. Each test gets its own organisation and one stored shop, and
 * places are given as metres north of that shop, so expected distances can be worked out by
 * subtraction. The route tests also shift the server clock, after the organisation is built, and
 * put it back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { checkins, merchantTasks, type CheckinPosted } from '@contract/index'
import { MerchantSource } from '../db/schema'
import { metresBetween } from '../geo/distance'
import { formatDate, fromWallClock, nowSeconds, setClockOffset, wallClock } from '../time'
import { completeForm, merchantOrg } from '../merchant_tasks/merchant_testing'
import type { MerchantFormInput, MerchantOrg } from '../merchant_tasks/merchant_testing'
import { checkinView, judgeCheckin } from './checkin'

/** Metres of one degree of latitude on the mean sphere. */
const DEGREE_M = (6371008.8 * Math.PI) / 180
/**
 * The points built from this differ in latitude only, so the distance between two of them is the
 * difference of their metres: 1020 and 2000 north lie 980 apart.
 */
const SHOP = { latitude: 30.2778, longitude: 120.1302 }
/** A point `metres` due north of the shop. */
const north = (metres: number) => ({ lat: SHOP.latitude + metres / DEGREE_M, lng: SHOP.longitude })

const MIN = 60_000
/** A check-in taken `takenBefore` ms before a tap `tapBefore` ms ago. */
function posted(metres: number, tapBefore = 0, takenBefore = 5_000): CheckinPosted {
  // Starts from whole seconds, because judgeCheckin floors both times to seconds; the cases on the
  // ten-minute limit then come out exact. A negative tapBefore puts the tap in the future.
  const made = nowSeconds() * 1000 - tapBefore
  // A negative takenBefore puts the position after the tap: -3 minutes exceeds the two minutes
  // allowed.
  return { ...north(metres), accuracy: 15, taken_at: made - takenBefore, made_at: made }
}

let org: MerchantOrg
let shop: number
// Level C with no records makes this shop due (待维护), so the route tests count it among their
// stops.
beforeEach(async () => {
  org = await merchantOrg()
  shop = await org.t.fixture.merchant({
    department_id: org.ids.A1,
    salesperson_id: org.ids.S,
    name: '老王面馆',
    level: 'C',
    review_status: 1,
    ...SHOP,
  })
})
afterEach(async () => org.t.close())

/**
 * The changes are spread last, so a test can override the shop's stored position or add a
 * check-in. Each accepted save adds one maintenance record in the name of S.
 */
const edit = (id: number, changes: Partial<MerchantFormInput> = {}) =>
  org.call('S', merchantTasks.save, completeForm('visit', org.cats.noodles, { id, ...SHOP, ...changes }))
const logOf = async (id: number) => (await org.call('S', merchantTasks.maintenanceLog, { id })).data.list

describe('a maintenance record’s check-in', () => {
  // These positions are built when the cases are collected, before any test runs, so the tap is
  // slightly old by the time it is posted. The gap between tap and position does not change with
  // that, and the tap limits are missed by wide margins: 8 days against 7, 10 minutes ahead
  // against 5.
  it.each([
    ['at the shop', posted(35), { state: 'near', distance_m: 35 }],
    ['on the radius', posted(300), { state: 'near', distance_m: 300 }],
    ['a metre beyond it', posted(301), { state: 'far', distance_m: 301 }],
    ['2 km away', posted(2000), { state: 'far', distance_m: 2000 }],
    ['without a position', null, { state: 'none', distance_m: null }],
    ['taken 10 minutes before the tap', posted(35, 0, 10 * MIN), { state: 'near', distance_m: 35 }],
    [
      'taken a second more than 10 minutes before',
      posted(35, 0, 10 * MIN + 1_000),
      { state: 'stale', distance_m: null },
    ],
    ['taken 3 minutes after the tap', posted(35, 0, -3 * MIN), { state: 'stale', distance_m: null }],
    [
      'kept on the phone two days, taken at the tap',
      posted(35, 2 * 1440 * MIN),
      { state: 'near', distance_m: 35 },
    ],
    ['with a tap 8 days back', posted(35, 8 * 1440 * MIN), { state: 'stale', distance_m: null }],
    [
      'with a tap 10 minutes ahead of the server',
      posted(35, -10 * MIN),
      { state: 'stale', distance_m: null },
    ],
  ])('%s: saved, and the log says so', async (_, checkin, shown) => {
    // A stale or missing position must still give code 0: the check-in is judged, but never blocks
    // the record.
    const res = await edit(shop, { checkin })
    expect(res.code).toBe(0)
    expect((await logOf(shop))[0]!.checkin).toEqual(shown)
  })

  it('keeps no coordinates of a position it did not accept, and places a kept write at its tap', async () => {
    // Keeps its milliseconds on purpose, so the stored visited_at must equal the floored second.
    const tap = Date.now() - 2 * 1440 * MIN
    // 11 minutes is past the limit while the tap itself is believed, so the row is stale and loses
    // its coordinates.
    await edit(shop, { checkin: posted(35, 0, 11 * MIN) })
    // made_at and taken_at come after the spread and replace its times; a position one minute
    // before the tap is fresh.
    await edit(shop, { checkin: { ...posted(35), made_at: tap, taken_at: tap - MIN } })
    const rows = await org.t.db
      .selectFrom('maintenance_records')
      .select(['checkin_lat', 'checkin_state', 'visited_at', 'created_at'])
      .orderBy('id')
      .execute()
    expect(rows[0]).toMatchObject({ checkin_lat: null, checkin_state: 2 })
    expect(rows[1]!.visited_at).toBe(Math.floor(tap / 1000))
    // created_at is the time of arrival, about two days after the tap, so a margin of one day
    // tells the two columns apart.
    expect(rows[1]!.created_at).toBeGreaterThan(rows[1]!.visited_at! + 86400)
  })

  it('measures against where the shop was stored, not where the edit moves it', async () => {
    // The edit moves the shop to the very point of the check-in. Measured against the new place
    // the distance would be 0 and the state near, instead of 2000 and far.
    const here = north(2000)
    await edit(shop, { latitude: here.lat, longitude: here.lng, checkin: posted(2000) })
    expect((await logOf(shop))[0]!.checkin).toEqual({ state: 'far', distance_m: 2000 })
  })

  it('refuses a malformed position with a message, writing nothing', async () => {
    // A latitude that is no number, one beyond 90 degrees, and an array in place of the object.
    for (const checkin of [{ lat: 'x', lng: 120, taken_at: 1 }, { lat: 91, lng: 120, taken_at: 1 }, [1, 2]]) {
      const res = await edit(shop, { checkin: checkin as never })
      expect(res).toMatchObject({ code: 1, msg: '定位信息格式不正确' })
    }
    expect(await logOf(shop)).toEqual([])
  })

  it('tells the log the state and the distance, never the position; a console note has none', async () => {
    await edit(shop, { checkin: posted(35) })
    // operator_id marks the row as a console note, and the created_at five seconds ahead puts it
    // first in the log, which lists the newest first.
    await org.t.db
      .insertInto('maintenance_records')
      .values({
        merchant_id: shop,
        user_id: org.ids.S,
        operator_id: 1,
        created_at: nowSeconds() + 5,
        info: '驳回',
      })
      .execute()
    const list = await logOf(shop)
    expect(list.map((r) => r.checkin)).toEqual([null, { state: 'near', distance_m: 35 }])
    // The first seven characters are 30.2781, which differ from the shop's own 30.2778, so only
    // the check-in's latitude could match.
    expect(JSON.stringify(list)).not.toContain(String(north(35).lat).slice(0, 7))
  })

  it('judges against the radius it is given, its edge included', () => {
    const accepted = (d: number | null) => ({ checkin_state: 1, checkin_distance_m: d })
    expect(checkinView(accepted(500), 500).state).toBe('near')
    expect(checkinView(accepted(501), 500).state).toBe('far')
    expect(checkinView(accepted(null), 500)).toEqual({ state: 'noshop', distance_m: null })
    // Without a shop position the check-in stays accepted and only the distance is null;
    // checkinView turns that pair into noshop.
    expect(judgeCheckin(posted(35), { latitude: null, longitude: null }, nowSeconds())).toMatchObject({
      checkin_state: 1,
      checkin_distance_m: null,
    })
  })
})

describe('ywy.guiji, a subordinate’s day', () => {
  const today = () => formatDate(nowSeconds(), org.t.settings.tz)

  it('lists the records and cold visits in the order made, with the way between check-ins', async () => {
    // the cold visit was made an hour ago at the new shop; the record now, 2 km from the shop
    const visit = completeForm('visit', org.cats.noodles, { name: '新开川菜', ...north(1000) })
    // The new shop is stored 1000 m north and the check-in taken at 1020 m, hence the distance of
    // 20.
    const v = await org.call('S', merchantTasks.save, {
      ...visit,
      latitude: north(1000).lat,
      longitude: north(1000).lng,
      checkin: posted(1000 + 20, 60 * MIN),
    })
    expect(v.code).toBe(0)
    await edit(shop, { checkin: posted(2000) })
    // May fall in the same second as the record before it; dayVisits then orders the two by id.
    await edit(shop)

    const res = await org.call('M', checkins.timeline, { ywyid: org.ids.S, day: today() })
    expect(res.code).toBe(0)
    expect(res.data.salesman).toEqual([{ id: org.ids.S, title: '李四' }])
    expect(
      res.data.visits.map((x) => [
        x.kind,
        x.merchant_name,
        x.checkin.state,
        x.checkin.distance_m,
        x.from_previous_m,
      ]),
    ).toEqual([
      ['visit', '新开川菜', 'near', 20, null],
      ['maintenance', '老王面馆', 'far', 2000, 980],
      ['maintenance', '老王面馆', 'none', null, null],
    ])
    expect(res.data.visits[0]!.latitude).toBeCloseTo(north(1020).lat, 6)
    expect(res.data.visits[2]!.latitude).toBeNull()
    // Only one leg counts, 2000 - 1020 = 980, since the last record has no position and adds
    // nothing.
    expect(res.data.total_m).toBe(
      Math.round(
        metresBetween(
          { latitude: north(1020).lat, longitude: SHOP.longitude },
          { latitude: north(2000).lat, longitude: SHOP.longitude },
        ),
      ),
    )
    expect(res.data.radius_m).toBe(300)
  })

  it('without a choice shows the first subordinate who visited that day, else the first; another day empty', async () => {
    // 丁一 comes before 李四 by name and is below the manager too, but visited nobody
    const first = await org.t.fixture.user({
      title: '丁一',
      storeId: org.ids.A,
      departmentId: org.ids.A1,
      leaderId: org.ids.M,
    })
    // Nobody has visited yet, so the choice falls back to the first name in the list.
    const before = await org.call('M', checkins.timeline, {})
    expect(before.data.salesman.map((s) => s.title)).toEqual(['丁一', '李四'])
    expect(before.data.ywyid).toBe(first)

    await edit(shop, { checkin: posted(35) })
    const chosen = await org.call('M', checkins.timeline, {})
    expect(chosen.data).toMatchObject({ ywyid: org.ids.S, day: today() })
    expect(chosen.data.visits).toHaveLength(1)
    const other = await org.call('M', checkins.timeline, { ywyid: org.ids.S, day: '2020-01-01' })
    expect(other.data.visits).toEqual([])
  })

  it.each([
    ['a colleague without the team right', 'O', { ywyid: 0 }, '无权查看下级任务'],
    ['the salesperson himself', 'S', { ywyid: 0 }, '无权查看下级任务'],
    ['a manager asking for someone not below him', 'M', { ywyid: -1 }, '该业务员不是您的下级'],
    ['a malformed day', 'M', { ywyid: 1, day: '2024-02-30' }, '日期格式不正确'],
  ] as const)('refuses %s', async (_, who, query, msg) => {
    // Gives O the team right, so that the manager's request for him fails only because O is not
    // below M. The case where O himself asks takes the right away again.
    await org.t.db.updateTable('users').set({ config: '8' }).where('id', '=', org.ids.O).execute()
    if (who === 'O')
      await org.t.db.updateTable('users').set({ config: '' }).where('id', '=', org.ids.O).execute()
    // Stores a position first, so that a refusal which leaked data would have something to show.
    await edit(shop, { checkin: posted(35) })
    // The ids exist only once beforeEach has run, so the table holds placeholders: -1 becomes O,
    // any other number S.
    const ywyid = query.ywyid === -1 ? org.ids.O : org.ids.S
    const res = await org.call(who, checkins.timeline, { ...query, ywyid })
    expect(res).toMatchObject({ code: 1, msg })
    expect(JSON.stringify(res)).not.toContain('latitude')
  })
})

describe('ywy.luxian, today’s route', () => {
  const DAY = 86400
  /** A shop `metres` north of the fixture's, as the merchant table keeps a place. */
  const placed = (metres: number) => ({ latitude: north(metres).lat, longitude: SHOP.longitude })
  // The given values come last, so a case can replace the approved review status or the position.
  const mine = (values: Record<string, unknown>) =>
    org.t.fixture.merchant({
      department_id: org.ids.A1,
      salesperson_id: org.ids.S,
      review_status: 1,
      ...values,
    })
  // Written in the name of M: the route counts records by anyone towards the month, but only the
  // salesperson's own tick a stop as done.
  const recordAt = (merchantId: number, at: number) =>
    org.t.db
      .insertInto('maintenance_records')
      .values({ merchant_id: merchantId, user_id: org.ids.M, created_at: at, info: '回访' })
      .execute()

  // The server's day is the 15th of this month at noon, so "this month before today" always holds days.
  // (set after the app is built: building it sets the clock from its settings)
  let today = 0
  beforeEach(() => {
    // Reads the real clock, not nowSeconds, so that an offset already set cannot enter the new
    // one.
    const w = wallClock(Math.floor(Date.now() / 1000), 'Asia/Shanghai')
    const noon = fromWallClock('Asia/Shanghai', w.year, w.month, 15, 12)
    setClockOffset(noon - Math.floor(Date.now() / 1000))
    today = fromWallClock('Asia/Shanghai', w.year, w.month, 15)
  })
  // The offset outlives a single test, so it is cleared here.
  afterEach(() => setClockOffset(0))

  it('lists the due merchants in the order to take, with legs and total, the unplaced apart', async () => {
    // the fixture's shop is C and never maintained: 待维护
    const once = await mine({ name: '维护一次', level: 'D', ...placed(3000) })
    // Three records before today reach the threshold, so this shop is not due although its level
    // is C.
    const thrice = await mine({ name: '维护三次', level: 'C', ...placed(3500) })
    const lastMonth = await mine({ name: '上月维护', level: 'C', ...placed(4000) })
    await mine({ name: 'A级店', level: 'A', ...placed(500) })
    await mine({
      name: '待开新店',
      level: 'B',
      review_status: 0,
      source: MerchantSource.newStore,
      ...placed(1000),
    })
    await mine({ name: '已开新店', level: 'B', source: MerchantSource.newStore, ...placed(1200) })
    await mine({
      name: '陌拜未开',
      level: 'B',
      review_status: 0,
      source: MerchantSource.coldVisit,
      ...placed(1500),
    })
    await mine({ name: '无位置', level: 'D', latitude: null, longitude: null })
    await org.t.fixture.merchant({
      department_id: org.ids.A1,
      salesperson_id: org.ids.O,
      level: 'C',
      ...placed(10),
    })
    await recordAt(once, today - DAY)
    for (let k = 1; k <= 3; k++) await recordAt(thrice, today - k * DAY)
    // Twenty days before the 15th always lies in the previous month, so the month's count is 0 and
    // the reason 待维护.
    await recordAt(lastMonth, today - 20 * DAY)
    // written today: as the day began it was not there yet, so the shop stays due
    for (let k = 1; k <= 3; k++) await recordAt(lastMonth, today + 60 * k)

    const start = north(-500)
    const res = await org.call('S', checkins.route, { lat: start.lat, lng: start.lng })
    expect(res.code).toBe(0)
    expect(res.data.start).toBe('position')
    // From 500 m south the stops lie at 0, 1000, 3000 and 4000 m, which gives legs of 500, 1000,
    // 2000 and 1000.
    expect(res.data.stops.map((s) => [s.name, s.reason, s.done, s.leg_m])).toEqual([
      ['老王面馆', '待维护', false, 500],
      ['待开新店', '待开店', false, 1000],
      ['维护一次', '维护中', false, 2000],
      ['上月维护', '待维护', false, 1000],
    ])
    expect(res.data.total_m).toBe(4500)
    expect(res.data.unplaced.map((u) => [u.name, u.reason])).toEqual([['无位置', '待维护']])
  })

  it('ticks a stop visited today and orders the rest from the last check-in', async () => {
    await mine({ name: '远店', level: 'D', ...placed(5000) })
    await mine({ name: '近店', level: 'D', ...placed(1000) })
    const before = await org.call('S', checkins.route, {})
    expect(before.data.start).toBe('none')
    // along one street, from either end: the way begins at its first stop
    expect(before.data.stops.map((s) => s.name)).toEqual(expect.arrayContaining(['老王面馆', '近店', '远店']))
    expect(before.data.stops[0]!.leg_m).toBe(0)
    expect(before.data.stops[1]!.name).toBe('近店')
    expect(before.data.total_m).toBe(5000)

    // An accepted check-in serves as the start even when it is far from the shop it was made for.
    await edit(shop, { checkin: posted(4000) })
    const after = await org.call('S', checkins.route, {})
    expect(after.data.start).toBe('checkin')
    // From 4000 m, going to 5000 and back to 1000 takes 5000 m; the other order would take 7000.
    // The done stop comes first with a leg of 0.
    expect(after.data.stops.map((s) => [s.name, s.done, s.leg_m])).toEqual([
      ['老王面馆', true, 0],
      ['远店', false, 1000],
      ['近店', false, 4000],
    ])
    expect(after.data.total_m).toBe(5000)
  })

  it('holds at most 25 stops, those least maintained this month first', async () => {
    const maintained = []
    for (let k = 0; k < 30; k++) {
      const id = await mine({ name: `店${k}`, level: 'C', ...placed(100 * (k + 1)) })
      // The maintained shops are the ten nearest ones, so a cut made by distance would keep them
      // all.
      if (k < 10) maintained.push(id)
    }
    for (const id of maintained) await recordAt(id, today - DAY)
    const res = await org.call('S', checkins.route, {})
    expect(res.data.stops).toHaveLength(25)
    // 21 never maintained (the fixture's shop among them), then 4 of the 10 with one record
    expect(res.data.stops.filter((s) => s.reason === '维护中')).toHaveLength(4)
  })

  it('lists nothing for one without merchants', async () => {
    const res = await org.call('N', checkins.route, {})
    expect(res.data).toEqual({ stops: [], total_m: 0, start: 'none', unplaced: [] })
  })
})
