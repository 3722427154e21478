import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { team } from '@contract/index'
import type { RequestOf } from '@contract/index'
import { daySpan, fromWallClock, monthSpan, nowSeconds, weekSpan } from '../time'
import { NO_DEPARTMENT } from './allocation'
import { teamOrg } from './team_testing'
import type { TeamOrg } from './team_testing'

let org: TeamOrg
beforeEach(async () => {
  org = await teamOrg()
})
afterEach(async () => org.t.close())

type Body = RequestOf<typeof team.allocate>

/** Every type ticked with quantity 1 and S chosen for each, this month. */
const body = (over: Partial<Body> = {}): Body => ({
  checkedtype: '3',
  checked1: true,
  checked2: true,
  checked3: true,
  checked4: true,
  value1: '1',
  value2: '1',
  value3: '1',
  value4: '1',
  activeId1: [org.ids.S],
  activeId2: [org.ids.S],
  activeId3: [org.ids.S],
  activeId4: [org.ids.S],
  s_time: '',
  e_time: '',
  ...over,
})

const allocations = () =>
  org.t.db
    .selectFrom('task_allocations')
    .select([
      'type',
      'quantity',
      'checkedtype',
      'start_at',
      'end_at',
      'salesperson_id',
      'allocated_by',
      'store_id',
    ])
    .orderBy('type')
    .orderBy('salesperson_id')
    .execute()

describe('ywy.getfenpei', () => {
  it('offers the subordinates working in the store, grouped by department', async () => {
    const res = await org.call('M', team.allocationStaff, { local_store: org.ids.H })
    expect(res.data.user).toEqual([
      { text: '一部', children: [{ id: org.ids.S, text: '李四' }] },
      {
        text: '二部',
        children: [
          { id: org.ids.T, text: '张三' },
          { id: org.ids.U, text: '赵六' },
        ],
      },
    ])
    const nanjing = await org.call('M', team.allocationStaff, { local_store: org.ids.N })
    expect(nanjing.data.user).toEqual([{ text: '鼓楼部', children: [{ id: org.ids.J, text: '钱七' }] }])
  })

  it('offers a subordinate without a department under its own caption', async () => {
    await org.t.db.updateTable('users').set({ department_id: null }).where('id', '=', org.ids.S).execute()
    const res = await org.call('M', team.allocationStaff, {})
    expect(res.data.user.at(-1)).toEqual({ text: NO_DEPARTMENT, children: [{ id: org.ids.S, text: '李四' }] })
  })
})

describe('ywy.postfenpei checks', () => {
  it.each<[string, Partial<Body>, string]>([
    ['no period', { checkedtype: 0 }, '请选择时间'],
    ['custom without a range', { checkedtype: '4' }, '请选择自定义时间'],
    ['custom with one end', { checkedtype: '4', s_time: '2024-03-01' }, '请选择结束日期'],
    [
      'custom with a malformed day',
      { checkedtype: '4', s_time: '2024-02-30', e_time: '2024-03-07' },
      '开始日期格式不正确，应为年-月-日，如2024-03-05',
    ],
    [
      'custom in the wrong order',
      { checkedtype: '4', s_time: '2024-03-08', e_time: '2024-03-07' },
      '开始日期不能晚于结束日期',
    ],
    [
      'no type ticked',
      { checked1: false, checked2: false, checked3: false, checked4: false },
      '请选择任务类型',
    ],
    ['the lower of two empty quantities', { value2: '', value4: ' ' }, '请选择门店陌拜任务数量'],
    ['letters', { value1: 'abc' }, '开新店任务数量应为1到9999的整数'],
    ['zero', { value3: '0' }, '协助开店任务数量应为1到9999的整数'],
    ['above 9999', { value4: '10000' }, '门店维护任务数量应为1到9999的整数'],
    ['a fraction', { value2: '1.5' }, '门店陌拜任务数量应为1到9999的整数'],
    ['nobody chosen', { activeId3: [] }, '请选择协助开店的业务员'],
  ])('%s is refused and nothing is written', async (_, over, msg) => {
    const res = await org.call('M', team.allocate, body(over))
    expect(res).toMatchObject({ code: 1, msg })
    expect(await allocations()).toEqual([])
  })

  it('refuses it all when a chosen salesperson is outside the reach, naming how many', async () => {
    // O is nobody's subordinate, J works in another store, K is no subordinate either.
    const res = await org.call(
      'M',
      team.allocate,
      body({ activeId1: [org.ids.S, org.ids.K], activeId2: [org.ids.O, org.ids.J], activeId4: [org.ids.K] }),
    )
    expect(res).toMatchObject({ code: 1, msg: '有3名业务员不是您在该代理的下级，未做任何更改' })
    expect(await allocations()).toEqual([])
  })

  it('ignores an unticked type whatever it carries', async () => {
    const res = await org.call(
      'M',
      team.allocate,
      body({
        checked2: false,
        value2: 'abc',
        activeId2: [org.ids.O],
        checked4: false,
        value4: '',
        activeId4: [],
      }),
    )
    expect(res).toMatchObject({ code: 0, msg: '分配成功', data: { count: 2 } })
    expect((await allocations()).map((a) => a.type)).toEqual([1, 3])
  })
})

