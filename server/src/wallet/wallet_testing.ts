import { randomUUID } from 'node:crypto'
import { expect } from 'vitest'
import type { DataOf, Endpoint, RequestOf } from '@contract/index'
import type { Db } from '../db/connect'
import { IDEMPOTENCY_HEADER } from '../http/idempotency'
import { signIn, testApp, urlOf } from '../testing'
import type { TestApp } from '../testing'
import { credit } from './ledger'
import type { Movement } from './ledger'

/** Proves for every account and kind that the balance is the sum of its ledger and covers its frozen part. */
export async function expectLedgersBalance(db: Db): Promise<void> {
  const balances = await db
    .selectFrom('wallet_balances')
    .select(['user_id', 'kind', 'amount', 'frozen'])
    .execute()
  const sums = await db
    .selectFrom('wallet_ledger')
    .select(['user_id', 'kind', (eb) => eb.fn.sum<number>('change').as('sum')])
    .groupBy(['user_id', 'kind'])
    .execute()
  const byKey = new Map(sums.map((s) => [`${s.user_id}:${s.kind}`, Number(s.sum)]))
  for (const b of balances) {
    expect(Number(b.amount), `balance of user ${b.user_id} kind ${b.kind}`).toBe(
      byKey.get(`${b.user_id}:${b.kind}`) ?? 0,
    )
    expect(Number(b.frozen)).toBeLessThanOrEqual(Number(b.amount))
    byKey.delete(`${b.user_id}:${b.kind}`)
  }
  expect([...byKey.keys()], 'ledger rows without a balance').toEqual([])
}

export interface WalletOrg {
  t: TestApp
  /** S a salesperson in department D1 under leader L; L leads D0, the department above D1 */
  ids: { S: number; L: number; D0: number; D1: number; store: number }
  token: string
  /** calls as S; money-moving endpoints with `key` (a fresh one unless given, none when null) */
  call<E extends Endpoint>(
    ep: E,
    input?: RequestOf<E>,
    key?: string | null,
  ): Promise<{ code: number; msg: string; data: DataOf<E> }>
  give(m: Omit<Movement, 'userId' | 'at'> & { userId?: number; at?: number; frozen?: number }): Promise<void>
  price(kind: 8 | 9, bili: number, day?: string): Promise<void>
}

export async function walletOrg(env: Record<string, string> = {}): Promise<WalletOrg> {
  const t = await testApp({ env })
  const f = t.fixture
  const store = await f.store({ storename: '杭州代理', plate: '餐饮' })
  const D0 = await f.department(store, { name: '华东大区' })
  const D1 = await f.department(store, {
    name: '西湖一部',
    province: '浙江省',
    city: '杭州市',
    district: '',
    quyu: '西湖',
  })
  const L = await f.user({ account: '13900000001', title: '王经理', storeId: store, departmentId: D0 })
  await t.db.updateTable('departments').set({ parent_id: D0 }).where('id', '=', D1).execute()
  await t.db.updateTable('departments').set({ leader_id: L }).where('id', '=', D0).execute()
  const S = await f.user({
    account: '13900000002',
    title: '李四',
    storeId: store,
    departmentId: D1,
    leaderId: L,
  })
  const token = await signIn(t.app, '13900000002', 'secret-1')
  return {
    t,
    ids: { S, L, D0, D1, store },
    token,
    async call(ep, input, key) {
      const headers: Record<string, string> = { authorization: `Bearer ${token}` }
      const k = key === undefined ? (ep.idempotent ? randomUUID() : null) : key
      if (k !== null) headers[IDEMPOTENCY_HEADER] = k
      const res =
        ep.method === 'GET'
          ? await t.app.inject({ url: urlOf(ep, input as Record<string, string | number>), headers })
          : await t.app.inject({ method: 'POST', url: urlOf(ep), payload: (input ?? {}) as object, headers })
      return res.json()
    },
    async give({ userId = S, at = Math.floor(Date.now() / 1000), frozen, ...m }) {
      await t.db.transaction().execute((trx) => credit(trx, { userId, at, ...m }))
      if (frozen !== undefined)
        await t.db
          .updateTable('wallet_balances')
          .set({ frozen })
          .where('user_id', '=', userId)
          .where('kind', '=', m.kind)
          .execute()
    },
    async price(kind, bili, day = '2000-01-01') {
      await t.db.insertInto('unit_prices').values({ kind, day, bili }).execute()
    },
  }
}
