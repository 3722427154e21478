import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { team } from '@contract/index'
import type { DataOf, Endpoint, RequestOf } from '@contract/index'
import { seedIfEmpty } from '../../seed/index'
import { DEMO_MANAGER } from '../../seed/team'
import { signIn, testApp, urlOf } from '../testing'
import type { TestApp } from '../testing'

let t: TestApp
let token: string
beforeAll(async () => {
  t = await testApp()
  await seedIfEmpty(t.db, { password: 'demo1234', tz: t.settings.tz })
  token = await signIn(t.app, DEMO_MANAGER, 'demo1234')
})
afterAll(async () => t.close())

async function call<E extends Endpoint>(ep: E, input: RequestOf<E>): Promise<DataOf<E>> {
  const res = await t.app.inject({
    url: urlOf(ep, input as Record<string, string>),
    headers: { authorization: `Bearer ${token}` },
  })
  const body = res.json() as { code: number; msg: string; data: DataOf<E> }
  expect(body.msg).toBe('成功')
  return body.data
}

describe('the demo manager’s team screens', () => {
  it('offers subordinates of at least two departments to allocate to', async () => {
    const data = await call(team.allocationStaff, {})
    expect(data.user.filter((g) => g.children.length > 0).length).toBeGreaterThanOrEqual(2)
  })

  it('holds allocations of every type and period in the records', async () => {
    const { list, user } = await call(team.allocationRecords, {})
    expect(new Set(list.map((r) => r.type))).toEqual(new Set([1, 2, 3, 4]))
    expect(new Set(list.map((r) => r.checkedtype))).toEqual(new Set([1, 2, 3, 4]))
    expect(user.length).toBeGreaterThanOrEqual(2)
  })

  it('lists merchants of every level and state for allocation', async () => {
    const data = await call(team.merchants, {})
    expect(data.level.slice(1).every((n) => n > 0)).toBe(true)
    expect(data.mchtypedata.slice(1).every((n) => n > 0)).toBe(true)
    expect(new Set(data.mch.map((m) => m.salesman_name)).size).toBeGreaterThanOrEqual(2)
  })

  it('shows assisted openings with a quota', async () => {
    const data = await call(team.assistedOpenings, {})
    expect(data.mch.length).toBeGreaterThan(0)
    expect(data.rw[1]).toBeGreaterThan(0)
  })

  it('offers staff holding different codes for the permissions', async () => {
    const { user } = await call(team.permissionStaff, {})
    const configs = await t.db
      .selectFrom('users')
      .where(
        'id',
        'in',
        user.map((u) => u.id),
      )
      .select('config')
      .execute()
    expect(new Set(configs.map((c) => c.config)).size).toBeGreaterThanOrEqual(3)
  })

  it('keeps a history of merchants handed over', async () => {
    expect((await t.db.selectFrom('merchant_moves').select('id').execute()).length).toBeGreaterThan(0)
  })
})
