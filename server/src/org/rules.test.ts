import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp } from '../testing'
import type { TestApp } from '../testing'
import { subordinateIds, usableDepartment, workStoreIds } from './rules'

let t: TestApp
beforeEach(async () => {
  t = await testApp()
})
afterEach(async () => t.close())

describe('organisation rules', () => {
  it('finds subordinates at every level below, not those beside or above', async () => {
    const s = await t.fixture.store()
    const boss = await t.fixture.user({ storeId: s })
    const lead = await t.fixture.user({ storeId: s, leaderId: boss })
    const a = await t.fixture.user({ storeId: s, leaderId: lead })
    const b = await t.fixture.user({ storeId: s, leaderId: a })
    await t.fixture.user({ storeId: s })
    expect(await subordinateIds(t.db, boss)).toEqual([lead, a, b])
    expect(await subordinateIds(t.db, a)).toEqual([b])
    expect(await subordinateIds(t.db, b)).toEqual([])
  })

  it('ends a loop in the chain of leaders', async () => {
    const s = await t.fixture.store()
    const x = await t.fixture.user({ storeId: s })
    const y = await t.fixture.user({ storeId: s, leaderId: x })
    const z = await t.fixture.user({ storeId: s, leaderId: y })
    await t.db.updateTable('users').set({ leader_id: z }).where('id', '=', x).execute()
    expect(await subordinateIds(t.db, x)).toEqual([y, z])
  })

  it('counts the own store among the work stores even when not listed', async () => {
    const own = await t.fixture.store()
    const other = await t.fixture.store()
    const u = await t.fixture.user({ storeId: own, stores: [other] })
    await t.db.deleteFrom('user_stores').where('store_id', '=', own).execute()
    expect(await workStoreIds(t.db, { id: u, store_id: own })).toEqual([own, other])
    const dep = await t.fixture.department(own)
    expect((await usableDepartment(t.db, { id: u, store_id: own }, dep)).id).toBe(dep)
  })
})
