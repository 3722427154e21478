import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { team } from '@contract/index'
import type { Endpoint } from '@contract/index'
import { nowSeconds } from '../time'
import { teamOrg } from './team_testing'
import type { TeamOrg } from './team_testing'

let org: TeamOrg
beforeEach(async () => {
  org = await teamOrg()
})
afterEach(async () => org.t.close())

const allocation = (S: number) => ({
  checkedtype: '3',
  checked1: true,
  checked2: false,
  checked3: false,
  checked4: false,
  value1: '2',
  value2: '1',
  value3: '1',
  value4: '1',
  activeId1: [S],
  activeId2: [],
  activeId3: [],
  activeId4: [],
  s_time: '',
  e_time: '',
})

describe('team rights', () => {
  it.each<[string, Endpoint, string]>([
    ['staff of task allocation', team.allocationStaff, '权限码5'],
    ['task allocation', team.allocate, '权限码5'],
    ['allocation records', team.allocationRecords, '权限码6'],
    ['merchant allocation list', team.merchants, '权限码7'],
    ['assisted-opening list', team.assistedOpenings, '权限码3'],
    ['merchant assignment', team.assignMerchants, '权限码7'],
    ['permission staff', team.permissionStaff, '权限码8'],
    ['permission save', team.setPermissions, '权限码8'],
  ])('%s is refused without its code, naming it', async (_, ep, code) => {
    const input = ep === team.allocate ? allocation(org.ids.S) : { CheckedAllArr: [1], xzsale: org.ids.S }
    const res = await org.call('S', ep, input as never)
    expect(res.code).toBe(1)
    expect(res.msg).toContain(code)
  })

  it('a refused allocation writes nothing', async () => {
    await org.call('S', team.allocate, allocation(org.ids.S))
    expect(await org.t.db.selectFrom('task_allocations').selectAll().execute()).toEqual([])
  })

  it.each<[string, Endpoint, Record<string, unknown>]>([
    ['staff of task allocation', team.allocationStaff, { local_store: 'X' }],
    ['allocation records', team.allocationRecords, { local_store: 'X' }],
    ['permission staff', team.permissionStaff, { local_store: 'X' }],
    ['merchant allocation list', team.merchants, { local_dep: 'X1' }],
    ['assisted-opening list', team.assistedOpenings, { local_dep: 'X1' }],
  ])('%s refuses a store or department the caller does not work in', async (_, ep, input) => {
    const resolved = Object.fromEntries(Object.entries(input).map(([k, v]) => [k, org.ids[v as 'X' | 'X1']]))
    const res = await org.call('M', ep, resolved as never)
    expect(res.code).toBe(1)
    expect(res.msg).toMatch(/无权|不在该代理/)
  })

  it('code 3 alone assigns only the merchants the assisted-opening screen lists', async () => {
    // The screen lists the merchants not opened yet; an opened one that was never handed over there is not.
    const f = org.t.fixture
    const waiting = await f.merchant({ department_id: org.ids.H1, salesperson_id: org.ids.S2, source: 1 })
    const opened = await f.merchant({
      department_id: org.ids.H1,
      salesperson_id: org.ids.S2,
      source: 1,
      review_status: 1,
      review_time: nowSeconds(),
    })
    const refused = await org.call('A', team.assignMerchants, {
      CheckedAllArr: [waiting, opened],
      xzsale: org.ids.S2,
    })
    expect(refused).toMatchObject({ code: 1, msg: '有1个商户不在您可分配的范围内，未做任何更改' })
    expect(
      await org.call('A', team.assignMerchants, { CheckedAllArr: [waiting], xzsale: org.ids.S2 }),
    ).toMatchObject({
      code: 0,
      data: { moved: 0, skipped: 1 },
    })
  })
})
