import type { Endpoint } from '@contract/index'
import type { Db } from '../db/connect'
import { signIn, testApp, urlOf } from '../testing'
import type { TestApp } from '../testing'
import { nowSeconds } from '../time'

// What the kept-list tests share: store A holds department A1, led by the manager M, who sees his
// team's tasks and is signed in; the lists are asked as he asks them, for A1 and every window.

export interface KeptListWorld {
  t: TestApp
  A: number
  A1: number
  M: number
  /** M's bearer token */
  token: string
}

export const MANAGER_ACCOUNT = '13900000001'

export async function managerOfDepartment(): Promise<KeptListWorld> {
  const t = await testApp()
  const A = await t.fixture.store()
  const A1 = await t.fixture.department(A)
  const M = await t.fixture.user({
    account: MANAGER_ACCOUNT,
    password: 'pw',
    storeId: A,
    departmentId: A1,
    config: '8',
  })
  return { t, A, A1, M, token: await signIn(t.app, MANAGER_ACCOUNT, 'pw') }
}

/** A maintenance record of the merchant by the user, written a minute ago. */
export async function writeRecord(db: Db, merchantId: number, userId: number): Promise<void> {
  await db
    .insertInto('maintenance_records')
    .values({ merchant_id: merchantId, user_id: userId, created_at: nowSeconds() - 60, info: '上门拜访' })
    .execute()
}

/** A list of the department as the holder of `token` asks it: every window, every level, unless `query` says. */
export function askList(
  world: KeptListWorld,
  token: string,
  endpoint: Endpoint,
  query: Record<string, string | number> = {},
) {
  return world.t.app.inject({
    url: urlOf(endpoint, { timetype: 0, mchtype: 0, local_dep: world.A1, ...query }),
    headers: { authorization: `Bearer ${token}` },
  })
}