describe('ywy.postfenpei booking', () => {
  it('books one row per salesperson and type, by the caller, in the store', async () => {
    const res = await org.call(
      'M',
      team.allocate,
      body({
        value1: '12',
        activeId1: [org.ids.S, org.ids.U],
        checked3: false,
        checked4: false,
        activeId2: [org.ids.T],
      }),
    )
    expect(res).toMatchObject({ code: 0, data: { count: 3 } })
    const month = monthSpan(nowSeconds(), org.t.settings.tz)
    const common = {
      checkedtype: 3,
      start_at: month.start,
      end_at: month.end,
      allocated_by: org.ids.M,
      store_id: org.ids.H,
    }
    expect(await allocations()).toEqual([
      { type: 1, quantity: 12, salesperson_id: org.ids.S, ...common },
      { type: 1, quantity: 12, salesperson_id: org.ids.U, ...common },
      { type: 2, quantity: 1, salesperson_id: org.ids.T, ...common },
    ])
  })

  it.each([
    ['1', daySpan],
    ['2', weekSpan],
    ['3', monthSpan],
  ] as const)(
    'period %s becomes its days in TZ at the time of the allocation',
    async (checkedtype, spanOf) => {
      const before = nowSeconds()
      await org.call(
        'M',
        team.allocate,
        body({ checkedtype, checked2: false, checked3: false, checked4: false }),
      )
      const [row] = await allocations()
      const tz = org.t.settings.tz
      const span = spanOf(before, tz)
      expect(row).toMatchObject({ start_at: span.start, end_at: span.end })
    },
  )

  it('a custom range runs from its first day to the end of its last, in TZ', async () => {
    await org.call(
      'M',
      team.allocate,
      body({
        checkedtype: '4',
        s_time: '2024-03-01',
        e_time: '2024-03-07',
        checked2: false,
        checked3: false,
        checked4: false,
      }),
    )
    const tz = org.t.settings.tz
    expect(await allocations()).toMatchObject([
      { checkedtype: 4, start_at: fromWallClock(tz, 2024, 3, 1), end_at: fromWallClock(tz, 2024, 3, 8) },
    ])
  })

  it('a period 1 to 3 ignores a range sent with it', async () => {
    await org.call(
      'M',
      team.allocate,
      body({
        checkedtype: '2',
        s_time: '2024-03-01',
        e_time: '2024-03-07',
        checked2: false,
        checked3: false,
        checked4: false,
      }),
    )
    expect(await allocations()).toMatchObject(
      [weekSpan(nowSeconds(), org.t.settings.tz)].map((s) => ({ start_at: s.start })),
    )
  })

  it('books a double submission (one key) once and answers the repeat alike', async () => {
    const input = body()
    const key = 'allocate-double-0001'
    const [first, again] = await Promise.all([
      org.call('M', team.allocate, input, key),
      org.call('M', team.allocate, input, key),
    ])
    expect(again).toEqual(first)
    expect(await allocations()).toHaveLength(4)
    const other = await org.call('M', team.allocate, body({ value1: '2' }))
    expect(other.code).toBe(0)
    expect(await allocations()).toHaveLength(8)
    // the same quotas handed out again are a new action
    expect((await org.call('M', team.allocate, input)).code).toBe(0)
    expect(await allocations()).toHaveLength(12)
  })

  it('shows the allocation in the records at once', async () => {
    await org.call('M', team.allocate, body({ checked2: false, checked3: false, checked4: false }))
    const res = await org.call('M', team.allocationRecords, {
      local_store: org.ids.H,
      select1: 1,
      select2: 3,
    })
    expect(res.data.list).toMatchObject([{ type: 1, quantity: 1, checkedtype: 3, title: '李四' }])
  })
})
