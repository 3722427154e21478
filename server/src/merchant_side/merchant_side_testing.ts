import { randomUUID } from 'node:crypto'
import type { DataOf, Endpoint, RequestOf } from '@contract/index'
import { seedIfEmpty } from '../../seed/index'
import { IDEMPOTENCY_HEADER } from '../http/idempotency'
import { signIn, testApp, urlOf } from '../testing'
import type { TestApp } from '../testing'

export const DEMO_PASSWORD = 'demo1234'
export const DEMO_PAY_PASSWORD = '135790'

export interface DemoApp {
  t: TestApp
  /** the demo merchant, the demo salesperson, the demo manager */
  tokens: { merchant: string; seller: string; manager: string }
  ids: { merchant: number; seller: number; store: number }
  /** calls as `token`; a money-moving endpoint gets a fresh idempotency key unless one is given */
  call<E extends Endpoint>(
    token: string,
    ep: E,
    input?: RequestOf<E>,
    key?: string,
  ): Promise<{ code: number; msg: string; data: DataOf<E> }>
}

/** The demo organisation with its merchant account, signed in on every side. */
export async function demoApp(): Promise<DemoApp> {
  const t = await testApp()
  await seedIfEmpty(t.db, { password: DEMO_PASSWORD, payPassword: DEMO_PAY_PASSWORD, tz: t.settings.tz })
  const [merchant, seller, manager] = await Promise.all(
    ['13900000001', '13800000002', '13800000001'].map((a) => signIn(t.app, a, DEMO_PASSWORD)),
  )
  const users = await t.db
    .selectFrom('users')
    .where('account', 'in', ['13900000001', '13800000002'])
    .select(['id', 'account', 'mch_id'])
    .execute()
  const m = users.find((u) => u.account === '13900000001')!
  const s = users.find((u) => u.account === '13800000002')!
  return {
    t,
    tokens: { merchant: merchant!, seller: seller!, manager: manager! },
    ids: { merchant: m.id, seller: s.id, store: m.mch_id! },
    async call(token, ep, input, key) {
      const headers: Record<string, string> = { authorization: `Bearer ${token}` }
      if (ep.idempotent) headers[IDEMPOTENCY_HEADER] = key ?? randomUUID()
      const res =
        ep.method === 'GET'
          ? await t.app.inject({ url: urlOf(ep, input as Record<string, string | number>), headers })
          : await t.app.inject({ method: 'POST', url: urlOf(ep), payload: (input ?? {}) as object, headers })
      return res.json()
    },
  }
}
